/** A width and height in preview units (logical screen units), or in pixels where said. */
export interface Size {
  /** Width. */
  readonly width: number;
  /** Height. */
  readonly height: number;
}

/** The scan box as the operator placed it, in preview units of the frame it was placed in. */
export interface ScanBox {
  /** Box width in preview units. */
  readonly boxWidth: number;
  /** Box height in preview units. */
  readonly boxHeight: number;
  /** Left edge in preview units from the frame's left; absent means the default position. */
  readonly boxX?: number | null;
  /** Top edge in preview units from the frame's top; absent means the default position. */
  readonly boxY?: number | null;
}

/** A point in preview units. */
export interface BoxPosition {
  /** Distance from the frame's left edge in preview units. */
  readonly x: number;
  /** Distance from the frame's top edge in preview units. */
  readonly y: number;
}
