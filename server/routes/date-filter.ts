import type { ReadingFilter } from '../store/reading-store.ts';

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** An instant from an ISO date-time, or from a date alone taken as that day's start in the server's time zone. */
function parseInstant(text: string, nextDay: boolean): Date | null {
  const day = DATE_ONLY.exec(text);
  if (day) {
    const [y, m, d] = [Number(day[1]), Number(day[2]), Number(day[3])];
    const start = new Date(y, m - 1, d);
    if (start.getFullYear() !== y || start.getMonth() !== m - 1 || start.getDate() !== d)
      return null;
    return new Date(y, m - 1, d + (nextDay ? 1 : 0));
  }
  if (!/^\d{4}-\d{2}-\d{2}T/.test(text)) return null;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * The export's date filter from the query: "from" and "to" as dates (YYYY-MM-DD, the whole day of "to"
 * included) or ISO date-times; null when one does not parse.
 */
export function parseDateFilter(query: { from?: unknown; to?: unknown }): ReadingFilter | null {
  const filter: ReadingFilter = {};
  if (query.from !== undefined && query.from !== '') {
    if (typeof query.from !== 'string') return null;
    const from = parseInstant(query.from, false);
    if (!from) return null;
    filter.from = from.toISOString();
  }
  if (query.to !== undefined && query.to !== '') {
    if (typeof query.to !== 'string') return null;
    const dateOnly = DATE_ONLY.test(query.to);
    const to = parseInstant(query.to, dateOnly);
    if (!to) return null;
    // A date-time "to" is included too: everything up to and with that millisecond.
    filter.before = dateOnly ? to.toISOString() : new Date(to.getTime() + 1).toISOString();
  }
  return filter;
}
