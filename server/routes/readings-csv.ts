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
] as const;

function cell(value: string | number | null): string {
  if (value === null) return '';
  const text = String(value);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The readings as CSV (RFC 4180: CR LF line ends, quoted where needed), with a header row. */
export function readingsToCsv(rows: ReadingRow[]): string {
  const lines = [READING_COLUMNS.join(',')];
  for (const row of rows) lines.push(READING_COLUMNS.map((c) => cell(row[c])).join(','));
  return lines.join('\r\n') + '\r\n';
}
