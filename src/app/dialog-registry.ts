import type { Type } from '@angular/core';

/**
 * The view of each dialog by name, once loaded. A dialog view reads its route's `data` through
 * `MAT_DIALOG_DATA` and closes only through the navigation stack. A screen's bundle registers the
 * dialogs the screen opens when it loads; the app's own dialogs load on first use.
 */
export const dialogViews: Record<string, Type<unknown>> = {};

/** The app's own dialogs, loaded when one is first opened. */
const appDialogs: Record<string, () => Promise<Type<unknown>>> = {
  message: () => import('./message-dialog').then((m) => m.MessageDialog),
};

/** Adds a dialog view; a screen's bundle registers the dialogs the screen opens when it loads. */
export function registerDialog(name: string, view: Type<unknown>): void {
  dialogViews[name] = view;
}

/** Loads the view of a dialog when it is one of the app's own; gives it, or undefined. */
export async function loadDialogView(name: string): Promise<Type<unknown> | undefined> {
  const known = dialogViews[name];
  if (known) return known;
  const loader = appDialogs[name];
  if (!loader) return undefined;
  const view = await loader();
  dialogViews[name] = view;
  return view;
}
