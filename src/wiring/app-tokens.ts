import { InjectionToken } from '@angular/core';
import type { NavigationStack } from '../navigation/navigation-stack';
import type { ScreenRoute } from '../navigation/routes';
import type { PlatformAdapters } from '../platform/platform-adapters';

/** The platform adapters chosen at start-up. */
export const PLATFORM = new InjectionToken<PlatformAdapters>('torvala.platform');

/** The app's one navigation stack. */
export const NAVIGATION = new InjectionToken<NavigationStack>('torvala.navigation');

/** The screen shown first, fixed for the life of the process. */
export const START_SCREEN = new InjectionToken<ScreenRoute>('torvala.startScreen');

/** Closes the dialog that injects it, through the navigation stack. */
export const CLOSE_DIALOG = new InjectionToken<() => void>('torvala.closeDialog');
