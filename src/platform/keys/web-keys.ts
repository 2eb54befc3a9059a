import type { HardwareKeyEvent, HardwareKeyHandler, KeysPort } from './keys-port';

/**
 * Hardware keys in the browser: `keydown`/`keyup` on the window. The numeric keypad's Enter
 * arrives as key "Enter" with code "NumpadEnter" and is reported as "NumpadEnter". A handled event
 * is `preventDefault`ed: otherwise Enter on a focused button would also click it.
 */
export class WebKeys implements KeysPort {
  private readonly _handlers: HardwareKeyHandler[] = [];
  private _audio: AudioContext | undefined;
  private readonly _onKey = (event: KeyboardEvent) => {
    const key = event.code === 'NumpadEnter' ? 'NumpadEnter' : event.key;
    const kind = event.type === 'keyup' ? 'up' : event.repeat ? 'repeat' : 'down';
    if (this.dispatch({ key, kind })) event.preventDefault();
  };

  constructor(private readonly _target: Window = window) {}

  register(handler: HardwareKeyHandler): void {
    if (this._handlers.length === 0) {
      this._target.addEventListener('keydown', this._onKey, { capture: true });
      this._target.addEventListener('keyup', this._onKey, { capture: true });
    }
    this._handlers.push(handler);
    // Making the audio context takes tens of milliseconds: done now, not on the first press.
    setTimeout(() => this._audioContext(), 0);
  }

  unregister(handler: HardwareKeyHandler): void {
    const index = this._handlers.indexOf(handler);
    if (index >= 0) this._handlers.splice(index, 1);
    if (this._handlers.length === 0) {
      this._target.removeEventListener('keydown', this._onKey, { capture: true });
      this._target.removeEventListener('keyup', this._onKey, { capture: true });
    }
  }

  /** Gives one event to the handlers, newest first, until one handles it. */
  dispatch(event: HardwareKeyEvent): boolean {
    for (const handler of [...this._handlers].reverse()) {
      if (handler(event)) return true;
    }
    return false;
  }

  private _audioContext(): AudioContext | undefined {
    if (this._audio) return this._audio;
    try {
      this._audio = new AudioContext();
      // A silent note starts the audio output now; the first click would otherwise wait for it.
      const silence = this._audio.createGain();
      silence.gain.value = 0;
      const note = this._audio.createOscillator();
      note.connect(silence).connect(this._audio.destination);
      note.start();
      note.stop(this._audio.currentTime + 0.01);
    } catch {
      // No audio output.
    }
    return this._audio;
  }

  /** A short click synthesised with Web Audio: nothing to download, works offline. */
  playClick(): void {
    try {
      const ctx = this._audioContext();
      if (!ctx) return;
      // Made before any key was pressed, the context starts suspended; the press lets it play.
      if (ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
      const oscillator = ctx.createOscillator();
      const gain = ctx.createGain();
      oscillator.frequency.value = 1800;
      gain.gain.setValueAtTime(0.25, ctx.currentTime);
      gain.gain.exponentialRampToValueAtTime(0.001, ctx.currentTime + 0.03);
      oscillator.connect(gain).connect(ctx.destination);
      oscillator.start();
      oscillator.stop(ctx.currentTime + 0.03);
    } catch {
      // No audio output: the click is a courtesy, never a reason to fail a capture.
    }
  }
}
