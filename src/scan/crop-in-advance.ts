import { consoleDebugLog, type DebugLog } from '../platform/debug-log/debug-log';
import { cropToScanBox } from './crop-to-scan-box';
import type { ScanBox, Size } from './scan-box';

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

const sameSize = (a: Size, b: Size) => a.width === b.width && a.height === b.height;

const sameBox = (a: ScanBox, b: ScanBox) =>
  a.boxWidth === b.boxWidth &&
  a.boxHeight === b.boxHeight &&
  (a.boxX ?? null) === (b.boxX ?? null) &&
  (a.boxY ?? null) === (b.boxY ?? null);

/**
 * A crop started before its photo has been read back from its file: the camera hands over the
 * photo's bytes while it is still writing them, and the crop is worked out meanwhile. `cropFor`
 * then gives the crop of the bytes actually read, frame and box as they are then: this one when
 * all three are the same (the crop is a function of them alone), else a crop worked out anew.
 */
export class CropInAdvance {
  private readonly photo: Uint8Array;
  private readonly frame: Size;
  private readonly box: ScanBox;
  private readonly crop: Promise<Uint8Array | null>;
  /** The lines the crop wrote, held back until it is known to be the one used. */
  private readonly lines: string[] = [];

  constructor(photo: Uint8Array, frame: Size, box: ScanBox) {
    // Copies taken now: the caller's arrays may change before the crop is claimed.
    this.photo = photo.slice();
    this.frame = { width: frame.width, height: frame.height };
    this.box = { ...box };
    this.crop = cropToScanBox(this.photo, this.frame, this.box, {
      log: (line) => this.lines.push(line),
    });
    this.crop.catch(() => undefined); // claimed or dropped by cropFor
  }

  /**
   * The crop of `photo` for `frame` and `box`, exactly as cropToScanBox gives it (its lines go
   * to `log`); fails as cropToScanBox would.
   */
  async cropFor(
    photo: Uint8Array,
    frame: Size,
    box: ScanBox,
    log: DebugLog = consoleDebugLog,
  ): Promise<Uint8Array | null> {
    if (!sameBytes(photo, this.photo) || !sameSize(frame, this.frame) || !sameBox(box, this.box)) {
      return cropToScanBox(photo, frame, box, log);
    }
    try {
      return await this.crop;
    } finally {
      for (const line of this.lines.splice(0)) log.log(line);
    }
  }
}
