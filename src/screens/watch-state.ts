import { DestroyRef, inject, signal, type Signal } from '@angular/core';
import type { ScreenState } from './screen-state';

/**
 * Ties a state object to the view that shows it: attaches it now, detaches it when the view is
 * destroyed, and gives a signal that changes on every rebuild, for the template to read.
 */
export function watchState(state: ScreenState): Signal<number> {
  const version = signal(state.version);
  const unsubscribe = state.subscribe(() => version.set(state.version));
  inject(DestroyRef).onDestroy(() => {
    unsubscribe();
    state.detach();
  });
  state.attach();
  return version.asReadonly();
}
