import { ApplicationRef, inject, provideZonelessChangeDetection, isDevMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';
import { provideServiceWorker } from '@angular/service-worker';
import { CAPTURE_ACTIVITY, NAVIGATION, PLATFORM, START_SCREEN } from './wiring/app-tokens';
import { firstScreen } from './app/first-screen';
import { STARTUP_ERROR_TEXT, StartupError, startupErrorText } from './app/startup-error';
import { TorvalaApp } from './app/torvala-app';
import { AppVersions } from './app/version-notice';
import { BrowserHistorySync } from './navigation/browser-history-sync';
import { NavigationStack } from './navigation/navigation-stack';
import type { ScreenRoute } from './navigation/routes';
import { ApiService } from './api/api-service';
import { chooseAdapters, type StartupAdapters } from './platform/choose-adapters';
import { openPreferences, usePreferencesPort } from './settings/preference-store';

/** Start-up: choose the adapters, open the preference store, pick the first screen, attach the root. */
async function main(): Promise<void> {
  let platform: StartupAdapters;
  let startScreen: ScreenRoute;
  try {
    // The platform adapters are chosen before anything talks to the platform. A browser that
    // keeps no site data refuses the page its localStorage already here.
    platform = chooseAdapters();
    usePreferencesPort(platform.preferences);
    ApiService.configure({ files: platform.files, log: platform.debugLog });
    startScreen = firstScreen(await openPreferences());
  } catch (error) {
    await bootstrapApplication(StartupError, {
      providers: [
        provideZonelessChangeDetection(),
        { provide: STARTUP_ERROR_TEXT, useValue: startupErrorText(error) },
      ],
    });
    return;
  }

  const stack = new NavigationStack();
  // In the Android shell its back button pops the stack; in a browser the history sync does.
  platform.systemBack?.connect(stack);
  const app = await bootstrapApplication(TorvalaApp, {
    providers: [
      provideZonelessChangeDetection(),
      { provide: PLATFORM, useValue: platform },
      { provide: NAVIGATION, useValue: stack },
      { provide: START_SCREEN, useValue: startScreen },
      // The new-version notice waits while the station captures.
      {
        provide: CAPTURE_ACTIVITY,
        useFactory: () => {
          const watch = inject(AppVersions).watch;
          return (busy: boolean) => watch.setBusy(busy);
        },
      },
      // Angular's worker, wrapped so that calls to the weighing server always go to the network.
      provideServiceWorker('torvala-worker.js', {
        // Inside the Android shell the app already ships with the APK; a worker would only
        // serve the previous version for one launch after an update.
        enabled: !isDevMode() && !Capacitor.isNativePlatform(),
        registrationStrategy: 'registerWhenStable:30000',
      }),
    ],
  });
  const history = new BrowserHistorySync(stack);
  const root = app.injector.get(ApplicationRef).components[0]!.instance as TorvalaApp;
  platform.appExit.onExit = () => history.unwind(() => root.close());
  stack.setCloseApp(() => platform.appExit.exitApp());
  // Support and browser tests inspect and drive the stack from the console with ?debug=navigation.
  if (new URLSearchParams(location.search).get('debug') === 'navigation') {
    (window as unknown as { torvalaNavigation: NavigationStack }).torvalaNavigation = stack;
  }
}

void main();
