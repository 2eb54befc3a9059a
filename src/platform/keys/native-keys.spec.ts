/*
 * Runs `NativeKeys` over a fake volume-button plugin and a fake page dispatch. Volume presses
 * enter through `deliver`, come back through the plugin's callback and end in the handlers by way
 * of `dispatch`; other keys enter through `press` on the page fake and take the same last step.
 * Registering a handler merely queues the watch on a promise chain, so a test that delivers volume
 * presses has to await `whenSettled` first. The fake's count of system volume steps shows whether
 * a press was taken from the system, apart from whether a handler saw it.
 */
import { describe, expect, it } from 'vitest';
import type { HardwareKeyEvent, HardwareKeyHandler } from './keys-port';
import { NativeKeys } from './native-keys';
import { FakeKeys } from './fake-keys';
import { FakeVolumeButtons, physicalPress } from './fake-volume-buttons';

/** Native keys over the fake plugin, with a handler that records what it gets. */
async function setUp(answer: (event: HardwareKeyEvent) => boolean = () => true) {
  const volume = new FakeVolumeButtons();
  const page = new FakeKeys();
  const log: string[] = [];
  const keys = new NativeKeys(volume, page, { log: (line) => log.push(line) });
  const seen: HardwareKeyEvent[] = [];
  const handler: HardwareKeyHandler = (event) => {
    seen.push(event);
    return answer(event);
  };
  keys.register(handler);
  // The watch starts in a later microtask. Without this wait `started` would still be false, and
  // the first key-down delivered would count as a system volume step instead of reaching `seen`.
  await keys.whenSettled();
  return { volume, page, log, keys, seen, handler };
}

describe('NativeKeys: volume presses from the plugin', () => {
  it.each([
    ['up', 0, 'AudioVolumeUp'],
    ['down', 0, 'AudioVolumeDown'],
    ['up', 1, 'AudioVolumeUp'],
    ['down', 30, 'AudioVolumeDown'],
    ['up', 200, 'AudioVolumeUp'],
  ] as const)(
    'a %s press held through %i auto-repeats is one %s key-down and leaves the volume alone',
    async (direction, repeats, key) => {
      const { volume, seen } = await setUp();
      // With 30 repeats this delivers 31 key-downs and one key-up. The callback fires on the
      // key-up alone, hence one entry, while each of the 31 downs must be suppressed to keep the
      // step count at 0.
      volume.deliver(physicalPress(direction, repeats));
      expect(seen).toEqual([{ key, kind: 'down' }]);
      expect(volume.systemVolumeSteps).toBe(0);
    },
  );

  it('gives nothing while the key is held: the key-down comes when it is released', async () => {
    const { volume, seen } = await setUp();
    const press = physicalPress('up', 5);
    // Everything but the release: six key-downs, with repeat counts 0 to 5.
    volume.deliver(press.slice(0, -1));
    expect(seen).toEqual([]);
    volume.deliver(press.slice(-1));
    expect(seen).toHaveLength(1);
  });

  it('gives one key-down per press over several presses of both keys', async () => {
    const { volume, seen } = await setUp();
    volume.deliver([
      ...physicalPress('up'),
      ...physicalPress('up', 3),
      ...physicalPress('down'),
      ...physicalPress('up'),
    ]);
    expect(seen.map((e) => `${e.key}:${e.kind}`)).toEqual([
      'AudioVolumeUp:down',
      'AudioVolumeUp:down',
      'AudioVolumeDown:down',
      'AudioVolumeUp:down',
    ]);
  });

  it('asks the plugin to take the presses from the system', async () => {
    const { volume } = await setUp();
    // Checked on the options themselves, because the fake also suppresses when the option is
    // missing; the step count could not tell the two apart.
    expect(volume.options).toEqual({ suppressVolumeIndicator: true });
  });

  it.each([
    [true, ['station']],
    [false, ['station', 'older']],
  ])(
    'the station answering handled=%s: the press reaches %j, and the volume stays either way',
    async (stationHandles, expected) => {
      const reached: string[] = [];
      // The comma expression records the call and then answers true. This handler is registered
      // first, so it is the older one and is reached when the station's handler passes the event
      // on.
      const { volume, keys } = await setUp(() => (reached.push('older'), true));
      keys.register(() => (reached.push('station'), stationHandles));
      volume.deliver(physicalPress('down', 2));
      expect(reached).toEqual(expected);
      // The plugin answers the system from its options, not from what the handlers return, so the
      // three key-downs are taken even when the station answers false.
      expect(volume.systemVolumeSteps).toBe(0);
    },
  );

  it('dispatch answers whether a handler took the event', async () => {
    const { keys } = await setUp((event) => event.key !== 'F1');
    expect(keys.dispatch({ key: 'AudioVolumeUp', kind: 'down' })).toBe(true);
    expect(keys.dispatch({ key: 'F1', kind: 'down' })).toBe(false);
  });
});

