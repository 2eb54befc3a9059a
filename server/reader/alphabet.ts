/** The characters the recogniser reads; class 0 is the sequence model's blank. */
export const ALPHABET = '0123456789.-';

/** The recogniser's crop classes, in the order of its class output: only the first is readable. */
export const CAUSES = ['readable', 'edge-cut', 'no-display', 'blank', 'rim-only'] as const;

/** Most characters in one reading: eight digits, a point and a minus, with room to spare. */
export const LABEL_SLOTS = 14;

/** A reading's characters as class ids (1 + index in ALPHABET). */
export function classesOf(text: string): number[] {
  return [...text].map((c) => {
    const i = ALPHABET.indexOf(c);
    if (i < 0) throw new Error(`"${c}" is not a display character`);
    return i + 1;
  });
}
