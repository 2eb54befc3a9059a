import type { HardwareKeyHandler, HardwareKeyKind, KeysPort } from './keys-port';

/** Key dispatch that records handlers and clicks; `press` delivers an event as the platform would. */
export class FakeKeys implements KeysPort {
  readonly handlers: HardwareKeyHandler[] = [];
  clicks = 0;
  register(handler: HardwareKeyHandler): void {
    this.handlers.push(handler);
  }
  unregister(handler: HardwareKeyHandler): void {
    const i = this.handlers.indexOf(handler);
    if (i >= 0) this.handlers.splice(i, 1);
  }
  playClick(): void {
    this.clicks++;
  }
  /** Gives the event to the handlers, newest first; whether one handled it. */
  press(key: string, kind: HardwareKeyKind = 'down'): boolean {
    return [...this.handlers].reverse().some((h) => h({ key, kind }));
  }
}
