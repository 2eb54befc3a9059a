import type { CameraHandle } from '../platform/camera/camera-port';

/** A screen the navigation stack can hold, with what it is created with. */
export type ScreenRoute =
  | { readonly name: 'login' }
  | { readonly name: 'camera' }
  | { readonly name: 'setup'; readonly camera: CameraHandle };

/** What the weight result dialog shows. */
export interface WeightResultDialogData {
  /** The weight as text, without the unit. */
  readonly weight: string;
}

/** What the scan error dialog shows. */
export interface ScanErrorDialogData {
  /** The message. */
  readonly message: string;
}

/** What a message dialog shows. */
export interface MessageDialogData {
  /** The title line. */
  readonly title: string;
  /** The title's colour (CSS), when it has its own. */
  readonly titleColor?: string;
  /** The message. */
  readonly text: string;
  /** The label of its one button. */
  readonly closeLabel: string;
}

/**
 * A modal dialog the navigation stack can hold, with what it shows. `dismissible`: whether a tap
 * outside the dialog (or Escape) closes it.
 */
export type DialogRoute =
  | {
      readonly name: 'weightResult';
      readonly data: WeightResultDialogData;
      readonly dismissible: boolean;
    }
  | {
      readonly name: 'scanError';
      readonly data: ScanErrorDialogData;
      readonly dismissible: boolean;
    }
  | { readonly name: 'setup-saved'; readonly data?: undefined; readonly dismissible: boolean }
  | { readonly name: 'message'; readonly data: MessageDialogData; readonly dismissible: boolean };

/** The name of a dialog route; the app maps each to its view. */
export type DialogName = DialogRoute['name'];
