import type {
  GetIsWatchingResult,
  VolumeButtonsCallback,
  VolumeButtonsOptions,
} from '@capacitor-community/volume-buttons';
import type { VolumeButtonsApi } from './native-keys';

/** One key event as Android's key dispatch hands it to the WebView's key listener. */
export interface AndroidKeyEvent {
  readonly direction: 'up' | 'down';
  readonly action: 'ACTION_DOWN' | 'ACTION_UP';
  /** 0 for the first key-down, 1, 2, ... for the auto-repeats while the key is held. */
  readonly repeatCount: number;
}

/** The events of one physical press held through `repeats` auto-repeats: down, repeats, up. */
export function physicalPress(direction: 'up' | 'down', repeats = 0): AndroidKeyEvent[] {
  const downs = Array.from({ length: repeats + 1 }, (_, repeatCount) => ({
    direction,
    action: 'ACTION_DOWN' as const,
    repeatCount,
  }));
  return [...downs, { direction, action: 'ACTION_UP', repeatCount: 0 }];
}

/**
 * The volume-button plugin (7.0.0) as its Android half behaves: `watchVolume` sets a key
 * listener on the WebView that reports a volume key only on ACTION_UP and answers
 * `suppressVolumeIndicator` (true when not given) for every volume-key event, which takes the
 * event from the system. A second watch is refused through the callback; a page reload drops the
 * page's callback but leaves the watch in place.
 */
export class FakeVolumeButtons implements VolumeButtonsApi {
  /** Whether the native listener is set. */
  started = false;
  /** The options of the current watch. */
  options: VolumeButtonsOptions | undefined;
  /** Volume steps the system made because a key-down was not taken from it. */
  systemVolumeSteps = 0;
  /** Every plugin call, in order. */
  readonly calls: string[] = [];
  private _callback: VolumeButtonsCallback | undefined;
  private _callbackId = 0;

  async isWatching(): Promise<GetIsWatchingResult> {
    this.calls.push('isWatching');
    return { value: this.started };
  }

  async watchVolume(
    options: VolumeButtonsOptions,
    callback: VolumeButtonsCallback,
  ): Promise<string> {
    this.calls.push('watchVolume');
    if (this.started) {
      // The native call is rejected; a callback-style call hears of it through its callback.
      callback(null as never, new Error('Volume buttons has already been watched'));
    } else {
      this.started = true;
      this.options = options;
      this._callback = callback;
    }
    return String(++this._callbackId);
  }

  async clearWatch(): Promise<void> {
    this.calls.push('clearWatch');
    if (!this.started) throw new Error('Volume buttons has not been been watched');
    this.started = false;
    this._callback = undefined;
  }

  /** Android delivers the events of one or more presses to the WebView. */
  deliver(events: readonly AndroidKeyEvent[]): void {
    for (const event of events) {
      const taken = this.started && this._onKey(event);
      if (!taken && event.action === 'ACTION_DOWN') this.systemVolumeSteps++;
    }
  }

  /** The page reloads: the plugin keeps its listener, the page's callback is gone. */
  reloadPage(): void {
    this._callback = undefined;
  }

  private _onKey(event: AndroidKeyEvent): boolean {
    if (event.action === 'ACTION_UP') this._callback?.({ direction: event.direction });
    return this.options?.suppressVolumeIndicator ?? true;
  }
}
