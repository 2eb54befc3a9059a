import type { Type } from '@angular/core';
import type { ScreenRoute } from '../navigation/routes';
import { LoginScreen } from '../screens/login-screen/login-screen';
import { registerDialog } from './dialog-registry';

/** The name of a screen route. */
export type ScreenName = ScreenRoute['name'];

/**
 * Loads the view of each screen route (the view takes the route as its `route` input). The login
 * screen is part of the first bundle; the station and the setup screen, with the crop pipeline and
 * their Material parts, are bundles of their own, loaded when first needed or ahead of time, and
 * they bring the dialogs they open.
 */
const loaders: Record<ScreenName, () => Promise<Type<unknown>>> = {
  login: async () => LoginScreen,
  camera: async () => {
    const [view, state, result, error] = await Promise.all([
      import('../screens/camera-screen/camera-screen'),
      import('../screens/camera-screen/camera-screen-state'),
      import('../screens/camera-screen/weight-result-dialog'),
      import('../screens/camera-screen/scan-error-dialog'),
    ]);
    registerDialog(state.WEIGHT_RESULT_DIALOG, result.WeightResultDialog);
    registerDialog(state.SCAN_ERROR_DIALOG, error.ScanErrorDialog);
    return view.CameraScreen;
  },
  setup: async () => {
    const [view, texts, saved] = await Promise.all([
      import('../screens/camera-setup-screen/camera-setup-screen'),
      import('../screens/camera-setup-screen/setup-texts'),
      import('../screens/camera-setup-screen/save-dialog'),
    ]);
    registerDialog(texts.SAVED_DIALOG, saved.SaveDialog);
    return view.CameraSetupScreen;
  },
};

const loaded = new Map<ScreenName, Type<unknown>>([['login', LoginScreen]]);
const loading = new Map<ScreenName, Promise<Type<unknown>>>();

/** The view of a screen route once its bundle has loaded, else undefined. */
export function loadedScreenView(name: ScreenName): Type<unknown> | undefined {
  return loaded.get(name);
}

/** Loads the view of a screen route, once; a failed load is tried again on the next call. */
export function loadScreenView(name: ScreenName): Promise<Type<unknown>> {
  const known = loaded.get(name);
  if (known) return Promise.resolve(known);
  let pending = loading.get(name);
  if (!pending) {
    pending = loaders[name]().then(
      (view) => {
        loaded.set(name, view);
        loading.delete(name);
        return view;
      },
      (error: unknown) => {
        loading.delete(name);
        throw error;
      },
    );
    loading.set(name, pending);
  }
  return pending;
}

/**
 * Loads the given screens' bundles when the browser is next idle (or after `timeoutMs` at the
 * latest), so they are ready before the operator needs them without competing with what is shown.
 */
export function preloadScreens(names: readonly ScreenName[], timeoutMs = 2000): void {
  const load = () => {
    for (const name of names) loadScreenView(name).catch(() => undefined);
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: timeoutMs });
  else setTimeout(load, 0);
}
