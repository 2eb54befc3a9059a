import { Capacitor } from '@capacitor/core';
import type { AppExitPort } from './app-exit/app-exit-port';
import type { BackNavigator } from './back-button/native-back-button';
import { nativeAdapters } from './native-adapters';
import { shellPlugins } from './native-plugins';
import type { PlatformAdapters } from './platform-adapters';
import { webAdapters } from './web-adapters';

/** The adapter set start-up works with. */
export interface StartupAdapters extends PlatformAdapters {
  /** Ends the app; the web set shows its closed page through `onExit`, the shell needs none. */
  appExit: AppExitPort & { onExit?: () => void };
  /** The system back action, where the platform reports it to the app (the shell's back button). */
  systemBack?: { connect(stack: BackNavigator): void };
}

/** Whether the app runs inside a native shell. */
export interface ShellDetection {
  /** True inside the Android shell's WebView, false in a browser. */
  isNativePlatform(): boolean;
}

/** How each set is made; tests give their own. */
export interface AdapterFactories {
  /** Makes the browser's set. */
  web: () => StartupAdapters;
  /** Makes the shell's set over the browser's, whose camera and files it keeps. */
  native: (web: PlatformAdapters) => StartupAdapters;
}

const realFactories: AdapterFactories = {
  web: webAdapters,
  native: (web) => nativeAdapters(web, shellPlugins),
};

/** The platform adapters: the native set inside the Android shell, the web set everywhere else. */
export function chooseAdapters(
  shell: ShellDetection = Capacitor,
  make: AdapterFactories = realFactories,
): StartupAdapters {
  const web = make.web();
  return shell.isNativePlatform() ? make.native(web) : web;
}
