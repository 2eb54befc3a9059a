import type { Box } from './geometry.ts';
import type { Point } from './segment-model.ts';

/** A mark on the main line as the camera sees it: each lit segment as sample points in photo pixels. */
export interface SeenMark {
  kind: 'digit' | 'minus' | 'point';
  segments: Point[][];
}

/** What a box over the display makes of the reading. */
export type BoxVerdict = 'readable' | 'edge-cut' | 'redraw';

/** A segment keeps its meaning when at least this share of it is inside the box … */
export const KEEP_SHARE = 0.5;
/** … and is lost (the digit reads as another) when at most this share is inside. */
export const LOST_SHARE = 0.1;

export function shareInside(points: readonly Point[], box: Box): number {
  if (points.length === 0) return 1;
  let inside = 0;
  for (const [x, y] of points) if (x >= box.x0 && x < box.x1 && y >= box.y0 && y < box.y1) inside++;
  return inside / points.length;
}

/**
 * Whether a box gives a crop with a true label. 'readable': every lit segment keeps at least half of
 * itself, minus signs and points wholly inside. 'edge-cut': some digit still shows but lost a segment
 * (a 9 cut down its right side looks like a 5). 'redraw': anything between, a minus or point cut
 * into, or a reading that looks whole but is not (a digit or minus wholly outside, nothing cut).
 *
 * With `reach` (photo pixels), a side of the box is a cut when it passes through a lit mark (part of
 * it inside, part beyond that side: ink runs into the crop's edge), or leaves a mark wholly outside
 * while stopping within `reach` of the marks it keeps. Either gives a shorter number than the
 * display shows, which must be refused. The reach is kept small and readable boxes keep their sides
 * further off than it: a box stopping in the gap short of a whole digit looks like a readable box
 * with a small margin, and a label that tells them apart would ask the reader for what no crop
 * shows. Only a side's cut counts so; a top or bottom that clips the digits is judged as above.
 */
export function judgeBox(marks: readonly SeenMark[], box: Box, reach = 0): BoxVerdict {
  if (reach > 0 && sideCut(marks, box, reach)) return 'edge-cut';
  let cutDigit = false;
  let missing = false;
  let sliver = false;
  for (const mark of marks) {
    const shares = mark.segments.map((s) => shareInside(s, box));
    if (mark.kind !== 'digit') {
      const share = shares[0] ?? 1;
      if (share >= 0.999) continue;
      if (share <= 0) {
        missing = true;
        continue;
      }
      return 'redraw';
    }
    if (shares.some((s) => s > LOST_SHARE && s < KEEP_SHARE)) return 'redraw';
    const lost = shares.filter((s) => s <= LOST_SHARE).length;
    if (lost === 0) continue;
    if (lost === shares.length) {
      // Wholly outside, or only a sliver showing: alone, that looks like a whole shorter reading.
      if (shares.some((s) => s > 0)) sliver = true;
      else missing = true;
    } else cutDigit = true;
  }
  if (cutDigit) return 'edge-cut';
  return missing || sliver ? 'redraw' : 'readable';
}

/** Whether a side of `box` passes through a lit mark, or leaves one outside within `reach` of those it keeps. */
function sideCut(marks: readonly SeenMark[], box: Box, reach: number): boolean {
  let keptLeft = Infinity;
  let keptRight = -Infinity;
  let outLeft = false;
  let outRight = false;
  for (const mark of marks) {
    let left = false;
    let right = false;
    let kept = false;
    for (const segment of mark.segments) {
      for (const [x, y] of segment) {
        if (x < box.x0) left = true;
        else if (x >= box.x1) right = true;
        else if (y >= box.y0 && y < box.y1) {
          kept = true;
          keptLeft = Math.min(keptLeft, x);
          keptRight = Math.max(keptRight, x);
        }
      }
    }
    if (kept && (left || right)) return true;
    outLeft ||= left;
    outRight ||= right;
  }
  if (keptLeft === Infinity) return false;
  return (outLeft && keptLeft - box.x0 < reach) || (outRight && box.x1 - keptRight <= reach);
}
