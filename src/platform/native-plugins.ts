import { KeepAwake } from '@capacitor-community/keep-awake';
import { VolumeButtons } from '@capacitor-community/volume-buttons';
import { App } from '@capacitor/app';
import { Preferences } from '@capacitor/preferences';
import type { AppExitApi } from './app-exit/native-app-exit';
import type { BackButtonEvents } from './back-button/native-back-button';
import type { VolumeButtonsApi } from './keys/native-keys';
import type { PreferencesApi } from './preferences/native-preferences';
import type { KeepAwakeApi } from './wake-lock/native-wake-lock';

/** The plugin objects the native adapters work on: the shell's own, or fakes in tests. */
export interface NativePlugins {
  /** Back button and exit. */
  app: BackButtonEvents & AppExitApi;
  /** Volume-key presses. */
  volumeButtons: VolumeButtonsApi;
  /** The screen's keep-on flag. */
  keepAwake: KeepAwakeApi;
  /** The key-value store. */
  preferences: PreferencesApi;
}

/** The plugins of the Android shell (their native halves are in android/). */
export const shellPlugins: NativePlugins = {
  app: App,
  volumeButtons: VolumeButtons,
  keepAwake: KeepAwake,
  preferences: Preferences,
};
