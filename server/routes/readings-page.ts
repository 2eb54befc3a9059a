import type { SiteClock } from '../site-time.ts';
import { nextTurn, type ReadingFilter, type ReadingStore } from '../store/reading-store.ts';
import { siteReading } from './readings-csv.ts';

/** Readings per page of the supervisor page's list. */
export const PAGE_SIZE = 50;
/** Most points in the plot (the newest filtered readings with a weight). */
export const MAX_PLOT_POINTS = 2000;

/**
 * One page of the filtered readings with the filter's count, its totals per site day and operator
 * and its newest weights for the plot: each worked out in the database (a page is 50 rows, whatever
 * the day holds), one statement after another with the event loop's turn between them, so a
 * station's scan waits for none of them long.
 * Times are in the site's zone.
 */
export async function readingsPage(
  readings: ReadingStore,
  clock: SiteClock,
  filter: ReadingFilter,
  page: number,
) {
  const total = await readings.count(filter);
  const span = !total
    ? null
    : filter.from && filter.before
      ? { first: filter.from, last: filter.before }
      : await readings.span(filter);
  // The site days the totals group by: those of the filter, or of the readings where it is open.
  const days = span
    ? clock.days(
        new Date(filter.from ?? span.first),
        new Date(filter.before ?? Date.parse(span.last) + 1),
      )
    : [];
  await nextTurn();
  const totals = await readings.dailyTotals(filter, days, total);
  await nextTurn();
  const rows = await readings.page(filter, (page - 1) * PAGE_SIZE, PAGE_SIZE);
  await nextTurn();
  const series = await readings.weights(filter, MAX_PLOT_POINTS);
  return {
    status: 'success',
    time_zone: clock.timeZone,
    total,
    page,
    page_size: PAGE_SIZE,
    readings: rows.map((r) => siteReading(r, clock)),
    totals,
    /** Readings with a weight in the filter; the plot shows the newest MAX_PLOT_POINTS of them. */
    weighed: totals.reduce((n, t) => n + t.weighed, 0),
    series: series.map((p) => ({ ...p, time: clock.iso(new Date(p.time)) })),
  };
}
