import { cropToScanBox } from '../../scan/crop-to-scan-box';
import type { ScanBox, Size } from '../../scan/scan-box';
import { consoleDebugLog, type DebugLog } from '../debug-log/debug-log';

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

/** What cropToScanBox gave, or failed with, and the lines it wrote meanwhile. */
export type CropOutcome =
  | { readonly crop: Uint8Array | null; readonly lines: readonly string[] }
  | { readonly error: Error; readonly lines: readonly string[] };

/** A crop worked out elsewhere (by the camera, off the page), as `CropInAdvance.beside` takes it. */
export interface CropWorkedOut {
  /** The photo bytes, frame and box it was worked out from. */
  readonly photo: Uint8Array;
  readonly frame: Size;
  readonly box: ScanBox;
  /**
   * The crop, or the error cropToScanBox failed with, and the lines it wrote; undefined: it was
   * not worked out.
   */
  readonly result: Promise<CropOutcome | undefined>;
  /** True once the crop file holds the crop, false when not written; fails as the write did. */
  readonly fileWritten: Promise<boolean>;
}

/**
 * A crop started before its photo has been read back from its file: on the page, from the bytes
 * the camera hands over while it still writes them (the constructor), or by the camera itself,
 * off the page, which may have written the crop file too (`beside`). `cropFor` then gives the
 * crop of the bytes actually read, frame and box as they are then: this one when all three are
 * the same (the crop is a function of them alone), else a crop worked out anew.
 */
export class CropInAdvance {
  private readonly photo: Uint8Array;
  private readonly frame: Size;
  private readonly box: ScanBox;
  private readonly crop: Promise<Uint8Array | null | undefined>;
  /** The lines the crop wrote, held back until it is known to be the one used. */
  private readonly lines: string[] = [];
  private readonly written: Promise<boolean>;
  /** Whether `cropFor` gave this crop, rather than one worked out anew. */
  private claimed = false;

  constructor(photo: Uint8Array, frame: Size, box: ScanBox, worked?: CropWorkedOut) {
    // Copies taken now: the caller's arrays may change before the crop is claimed.
    this.photo = photo.slice();
    this.frame = { width: frame.width, height: frame.height };
    this.box = { ...box };
    this.crop = worked
      ? worked.result.then((result) => {
          this.lines.push(...(result?.lines ?? []));
          if (result && 'error' in result) throw result.error;
          return result?.crop;
        })
      : cropToScanBox(this.photo, this.frame, this.box, {
          log: (line) => this.lines.push(line),
        });
    this.crop.catch(() => undefined); // claimed or dropped by cropFor
    this.written = worked?.fileWritten ?? Promise.resolve(false);
    this.written.catch(() => undefined);
  }

  /** The crop the camera worked out, and maybe wrote, beside its photo. */
  static beside(worked: CropWorkedOut): CropInAdvance {
    return new CropInAdvance(worked.photo, worked.frame, worked.box, worked);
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
    let crop: Uint8Array | null | undefined;
    try {
      crop = await this.crop;
    } finally {
      for (const line of this.lines.splice(0)) log.log(line);
    }
    // Not worked out after all: the crop is worked out here.
    if (crop === undefined) return cropToScanBox(photo, frame, box, log);
    this.claimed = true;
    return crop;
  }

  /**
   * After `cropFor`: true when the crop it gave is already in the crop file; fails as that write
   * did. False when the caller is to write the file, once any write of another crop has ended.
   */
  async fileHoldsCrop(): Promise<boolean> {
    if (this.claimed) return this.written;
    await this.written.catch(() => undefined);
    return false;
  }
}
