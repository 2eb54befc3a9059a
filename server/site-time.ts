// The site's clock: one IANA time zone in which the server reads dates, groups days and prints
// times, whatever the zone of the server process or of a browser. Plain Intl, so the supervisor
// page bundles the same code. The calendar is the Gregorian one throughout (dates as YYYY-MM-DD).

/** A calendar day, YYYY-MM-DD. */
export type Day = string;

/** One site day as instants: from its first millisecond (included) to the next day's (excluded). */
export interface DayBounds {
  day: Day;
  from: Date;
  before: Date;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const two = (n: number) => String(n).padStart(2, '0');

/** Whether the runtime knows the zone name. */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** The zone the process itself runs in (its TZ), as an IANA name. */
export function processTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** The next calendar day. */
export function nextDay(day: Day): Day {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const next = new Date(Date.UTC(y, m - 1, d + 1));
  return `${next.getUTCFullYear()}-${two(next.getUTCMonth() + 1)}-${two(next.getUTCDate())}`;
}

/** Whether a text is a real calendar day, YYYY-MM-DD. */
export function isDay(text: string): boolean {
  const m = DAY.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/** Dates and times in one zone. */
export class SiteClock {
  private readonly parts: Intl.DateTimeFormat;

  constructor(readonly timeZone: string) {
    if (!isTimeZone(timeZone)) throw new RangeError(`unknown time zone "${timeZone}"`);
    this.parts = new Intl.DateTimeFormat('en-US', {
      timeZone,
      calendar: 'gregory',
      numberingSystem: 'latn',
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
  }

  /** The wall clock at an instant: year, month, day, hour, minute, second. */
  private wall(at: Date): number[] {
    const p: Record<string, number> = {};
    for (const part of this.parts.formatToParts(at)) p[part.type] = Number(part.value);
    return [p['year']!, p['month']!, p['day']!, p['hour']!, p['minute']!, p['second']!];
  }

  /** Offsets by quarter hour of UTC: every clock change of today's zones falls on one's start. */
  private readonly offsets = new Map<number, number>();

  /** The zone's offset from UTC at an instant, in minutes (Bangkok: 420). */
  offsetMinutes(at: Date): number {
    const quarter = Math.floor(at.getTime() / 900_000);
    let offset = this.offsets.get(quarter);
    if (offset === undefined) {
      const start = new Date(quarter * 900_000);
      const [y, mo, d, h, mi, s] = this.wall(start);
      offset = Math.round((Date.UTC(y!, mo! - 1, d!, h!, mi!, s!) - start.getTime()) / 60_000);
      if (this.offsets.size > 100_000) this.offsets.clear();
      this.offsets.set(quarter, offset);
    }
    return offset;
  }

  /** The site's calendar day of an instant. */
  dayOf(at: Date): Day {
    return new Date(at.getTime() + this.offsetMinutes(at) * 60_000).toISOString().slice(0, 10);
  }

  /** The first instant of a site day (its midnight, or the first minute after a clock change at midnight). */
  startOf(day: Day): Date {
    const [y, m, d] = day.split('-').map(Number) as [number, number, number];
    const midnightUtc = Date.UTC(y, m - 1, d);
    let at = midnightUtc - this.offsetMinutes(new Date(midnightUtc)) * 60_000;
    at = midnightUtc - this.offsetMinutes(new Date(at)) * 60_000;
    if (this.dayOf(new Date(at)) === day && this.dayOf(new Date(at - 1)) !== day)
      return new Date(at);
    // Midnight falls in a clock change: the first instant whose day is this one, within a day.
    let [low, high] = [at - 86_400_000, at + 86_400_000];
    while (high - low > 1) {
      const mid = Math.floor((low + high) / 2);
      if (this.dayOf(new Date(mid)) < day) low = mid;
      else high = mid;
    }
    return new Date(high);
  }

  /** Today at the site. */
  today(now = new Date()): Day {
    return this.dayOf(now);
  }

  /** An instant in ISO 8601 with the site's offset: 2027-01-05T02:09:13.250+07:00. */
  iso(at: Date): string {
    const offset = this.offsetMinutes(at);
    // The wall clock is the instant moved by the offset, read as UTC.
    const wall = new Date(at.getTime() + offset * 60_000).toISOString().slice(0, 23);
    const abs = Math.abs(offset);
    return `${wall}${offset < 0 ? '-' : '+'}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
  }

  /** The site days that meet the span [from, before), oldest first, each with its bounds. */
  days(from: Date, before: Date): DayBounds[] {
    const out: DayBounds[] = [];
    if (before.getTime() <= from.getTime()) return out;
    let day = this.dayOf(from);
    let start = this.startOf(day);
    while (start.getTime() < before.getTime()) {
      const next = nextDay(day);
      const end = this.startOf(next);
      out.push({ day, from: start, before: end });
      [day, start] = [next, end];
    }
    return out;
  }
}
