import type { SeenMark } from './coverage.ts';
import type { DisplayScene, Probe } from './display-scene.ts';
import { apply, rectOf, type Box, type Homography, type Rect } from './geometry.ts';
import type { SeenProbe } from './legibility.ts';
import type { Point } from './segment-model.ts';

/** The display's lit marks as the camera sees them, in photo pixels. */
export function seenMarks(scene: DisplayScene, view: Homography): SeenMark[] {
  return scene.marks.map((m) => ({
    kind: m.kind,
    segments: m.segments.map((s) => s.map((p) => apply(view, p))),
  }));
}

/** The box, in photo pixels, around a rectangle of the display plane as the camera sees it. */
export function seenRect(view: Homography, r: Rect): Box {
  const corners: Point[] = [
    [r.x, r.y],
    [r.x + r.w, r.y],
    [r.x, r.y + r.h],
    [r.x + r.w, r.y + r.h],
  ];
  return rectOf(corners.map((p) => apply(view, p)));
}

/** The display's probes as the camera sees them, in photo pixels. */
export function seenProbes(probes: readonly Probe[], view: Homography): SeenProbe[] {
  return probes.map((p) => ({
    lit: p.lit.map((q) => apply(view, q)),
    unlit: p.unlit.map((q) => apply(view, q)),
    ground: p.ground.map((q) => apply(view, q)),
    point: p.point,
    minus: p.minus,
    ghostPoint: p.ghostPoint,
    segments: p.segments && {
      lit: p.segments.lit.map((seg) => seg.map((q) => apply(view, q))),
      unlit: p.segments.unlit.map((seg) => seg.map((q) => apply(view, q))),
    },
  }));
}

/** The view with the photo scaled by `k`. */
export function scaleView(view: Homography, k: number): Homography {
  return view.map((v, i) => (i < 6 ? v * k : v)) as unknown as Homography;
}
