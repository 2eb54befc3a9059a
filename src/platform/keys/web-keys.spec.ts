/*
 * Drives `WebKeys` with a hand-made window instead of a browser. `send` builds a keyboard event,
 * passes it to the listeners `WebKeys` added, and returns whether `preventDefault` was called,
 * which stands for "a handler took it". `keysOn` registers a handler that records each event it is
 * given but takes just the four Enter and volume keys, so what was seen and what was prevented can
 * be checked separately.
 */
import { describe, expect, it } from 'vitest';
import type { HardwareKeyEvent } from './keys-port';
import { WebKeys } from './web-keys';

/** A window that records listeners and delivers keyboard events as a browser does. */
class FakeWindow {
  readonly listeners = new Map<string, ((event: KeyboardEvent) => void)[]>();
  addEventListener(type: string, listener: (event: KeyboardEvent) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  removeEventListener(type: string, listener: (event: KeyboardEvent) => void): void {
    // Filtering leaves an empty array under the type rather than deleting the entry, which is why
    // the test after unregistering compares with `[]`.
    this.listeners.set(
      type,
      (this.listeners.get(type) ?? []).filter((l) => l !== listener),
    );
  }
  /** Delivers one event; whether its default action was prevented. */
  send(type: 'keydown' | 'keyup', key: string, code: string, repeat = false): boolean {
    let prevented = false;
    // Holds just the fields `WebKeys` reads, hence the cast below. Calling `preventDefault` flips
    // the local flag that `send` returns.
    const event = { type, key, code, repeat, preventDefault: () => (prevented = true) };
    for (const listener of this.listeners.get(type) ?? [])
      listener(event as unknown as KeyboardEvent);
    return prevented;
  }
}

function keysOn() {
  const target = new FakeWindow();
  const keys = new WebKeys(target as unknown as Window);
  const seen: HardwareKeyEvent[] = [];
  const station = (event: HardwareKeyEvent) => {
    seen.push(event);
    return ['Enter', 'NumpadEnter', 'AudioVolumeUp', 'AudioVolumeDown'].includes(event.key);
  };
  keys.register(station);
  return { target, keys, seen, station };
}

describe('WebKeys', () => {
  // Each row gives a label, the event type, `key`, `code`, `repeat`, the event the handler should
  // see, and whether it is handled. The keypad rows differ from plain Enter in `code` alone, and
  // the repeat row is a `keydown` whose `repeat` flag turns "down" into "repeat".
  it.each<[string, 'keydown' | 'keyup', string, string, boolean, HardwareKeyEvent, boolean]>([
    ['Enter', 'keydown', 'Enter', 'Enter', false, { key: 'Enter', kind: 'down' }, true],
    [
      'keypad Enter',
      'keydown',
      'Enter',
      'NumpadEnter',
      false,
      { key: 'NumpadEnter', kind: 'down' },
      true,
    ],
    [
      'volume up',
      'keydown',
      'AudioVolumeUp',
      '',
      false,
      { key: 'AudioVolumeUp', kind: 'down' },
      true,
    ],
    ['a repeat', 'keydown', 'Enter', 'Enter', true, { key: 'Enter', kind: 'repeat' }, true],
    [
      'a key-up',
      'keyup',
      'AudioVolumeDown',
      '',
      false,
      { key: 'AudioVolumeDown', kind: 'up' },
      true,
    ],
    [
      'keypad Enter up',
      'keyup',
      'Enter',
      'NumpadEnter',
      false,
      { key: 'NumpadEnter', kind: 'up' },
      true,
    ],
    ['another key', 'keydown', 'a', 'KeyA', false, { key: 'a', kind: 'down' }, false],
    ['Escape', 'keydown', 'Escape', 'Escape', false, { key: 'Escape', kind: 'down' }, false],
  ])(
    '%s reaches the handler as %j; prevented only when handled',
    (_, type, key, code, repeat, event, handled) => {
      const { target, seen } = keysOn();
      expect(target.send(type, key, code, repeat)).toBe(handled);
      // Holds for "a" and Escape too: they reach the handler, which declines them, so their
      // default action stays.
      expect(seen).toEqual([event]);
    },
  );

  it('stops listening once the last handler is gone, and then prevents nothing', () => {
    const { target, keys, seen, station } = keysOn();
    // Handlers are removed by identity, so this must be the same function that was registered.
    keys.unregister(station);
    expect(target.send('keydown', 'Enter', 'Enter')).toBe(false);
    expect(seen).toEqual([]);
    expect(target.listeners.get('keydown')).toEqual([]);
    expect(target.listeners.get('keyup')).toEqual([]);
  });

  it('asks the newest handler first and stops at the first that handles the event', () => {
    const { keys, seen } = keysOn();
    const order: string[] = [];
    keys.register((e) => {
      order.push(`newer ${e.key}`);
      return e.key === 'AudioVolumeUp';
    });
    // The newer handler takes the volume key, so `station` is not asked. It declines the Enter on
    // the next line, which falls through to `station`, leaving two entries in `order` and one in
    // `seen`.
    expect(keys.dispatch({ key: 'AudioVolumeUp', kind: 'down' })).toBe(true);
    expect(keys.dispatch({ key: 'Enter', kind: 'down' })).toBe(true);
    expect(order).toEqual(['newer AudioVolumeUp', 'newer Enter']);
    expect(seen).toEqual([{ key: 'Enter', kind: 'down' }]);
  });

  it('plays the click without failing where there is no audio output', () => {
    const { keys } = keysOn();
    // Where an `AudioContext` cannot be made, the constructor's exception is caught inside
    // `WebKeys` and the click is skipped.
    expect(() => keys.playClick()).not.toThrow();
  });
});
