import type { BoxPosition, ScanBox, Size } from './scan-box';

/**
 * Where the scan box sits while no position is stored: centred across the frame, with one third
 * of the free height above it and two thirds below (preview units).
 */
export function defaultBoxPosition(
  frame: Size,
  box: Pick<ScanBox, 'boxWidth' | 'boxHeight'>,
): BoxPosition {
  return { x: (frame.width - box.boxWidth) / 2, y: (frame.height - box.boxHeight) / 3 };
}
