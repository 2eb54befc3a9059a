import type { SiteClock } from '../site-time.ts';
import type { ReadingRow } from '../store/reading-store.ts';

/** Columns of the readings export, in order. */
export const READING_COLUMNS = [
  'id',
  'time',
  'user_id',
  'full_name',
  'status',
  'weight',
  'confidence',
  'message',
  'corrected_weight',
  'correction_reason',
  'corrected_by',
  'corrected_at',
] as const;

/** A number as the export writes it: spreadsheets must keep reading these as numbers. */
const NUMBER = /^-?\d+(\.\d+)?$/;
/** First characters that make a spreadsheet take a text cell as a formula. */
const FORMULA_START = /^[=+\-@\t\r]/;

function cell(value: string | number | null): string {
  if (value === null) return '';
  let text = String(value);
  // A text that would start a formula is kept as text: a leading apostrophe, as spreadsheets show it.
  if (!NUMBER.test(text) && FORMULA_START.test(text)) text = `'${text}`;
  // Quoted also at a semicolon: a spreadsheet set to split at semicolons would otherwise start a
  // new cell there, and "x;=HYPERLINK(…)" would begin one with a formula.
  return /[",;\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** A reading as the export gives it: its times in the site's zone, with the offset (…+07:00). */
export function siteReading(row: ReadingRow, clock: SiteClock): ReadingRow {
  return {
    ...row,
    time: clock.iso(new Date(row.time)),
    corrected_at: row.corrected_at === null ? null : clock.iso(new Date(row.corrected_at)),
  };
}

/**
 * The readings as CSV (RFC 4180: CR LF line ends, quoted where needed), with a header row and a
 * UTF-8 byte order mark, so spreadsheets show the Thai names as Thai; times in the site's zone.
 * Made batch by batch, as the export streams it.
 */
export async function* readingsCsv(
  batches: AsyncIterable<ReadingRow[]>,
  clock: SiteClock,
): AsyncGenerator<string> {
  yield '\uFEFF' + READING_COLUMNS.join(',') + '\r\n';
  for await (const rows of batches)
    yield rows
      .map((row) => {
        const shown = siteReading(row, clock);
        return READING_COLUMNS.map((c) => cell(shown[c])).join(',') + '\r\n';
      })
      .join('');
}
