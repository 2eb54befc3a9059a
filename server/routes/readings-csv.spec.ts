// The export's cells as a spreadsheet splits them, at commas or (in some locales) at semicolons.
import { describe, expect, it } from 'vitest';
import type { ReadingRow } from '../store/reading-store.ts';
import { READING_COLUMNS, readingsToCsv } from './readings-csv.ts';

/** The message cell of a one-row export. */
function messageCell(message: string): string {
  const row = Object.fromEntries(READING_COLUMNS.map((c) => [c, null])) as unknown as ReadingRow;
  const line = readingsToCsv([{ ...row, message } as ReadingRow]).split('\r\n')[1]!;
  return line.split(',').slice(READING_COLUMNS.indexOf('message')).join(',').replace(/,+$/, '');
}

describe('readingsToCsv cells', () => {
  it.each([
    ['a formula at the start', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['a formula after a semicolon', 'ok;=1+1', '"ok;=1+1"'],
    ['a plain Thai text', 'อ่านไม่ได้', 'อ่านไม่ได้'],
  ])('guards %s', (_case, message, cell) => {
    expect(messageCell(message)).toBe(cell);
  });
});
