import type { CameraHandle } from '../platform/camera/camera-port';

/** A screen the navigation stack can hold, with what it is created with. */
export type ScreenRoute =
  | { readonly name: 'login' }
  | { readonly name: 'camera' }
  | { readonly name: 'setup'; readonly camera: CameraHandle };

/** A modal dialog the navigation stack can hold, with its content. */
export interface DialogRoute {
  /** Which dialog to show; the app maps the name to its view. */
  readonly name: string;
  /** What the dialog shows. */
  readonly data?: unknown;
  /** Whether a tap outside the dialog (or Escape) closes it. */
  readonly dismissible: boolean;
}
