import type { PluginListenerHandle } from '@capacitor/core';
import type { NativePlugins } from '../native-plugins';

type AppApi = NativePlugins['app'];

/** The app plugin's back-button event and exit, driven by the test. */
export class FakeAppPlugin implements AppApi {
  /** How many times the app was asked to exit. */
  exits = 0;
  private readonly _listeners: (() => void)[] = [];

  async addListener(eventName: 'backButton', listener: () => void): Promise<PluginListenerHandle> {
    if (eventName !== 'backButton') throw new Error(`unexpected event ${String(eventName)}`);
    this._listeners.push(listener);
    return {
      remove: async () => {
        this._listeners.splice(this._listeners.indexOf(listener), 1);
      },
    };
  }

  async exitApp(): Promise<void> {
    this.exits++;
  }

  /** The operator presses the system back button. */
  pressBack(): void {
    this._listeners.forEach((listener) => listener());
  }

  /** How many back-button listeners are registered. */
  get listenerCount(): number {
    return this._listeners.length;
  }
}
