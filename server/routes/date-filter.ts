import type { ReadingFilter } from '../store/reading-store.ts';
import { isDay, nextDay, type SiteClock } from '../site-time.ts';

/** Why a date filter was refused: a date that does not parse, or a "to" before the "from". */
export type DateFilterFault = 'bad-date' | 'reversed';

/** An instant from an ISO date-time, or a date alone as the start of that day at the site. */
function parseInstant(text: string, clock: SiteClock, dayAfter: boolean): Date | null {
  if (isDay(text)) return clock.startOf(dayAfter ? nextDay(text) : text);
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  // A date-time with no offset is the site's wall clock, like a date alone.
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})?$/.test(text))
    return null;
  const zoned = /(Z|[+-]\d{2}:\d{2})$/.test(text);
  const date = new Date(zoned ? text : `${text}Z`);
  if (Number.isNaN(date.getTime())) return null;
  if (zoned) return date;
  // The wall time read as UTC, moved by the site's offset at that time.
  const guess = new Date(date.getTime() - clock.offsetMinutes(date) * 60_000);
  return new Date(date.getTime() - clock.offsetMinutes(guess) * 60_000);
}

/**
 * The readings' date filter from the query: "from" and "to" as site days (YYYY-MM-DD, the whole day
 * of "to" included) or ISO date-times (without an offset: the site's wall clock).
 */
export function parseDateFilter(
  query: { from?: unknown; to?: unknown },
  clock: SiteClock,
): ReadingFilter | DateFilterFault {
  const filter: ReadingFilter = {};
  if (query.from !== undefined && query.from !== '') {
    if (typeof query.from !== 'string') return 'bad-date';
    const from = parseInstant(query.from, clock, false);
    if (!from) return 'bad-date';
    filter.from = from.toISOString();
  }
  if (query.to !== undefined && query.to !== '') {
    if (typeof query.to !== 'string') return 'bad-date';
    const dateOnly = isDay(query.to);
    const to = parseInstant(query.to, clock, dateOnly);
    if (!to) return 'bad-date';
    // A date-time "to" is included too: everything up to and with that millisecond.
    filter.before = dateOnly ? to.toISOString() : new Date(to.getTime() + 1).toISOString();
  }
  if (filter.from && filter.before && filter.before <= filter.from) return 'reversed';
  return filter;
}
