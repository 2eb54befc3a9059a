import type { Type } from '@angular/core';
import { ScanErrorDialog } from '../screens/camera-screen/scan-error-dialog';
import { WeightResultDialog } from '../screens/camera-screen/weight-result-dialog';
import { SaveDialog } from '../screens/camera-setup-screen/save-dialog';
import { SAVED_DIALOG } from '../screens/camera-setup-screen/setup-texts';
import { MessageDialog } from './message-dialog';

/**
 * The view of each dialog by name. A dialog view reads its route's `data` through
 * `MAT_DIALOG_DATA` and closes only through the navigation stack.
 */
export const dialogViews: Record<string, Type<unknown>> = {
  message: MessageDialog,
  [SAVED_DIALOG]: SaveDialog,
  weightResult: WeightResultDialog,
  scanError: ScanErrorDialog,
};

/** Adds a dialog view; each screen registers the dialogs it opens. */
export function registerDialog(name: string, view: Type<unknown>): void {
  dialogViews[name] = view;
}
