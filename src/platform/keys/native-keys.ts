import type { VolumeButtonsPlugin, VolumeButtonsResult } from '@capacitor-community/volume-buttons';
import type { DebugLog } from '../debug-log/debug-log';
import type { HardwareKeyEvent, HardwareKeyHandler, KeysPort } from './keys-port';

/** The part of the volume-button plugin the shell uses (the plugin object, or a fake in tests). */
export type VolumeButtonsApi = Pick<
  VolumeButtonsPlugin,
  'isWatching' | 'watchVolume' | 'clearWatch'
>;

/** The page's own key dispatch (Enter from keyboards and Bluetooth remotes) and its click sound. */
export type PageKeys = Pick<KeysPort, 'register' | 'unregister' | 'playClick'>;

const volumeKeys: Record<VolumeButtonsResult['direction'], string> = {
  up: 'AudioVolumeUp',
  down: 'AudioVolumeDown',
};

function isVolumeKey(key: string): boolean {
  return key === 'AudioVolumeUp' || key === 'AudioVolumeDown';
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Hardware keys in the Android shell. The WebView never gives volume keys to the page, so they
 * come from the volume-button plugin, which reports each physical press once, when the key is
 * released (never while it is held), and takes the press from the system so the phone's volume
 * stays as it is. Each report becomes one "AudioVolumeUp"/"AudioVolumeDown" key-down. Other keys
 * (Enter from a keyboard or a remote) still arrive through the page's key dispatch.
 *
 * The plugin decides in native code, before the page sees the press, so while any handler is
 * registered every volume press is taken from the system, handled or not; with no handler
 * registered the watch is cleared and the volume keys work as usual.
 */
export class NativeKeys implements KeysPort {
  private readonly _handlers: HardwareKeyHandler[] = [];
  private _watching = false;
  private _watchChange: Promise<void> = Promise.resolve();
  // Volume keys come only from the plugin, so one press can never reach a handler twice.
  private readonly _fromPage: HardwareKeyHandler = (event) =>
    isVolumeKey(event.key) ? false : this.dispatch(event);
  private readonly _onVolume = (result: VolumeButtonsResult | null, error?: unknown) => {
    if (error !== undefined && error !== null) {
      this._log.log(`Volume Buttons: ${describe(error)}`);
      return;
    }
    const key = result ? volumeKeys[result.direction] : undefined;
    if (key !== undefined) this.dispatch({ key, kind: 'down' });
  };

  constructor(
    private readonly _volume: VolumeButtonsApi,
    private readonly _page: PageKeys,
    private readonly _log: DebugLog,
  ) {}

  register(handler: HardwareKeyHandler): void {
    if (this._handlers.length === 0) this._page.register(this._fromPage);
    this._handlers.push(handler);
    this._updateWatch();
  }

  unregister(handler: HardwareKeyHandler): void {
    const index = this._handlers.indexOf(handler);
    if (index < 0) return;
    this._handlers.splice(index, 1);
    if (this._handlers.length === 0) this._page.unregister(this._fromPage);
    this._updateWatch();
  }

  /** Gives one event to the handlers, newest first, until one handles it. */
  dispatch(event: HardwareKeyEvent): boolean {
    for (const handler of [...this._handlers].reverse()) {
      if (handler(event)) return true;
    }
    return false;
  }

  playClick(): void {
    this._page.playClick();
  }

  /** Completes when the plugin's watch matches the handlers registered (for tests). */
  whenSettled(): Promise<void> {
    return this._watchChange;
  }

  // Watching and clearing are asynchronous; they run one after the other, each bringing the
  // plugin to what the handlers want at that moment.
  private _updateWatch(): void {
    this._watchChange = this._watchChange.then(async () => {
      const wanted = this._handlers.length > 0;
      if (wanted === this._watching) return;
      try {
        if (wanted) await this._startWatch();
        else await this._volume.clearWatch();
        this._watching = wanted;
      } catch (error) {
        this._log.log(`Volume Buttons: ${describe(error)}`);
      }
    });
  }

  private async _startWatch(): Promise<void> {
    // A reload of the page leaves the native watch of the previous page in place, with a callback
    // that no longer exists, and the plugin refuses a second watch: clear it first.
    if ((await this._volume.isWatching()).value) await this._volume.clearWatch();
    await this._volume.watchVolume({ suppressVolumeIndicator: true }, this._onVolume);
  }
}
