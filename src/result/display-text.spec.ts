/*
 * Checks that displayText leaves a fitting text alone, cuts a longer one only between whole
 * characters, and logs the full text only when it cuts.
 */
import { describe, expect, it } from 'vitest';
import { displayText, ELLIPSIS, MESSAGE_DISPLAY_LIMIT } from './display-text';

describe('displayText', () => {
  // In the Thai mark case น้ำ fills units 3 to 5, so a cut at 5 would split it; the last character
  // start within the limit is 3, which leaves กกก.
  it.each([
    ['a short text', '12.50', 10, '12.50'],
    ['a text of exactly the limit', 'abcdefghij', 10, 'abcdefghij'],
    ['one character past the limit', 'abcdefghijk', 10, `abcdefghij${ELLIPSIS}`],
    // "น้ำ" is one character to the reader: น + ้ + ำ; a cut never leaves the marks behind alone.
    ['Thai marks stay with their consonant', 'กกกน้ำหนัก', 5, `กกก${ELLIPSIS}`],
    ['a surrogate pair is never split', 'abcd😀efgh', 5, `abcd${ELLIPSIS}`],
    ['an empty text', '', 10, ''],
  ])('%s', (_name, text, limit, shown) => {
    expect(displayText(text, limit)).toBe(shown);
  });

  it('writes the whole of a cut text to the log, once, and nothing for a text that fits', () => {
    const lines: string[] = [];
    const log = { log: (line: string) => lines.push(line) };
    displayText('12.50', 10, log);
    expect(lines).toEqual([]);
    const long = 'น้ำหนัก'.repeat(1000);
    displayText(long, 20, log, 'weight: ');
    expect(lines).toEqual([`weight: ${long}`]);
  });

  it('shows 50,000 Thai characters as the limit and an ellipsis', () => {
    const shown = displayText('น้ำหนัก'.repeat(7200), MESSAGE_DISPLAY_LIMIT);
    expect(shown.length).toBeLessThanOrEqual(MESSAGE_DISPLAY_LIMIT + 1);
    // The word has 7 units, so the text has 50,400. A small shortfall is allowed because the cut
    // may move back to a character boundary.
    expect(shown.length).toBeGreaterThan(MESSAGE_DISPLAY_LIMIT - 8);
    const kept = shown.slice(0, -1);
    expect('น้ำหนัก'.repeat(7200).startsWith(kept)).toBe(true);
    expect('น้ำหนัก'.repeat(7200)[kept.length]).not.toMatch(/\p{M}/u); // no mark left behind
  });
});
