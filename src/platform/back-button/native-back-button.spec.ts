/*
 * Runs the back button and app exit adapters against a real NavigationStack, with only the app
 * plugin faked. A press goes from the fake plugin to NativeBackButton, which pops the stack while
 * more than one entry is left and otherwise calls NativeAppExit, whose exit the fake counts. The
 * awaits let promise callbacks, such as the adapters' catch handlers, run before the results are
 * read.
 */
import { describe, expect, it } from 'vitest';
import { NavigationStack } from '../../navigation/navigation-stack';
import { NativeAppExit } from '../app-exit/native-app-exit';
import { NativeBackButton } from './native-back-button';
import { FakeAppPlugin } from '../app-exit/fake-app-plugin';

/** A stack as the app holds it, with `depth` entries: the station, then the given ones on top. */
function stackOf(depth: number): NavigationStack {
  const stack = new NavigationStack();
  stack.push({ name: 'camera' });
  if (depth >= 2) stack.openMenu();
  if (depth >= 3) stack.openDialog({ name: 'setup-saved', dismissible: true });
  return stack;
}

function connected(stack: NavigationStack) {
  const app = new FakeAppPlugin();
  const log: string[] = [];
  const exit = new NativeAppExit(app, { log: (line) => log.push(line) });
  stack.setCloseApp(() => exit.exitApp());
  // The back button and the stack's closeApp share one exit, so app.exits counts both ways of
  // leaving the app.
  new NativeBackButton(app, exit, { log: (line) => log.push(line) }).connect(stack);
  return { app, log };
}

describe('NativeBackButton', () => {
  // At depth 3 the press removes the dialog and leaves the screen and the menu. At depth 1 canPop
  // is false, so the screen stays and the exit count goes to 1.
  it.each([
    [3, ['screen', 'menu'], 0],
    [2, ['screen'], 0],
    [1, ['screen'], 1],
  ])('with %i entries, back leaves %j and exits %i time(s)', async (depth, left, exits) => {
    const stack = stackOf(depth);
    const { app } = connected(stack);
    await Promise.resolve();
    app.pressBack();
    await Promise.resolve();
    expect(stack.entries.map((e) => e.kind)).toEqual(left);
    expect(app.exits).toBe(exits);
  });

  it('walks a stack of three down one entry per press, then leaves the app once', async () => {
    const stack = stackOf(3);
    const { app } = connected(stack);
    await Promise.resolve();
    const depths: number[] = [];
    for (let press = 0; press < 3; press++) {
      app.pressBack();
      depths.push(stack.depth);
    }
    expect(depths).toEqual([2, 1, 1]);
    expect(app.exits).toBe(1);
  });

  it('resolves the push of a screen that back removed, as the setup visit waits for', async () => {
    const stack = stackOf(1);
    const { app } = connected(stack);
    let returned = false;
    // push returns the entry's removed promise, which the pop resolves; the then callback runs in
    // a microtask, hence the await before returned is read.
    void stack.push({ name: 'login' }).then(() => (returned = true));
    app.pressBack();
    await Promise.resolve();
    expect(returned).toBe(true);
    expect(app.exits).toBe(0);
  });

  it('registers one listener, and logs a failed registration', async () => {
    const stack = stackOf(1);
    const { app } = connected(stack);
    // addListener is async, but the fake stores the listener before its first return to the
    // caller, so no wait is needed here.
    expect(app.listenerCount).toBe(1);
    const log: string[] = [];
    const failing = { addListener: () => Promise.reject(new Error('not implemented')) };
    new NativeBackButton(failing, new NativeAppExit(app, { log: () => undefined }), {
      log: (line) => log.push(line),
    }).connect(stack);
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toEqual(['Back Button: not implemented']);
  });
});

describe('NativeAppExit', () => {
  it('ends the app once when the save dialog closes the application', () => {
    const stack = stackOf(1);
    stack.push({ name: 'login' });
    const { app } = connected(stack);
    stack.closeApp();
    expect(app.exits).toBe(1);
    // Closing is not a pop: the stack is left as it was for the activity to end with it.
    expect(stack.depth).toBe(2);
  });

  it('writes a failed exit to the debug log', async () => {
    const log: string[] = [];
    const exit = new NativeAppExit(
      { exitApp: () => Promise.reject(new Error('no activity')) },
      { log: (line) => log.push(line) },
    );
    // exitApp gives nothing to await: the rejection is caught inside it and logged from a
    // microtask.
    exit.exitApp();
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toEqual(['App Exit: no activity']);
  });
});
