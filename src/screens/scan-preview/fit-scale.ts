import type { Size } from '../../scan';

/**
 * How much a frame is drawn shrunk to fit the space it is shown in: 1 when it fits (it is never
 * enlarged) and while either size is not known yet.
 */
export function fitScale(frame: Size, space: Size): number {
  if (!(frame.width > 0 && frame.height > 0 && space.width > 0 && space.height > 0)) return 1;
  return Math.min(1, space.width / frame.width, space.height / frame.height);
}
