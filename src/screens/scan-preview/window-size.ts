import { DestroyRef, inject, signal, type Signal } from '@angular/core';
import type { Size } from '../../scan';

/** The whole window's logical size: the frame rule works on the full screen, not the body. */
export function windowSize(): Size {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The window's size as a signal that follows every resize until the calling view is destroyed. */
export function watchWindowSize(): Signal<Size> {
  const size = signal(windowSize());
  const onResize = () => size.set(windowSize());
  window.addEventListener('resize', onResize);
  inject(DestroyRef).onDestroy(() => window.removeEventListener('resize', onResize));
  return size.asReadonly();
}
