// The site clock in zones without clock changes, with them, and with one at midnight.
import { describe, expect, it } from 'vitest';
import { isDay, SiteClock } from './site-time.ts';

describe('the site clock', () => {
  // Santiago takes startOf past its quick path: the first guess is 04:00Z, but the offset there is
  // already -180, so the second is 03:00Z, still 5 September. The binary search then finds 04:00Z.
  it.each([
    // zone, day, its first instant, its length in hours
    ['Asia/Bangkok', '2027-01-05', '2027-01-04T17:00:00.000Z', 24],
    ['UTC', '2027-01-05', '2027-01-05T00:00:00.000Z', 24],
    ['Europe/Berlin', '2026-03-29', '2026-03-28T23:00:00.000Z', 23],
    ['Europe/Berlin', '2026-10-25', '2026-10-24T22:00:00.000Z', 25],
    // Chile moves its clocks at midnight: 6 September 2026 begins at 01:00 local time.
    ['America/Santiago', '2026-09-06', '2026-09-06T04:00:00.000Z', 23],
    ['Pacific/Kiritimati', '2027-01-05', '2027-01-04T10:00:00.000Z', 24],
  ])('%s: %s begins at %s and lasts %i hours', (zone, day, start, hours) => {
    const clock = new SiteClock(zone);
    expect(clock.startOf(day).toISOString()).toBe(start);
    // A span of one millisecond meets just one day, so the first entry holds the bounds of the day
    // under test.
    const [bounds] = clock.days(new Date(start), new Date(Date.parse(start) + 1));
    expect(bounds!.day).toBe(day);
    expect((bounds!.before.getTime() - bounds!.from.getTime()) / 3_600_000).toBe(hours);
    // The millisecond before must fall on another day; together with the next check this proves
    // that start is the day's very first instant.
    expect(clock.dayOf(new Date(Date.parse(start) - 1))).not.toBe(day);
    expect(clock.dayOf(new Date(start))).toBe(day);
  });

  // Kolkata's 330 minutes check the split into hours and minutes, +05:30; New York checks the sign
  // and a date earlier than the UTC one.
  it.each([
    ['Asia/Bangkok', '2027-01-04T19:09:13.250Z', '2027-01-05T02:09:13.250+07:00'],
    ['UTC', '2027-01-04T19:09:13.250Z', '2027-01-04T19:09:13.250+00:00'],
    ['America/New_York', '2027-01-04T03:00:00.000Z', '2027-01-03T22:00:00.000-05:00'],
    ['Asia/Kolkata', '2027-01-04T19:00:00.000Z', '2027-01-05T00:30:00.000+05:30'],
  ])('%s prints %s as %s, the same instant', (zone, utc, shown) => {
    const iso = new SiteClock(zone).iso(new Date(utc));
    expect(iso).toBe(shown);
    expect(Date.parse(iso)).toBe(Date.parse(utc));
  });

  it('lists the days a span meets, and none for an empty span', () => {
    const clock = new SiteClock('Asia/Bangkok');
    // In Bangkok the span runs from the last millisecond of 1 January to midnight opening 4
    // January. The end is excluded, so the 4th is not listed.
    const days = clock.days(new Date('2027-01-01T16:59:59.999Z'), new Date('2027-01-03T17:00:00Z'));
    expect(days.map((d) => d.day)).toEqual(['2027-01-01', '2027-01-02', '2027-01-03']);
    expect(clock.days(new Date('2027-01-02T00:00Z'), new Date('2027-01-02T00:00Z'))).toEqual([]);
  });

  it('refuses an unknown zone, and tells real days from look-alikes', () => {
    expect(() => new SiteClock('Asia/Atlantis')).toThrow(/Asia\/Atlantis/);
    // 2027-02-29 rolls over to 1 March and month 13 into the next year, so neither matches its own
    // parts; 27-01-01 fails the four-digit year pattern.
    expect(['2027-02-28', '2028-02-29', '2027-02-29', '2027-13-01', '27-01-01'].map(isDay)).toEqual(
      [true, true, false, false, false],
    );
  });
});
