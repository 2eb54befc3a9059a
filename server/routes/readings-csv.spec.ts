// The export's cells as a spreadsheet splits them, at commas or (in some locales) at semicolons.
import { describe, expect, it } from 'vitest';
import type { ReadingRow } from '../store/reading-store.ts';
import { SiteClock } from '../site-time.ts';
import { READING_COLUMNS, readingsCsv } from './readings-csv.ts';

/** The message cell of a one-row export. */
async function messageCell(message: string): Promise<string> {
  const row = Object.fromEntries(READING_COLUMNS.map((c) => [c, null])) as unknown as ReadingRow;
  async function* batches() {
    yield [{ ...row, time: '2026-03-03T10:00:00.000Z', message } as ReadingRow];
  }
  let csv = '';
  for await (const part of readingsCsv(batches(), new SiteClock('UTC'))) csv += part;
  const line = csv.split('\r\n')[1]!;
  return line.split(',').slice(READING_COLUMNS.indexOf('message')).join(',').replace(/,+$/, '');
}

describe('readingsToCsv cells', () => {
  it.each([
    ['a formula at the start', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['a formula after a semicolon', 'ok;=1+1', '"ok;=1+1"'],
    ['a plain Thai text', 'อ่านไม่ได้', 'อ่านไม่ได้'],
  ])('guards %s', async (_case, message, cell) => {
    expect(await messageCell(message)).toBe(cell);
  });
});
