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

/**
 * The readings as CSV (RFC 4180: CR LF line ends, quoted where needed), with a header row and a
 * UTF-8 byte order mark, so spreadsheets show the Thai names as Thai.
 */
export function readingsToCsv(rows: ReadingRow[]): string {
  const lines = [READING_COLUMNS.join(',')];
  for (const row of rows) lines.push(READING_COLUMNS.map((c) => cell(row[c])).join(','));
  return '\uFEFF' + lines.join('\r\n') + '\r\n';
}
