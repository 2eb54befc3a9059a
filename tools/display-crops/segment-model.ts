/** The seven segments of a digit cell, named the usual way: a top, b upper right, … g middle. */
export type Segment = 'a' | 'b' | 'c' | 'd' | 'e' | 'f' | 'g';

export const SEGMENTS: readonly Segment[] = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];

/** A point, x to the right, y downwards. */
export type Point = readonly [number, number];

/** Which of the two common forms a display draws for 6, 7 and 9. */
export interface GlyphForms {
  /** 6 with its top bar (a). */
  sixWithTop: boolean;
  /** 7 with its upper left bar (f). */
  sevenWithHook: boolean;
  /** 9 with its bottom bar (d). */
  nineWithBottom: boolean;
}

/** The lit segments of a digit, "-" or " " (a blank cell). */
export function litSegments(char: string, forms: GlyphForms): Segment[] {
  switch (char) {
    case '0':
      return ['a', 'b', 'c', 'd', 'e', 'f'];
    case '1':
      return ['b', 'c'];
    case '2':
      return ['a', 'b', 'd', 'e', 'g'];
    case '3':
      return ['a', 'b', 'c', 'd', 'g'];
    case '4':
      return ['b', 'c', 'f', 'g'];
    case '5':
      return ['a', 'c', 'd', 'f', 'g'];
    case '6':
      return forms.sixWithTop ? ['a', 'c', 'd', 'e', 'f', 'g'] : ['c', 'd', 'e', 'f', 'g'];
    case '7':
      return forms.sevenWithHook ? ['a', 'b', 'c', 'f'] : ['a', 'b', 'c'];
    case '8':
      return ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
    case '9':
      return forms.nineWithBottom ? ['a', 'b', 'c', 'd', 'f', 'g'] : ['a', 'b', 'c', 'f', 'g'];
    case '-':
      return ['g'];
    case ' ':
      return [];
    default:
      throw new Error(`no seven-segment form for ${JSON.stringify(char)}`);
  }
}