describe('NativeKeys: the watch follows the handlers', () => {
  it('clears the watch when the last handler goes, so the volume keys change the volume again', async () => {
    const { volume, keys, seen, handler, page } = await setUp();
    keys.unregister(handler);
    await keys.whenSettled();
    expect(volume.started).toBe(false);
    expect(page.handlers).toHaveLength(0);
    volume.deliver(physicalPress('up', 2));
    expect(seen).toEqual([]);
    // Two repeats make three key-downs, and with the watch cleared each one moves the system
    // volume.
    expect(volume.systemVolumeSteps).toBe(3);
  });

  it('watches once for several handlers and once again after sign-out and sign-in', async () => {
    const { volume, keys, handler, seen } = await setUp();
    const second: HardwareKeyHandler = () => false;
    // These four calls run in one go, before any queued watch update. Each update reads the
    // handler count when it runs, finds one handler and a watch already set, and leaves the plugin
    // alone.
    keys.register(second);
    keys.unregister(second);
    keys.unregister(handler);
    keys.register(handler);
    await keys.whenSettled();
    expect(volume.calls.filter((c) => c === 'watchVolume')).toHaveLength(1);
    volume.deliver(physicalPress('down'));
    expect(seen).toHaveLength(1);
    keys.unregister(handler);
    // Settling between the two calls lets the queue see zero handlers, so this time the watch
    // really is cleared and must be set again.
    await keys.whenSettled();
    keys.register(handler);
    await keys.whenSettled();
    expect(volume.calls).toEqual([
      'isWatching',
      'watchVolume',
      'clearWatch',
      'isWatching',
      'watchVolume',
    ]);
    volume.deliver(physicalPress('up'));
    expect(seen).toHaveLength(2);
  });

  it('takes over a watch a reloaded page left behind, instead of being refused', async () => {
    const volume = new FakeVolumeButtons();
    const before = new NativeKeys(volume, new FakeKeys(), { log: () => undefined });
    before.register(() => true);
    await before.whenSettled();
    // The fake now has `started` true and no callback. A second `watchVolume` would be refused, so
    // the new instance has to find the old watch through `isWatching` and clear it first.
    volume.reloadPage();
    const log: string[] = [];
    const keys = new NativeKeys(volume, new FakeKeys(), { log: (line) => log.push(line) });
    const seen: HardwareKeyEvent[] = [];
    keys.register((event) => (seen.push(event), true));
    await keys.whenSettled();
    volume.deliver(physicalPress('up'));
    expect(seen).toEqual([{ key: 'AudioVolumeUp', kind: 'down' }]);
    expect(log).toEqual([]);
  });

  it('writes an error the plugin reports through its callback to the debug log', async () => {
    const volume = new FakeVolumeButtons();
    // Answering false while `started` is true makes `NativeKeys` skip the clearing step, so
    // `watchVolume` runs into the refusal. The promise still resolves, which leaves the callback
    // as the one route for the error.
    volume.isWatching = async () => ({ value: false });
    volume.started = true;
    const log: string[] = [];
    const keys = new NativeKeys(volume, new FakeKeys(), { log: (line) => log.push(line) });
    keys.register(() => true);
    await keys.whenSettled();
    expect(log).toEqual(['Volume Buttons: Volume buttons has already been watched']);
  });
});

describe('NativeKeys: keys from the page', () => {
  it.each([
    ['Enter', 'down', true],
    ['Enter', 'repeat', true],
    ['Enter', 'up', true],
    ['NumpadEnter', 'down', true],
    ['a', 'down', false],
  ] as const)('%s %s from a keyboard or remote reaches the handler', async (key, kind, taken) => {
    const { page, seen } = await setUp((event) => event.key !== 'a');
    expect(page.press(key, kind)).toBe(taken);
    // The handler sees "a" as well, though it declines it; `press` returns the handler's own
    // answer.
    expect(seen).toEqual([{ key, kind }]);
  });

  it('ignores volume keys from the page, so a press that both paths report is still one key-down', async () => {
    const { page, volume, seen } = await setUp();
    // Volume keys are turned away before `dispatch`, so the page gets false even though the
    // handler would have answered true.
    expect(page.press('AudioVolumeUp', 'down')).toBe(false);
    page.press('AudioVolumeUp', 'up');
    volume.deliver(physicalPress('up'));
    expect(seen).toEqual([{ key: 'AudioVolumeUp', kind: 'down' }]);
  });

  it('plays the click through the page', async () => {
    const { keys, page } = await setUp();
    keys.playClick();
    expect(page.clicks).toBe(1);
  });
});
