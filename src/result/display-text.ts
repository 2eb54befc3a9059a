// Server texts shown on a screen, cut to a length the page lays out at once. Thai has no spaces
// between words, so the browser breaks its lines with a dictionary: a 20,000-character text took
// seconds to show and 50,000 froze the page. The whole text still goes to the debug log.

/** The most characters (UTF-16 units) of a value shown large, such as the weight. */
export const VALUE_DISPLAY_LIMIT = 40;

/** The most characters (UTF-16 units) of the operator's name shown (the stored name stays whole). */
export const NAME_DISPLAY_LIMIT = 60;

/** The most characters (UTF-16 units) of a message, detail or other server text shown. */
export const MESSAGE_DISPLAY_LIMIT = 300;

/** What stands for the cut-off rest. */
export const ELLIPSIS = '…';

/** Where the whole of a cut text is written. */
export interface WholeTextLog {
  /** Writes one line. */
  log(line: string): void;
}

const graphemes =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter('th', { granularity: 'grapheme' })
    : undefined;

// The longest prefix of at most `limit` units (of a text longer than that) that ends between two
// characters as the reader sees them: never inside a surrogate pair, never between a Thai
// consonant and its vowel or tone marks.
function cutPoint(text: string, limit: number): number {
  if (!graphemes) {
    const high = text.charCodeAt(limit - 1);
    return high >= 0xd800 && high <= 0xdbff ? limit - 1 : limit;
  }
  let cut = 0;
  // Only the start is segmented, so a cut costs the same for any length.
  for (const { index } of graphemes.segment(text.slice(0, limit + 1))) {
    if (index > limit) break;
    cut = index;
  }
  return cut;
}

/**
 * The text as a screen shows it: unchanged up to `limit` characters, else cut at the last whole
 * character within the limit and ended with an ellipsis. When it is cut, the whole text is written
 * to `log` as one line after `label`.
 */
export function displayText(
  text: string,
  limit: number,
  log?: WholeTextLog,
  label = 'ข้อความเต็ม: ',
): string {
  if (text.length <= limit) return text;
  log?.log(label + text);
  return text.slice(0, cutPoint(text, limit)) + ELLIPSIS;
}
