import type { PlatformAdapters } from './platform-adapters';
import { NativeAppExit } from './app-exit/native-app-exit';
import { NativeBackButton } from './back-button/native-back-button';
import { NativeKeys } from './keys/native-keys';
import type { NativePlugins } from './native-plugins';
import { NativePreferences } from './preferences/native-preferences';
import { NativeWakeLock } from './wake-lock/native-wake-lock';

/** The adapters of the Android shell, with the system back action that start-up connects. */
export interface NativeAdapters extends PlatformAdapters {
  /** Volume keys from the plugin, other keys from the page. */
  keys: NativeKeys;
  /** The app's own key-value store on the phone. */
  preferences: NativePreferences;
  /** The window's keep-screen-on flag. */
  wakeLock: NativeWakeLock;
  /** Ends the activity. */
  appExit: NativeAppExit;
  /** The shell's back button, connected to the navigation stack once it exists. */
  systemBack: NativeBackButton;
}

/**
 * The shell's set: the web set where the WebView serves as well as a browser (camera, files on
 * the Origin Private File System of https://localhost, timers, log), native plugins for what a
 * page never gets (volume keys, closing the app, the back button) or keeps less surely (the
 * screen's keep-on flag, preferences in the app's own store).
 */
export function nativeAdapters(web: PlatformAdapters, plugins: NativePlugins): NativeAdapters {
  const appExit = new NativeAppExit(plugins.app, web.debugLog);
  return {
    ...web,
    keys: new NativeKeys(plugins.volumeButtons, web.keys, web.debugLog),
    preferences: new NativePreferences(plugins.preferences),
    wakeLock: new NativeWakeLock(plugins.keepAwake),
    appExit,
    systemBack: new NativeBackButton(plugins.app, appExit, web.debugLog),
  };
}
