/** A point in display units (digit height = 1), x to the right, y downwards. */
export type Point = readonly [number, number];

/** The seven segments of one digit cell, named the usual way: a top, b upper right, … g middle. */
export type Segment = 'a' | 'b' | 'c' | 'd' | 'e' | 'f' | 'g';

/** All segments, in name order. */
export const SEGMENTS: readonly Segment[] = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];

/** How a display draws the digits that have two common forms. */
export interface GlyphForms {
  /** 6 with its top bar (a). */
  sixWithTop: boolean;
  /** 7 with its upper left bar (f). */
  sevenWithHook: boolean;
  /** 9 with its bottom bar (d). */
  nineWithBottom: boolean;
}

/** The lit segments of one character: a digit, "-" or " " (a blank cell). */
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

/**
 * The outline of one segment in an upright cell whose top-left corner is (0, 0): a bar with
 * pointed ends, `thickness` wide, leaving `gap` free at each end where segments meet.
 */
export function segmentOutline(
  segment: Segment,
  cellWidth: number,
  thickness: number,
  gap: number,
): Point[] {
  const h = thickness / 2;
  const horizontal = (y: number): Point[] => {
    const x0 = h + gap;
    const x1 = cellWidth - h - gap;
    return [
      [x0, y],
      [x0 + h, y - h],
      [x1 - h, y - h],
      [x1, y],
      [x1 - h, y + h],
      [x0 + h, y + h],
    ];
  };
  const vertical = (x: number, y0: number, y1: number): Point[] => [
    [x, y0],
    [x + h, y0 + h],
    [x + h, y1 - h],
    [x, y1],
    [x - h, y1 - h],
    [x - h, y0 + h],
  ];
  const left = h;
  const right = cellWidth - h;
  switch (segment) {
    case 'a':
      return horizontal(h);
    case 'g':
      return horizontal(0.5);
    case 'd':
      return horizontal(1 - h);
    case 'f':
      return vertical(left, h + gap, 0.5 - gap);
    case 'b':
      return vertical(right, h + gap, 0.5 - gap);
    case 'e':
      return vertical(left, 0.5 + gap, 1 - h - gap);
    case 'c':
      return vertical(right, 0.5 + gap, 1 - h - gap);
  }
}

/** The outline of a decimal point: a square of side `size` centred on (cx, cy). */
export function pointOutline(cx: number, cy: number, size: number): Point[] {
  const s = size / 2;
  return [
    [cx - s, cy - s],
    [cx + s, cy - s],
    [cx + s, cy + s],
    [cx - s, cy + s],
  ];
}
