import type { Type } from '@angular/core';
import type { DialogName } from '../navigation/routes';
import { MessageDialog } from './message-dialog';

/**
 * The view of each dialog by name. A dialog view reads its route's `data` through
 * `MAT_DIALOG_DATA` and closes only through the navigation stack.
 */
export const dialogViews: Partial<Record<DialogName, Type<unknown>>> = {
  message: MessageDialog,
};

/** Adds a dialog view; a screen's bundle registers the dialogs the screen opens when it loads. */
export function registerDialog(name: DialogName, view: Type<unknown>): void {
  dialogViews[name] = view;
}
