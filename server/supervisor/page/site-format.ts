// Dates and times as the page shows them: always in the site's time zone (given by the server,
// never the browser's), Thai words, Gregorian years.

const LOCALE = 'th-TH-u-ca-gregory';
const H23 = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' } as const;
const FORMATS = {
  dateTime: { dateStyle: 'medium', timeStyle: 'medium' },
  clock: H23,
  dayAndClock: { day: 'numeric', month: 'short', ...H23 },
} as const satisfies Record<string, Intl.DateTimeFormatOptions>;

let zone = 'UTC';
let formats = build();
/** A site day is a calendar date already: shown as it is, in no zone. */
const dayFormat = new Intl.DateTimeFormat(LOCALE, { dateStyle: 'medium', timeZone: 'UTC' });

function build(): Record<keyof typeof FORMATS, Intl.DateTimeFormat> {
  const out = {} as Record<keyof typeof FORMATS, Intl.DateTimeFormat>;
  for (const [name, options] of Object.entries(FORMATS))
    out[name as keyof typeof FORMATS] = new Intl.DateTimeFormat(LOCALE, {
      ...options,
      timeZone: zone,
    });
  return out;
}

/** Sets the site's zone for every format below. */
export function useSiteZone(timeZone: string): void {
  zone = timeZone;
  formats = build();
}

/** The site's zone. */
export const siteZone = () => zone;

/** An instant with date and time: "5 ม.ค. 2027 02:09:13". */
export const timeText = (at: string | number) => formats.dateTime.format(new Date(at));

/** A site day (YYYY-MM-DD) as a date: "5 ม.ค. 2027". */
export const dayText = (day: string) => dayFormat.format(new Date(`${day}T00:00:00Z`));

/** A time of day ("14:05"), or with its day ("5 ม.ค. 14:05") when `withDay`. */
export const clockText = (at: number, withDay: boolean) =>
  (withDay ? formats.dayAndClock : formats.clock).format(new Date(at));
