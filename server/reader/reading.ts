/** Why a crop was not read. */
export type RefusalReason =
  /** The bytes are not a picture the reader can decode. */
  | 'not-an-image'
  /** No display digits in the crop: no display, a blank one, or casing and rim only. */
  | 'no-display'
  /** Digits are there but the crop cuts one so deeply that it could be another digit. */
  | 'cut-at-edge'
  /** Digits are there but do not make a number. */
  | 'unclear'
  /** A number was made, but not surely enough to answer with it (blur, glare, poor light). */
  | 'unsure';

/** What the reader made of one crop. */
export type Reading =
  | {
      status: 'read';
      /** The number as the display shows it: minus, digits, point ("12.50", "-0.05"). */
      text: string;
      /** How sure, 0…1. */
      confidence: number;
    }
  | { status: 'refused'; reason: RefusalReason; confidence: number };
