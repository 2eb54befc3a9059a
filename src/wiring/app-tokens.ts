import { InjectionToken } from '@angular/core';
import { ApiService } from '../api/api-service';
import type { NavigationStack } from '../navigation/navigation-stack';
import type { ScreenRoute } from '../navigation/routes';
import type { PlatformAdapters } from '../platform/platform-adapters';
import type { ResultMap } from '../result';
import { openPreferences, type PreferenceStore } from '../settings/preference-store';

/** The platform adapters chosen at start-up. */
export const PLATFORM = new InjectionToken<PlatformAdapters>('torvala.platform');

/** The app's one navigation stack. */
export const NAVIGATION = new InjectionToken<NavigationStack>('torvala.navigation');

/** The screen shown first, fixed for the life of the process. */
export const START_SCREEN = new InjectionToken<ScreenRoute>('torvala.startScreen');

/** Closes the dialog that injects it, through the navigation stack. */
export const CLOSE_DIALOG = new InjectionToken<() => void>('torvala.closeDialog');

/**
 * Where the station says that a capture or the setup visit is under way (true) or over, a
 * capture's weight dialog closed too (false); the new-version notice waits for the end of one.
 * Does nothing unless the app gives it.
 */
export const CAPTURE_ACTIVITY = new InjectionToken<(busy: boolean) => void>(
  'torvala.captureActivity',
  { providedIn: 'root', factory: () => () => undefined },
);

/** The weighing server's calls, as the screens make them. */
export interface WeighingServer {
  /** Signs in; never fails, gives a result map. */
  login(email: string, password: string): Promise<ResultMap>;
  /** The setup screen's test reading of a crop; never fails, gives a result map. */
  testOCR(jpegBytes: Uint8Array): Promise<ResultMap>;
  /** A fresh client for one capture's upload. */
  newClient(): ApiService;
}

/** The weighing server the build points at, through `ApiService`. */
export const WEIGHING_SERVER = new InjectionToken<WeighingServer>('torvala.weighingServer', {
  providedIn: 'root',
  factory: () => ({
    login: (email, password) => ApiService.login(email, password),
    testOCR: (jpegBytes) => ApiService.testOCR(jpegBytes),
    newClient: () => new ApiService(),
  }),
});

/** Opens the shared preference store (the platform's, chosen at start-up). */
export const PREFERENCES = new InjectionToken<() => Promise<PreferenceStore>>(
  'torvala.preferences',
  { providedIn: 'root', factory: () => openPreferences },
);
