/*
 * Pins down the navigation stack's rules on real stacks, with no browser or Angular involved.
 * Screens, dialogs and menus share one ordered list of entries, and the cases check what leaves
 * that list, what stays, and when the promises for removed entries resolve. Each case builds its
 * own stack, so no state carries over.
 */
import { describe, expect, it } from 'vitest';
import { NavigationStack } from './navigation-stack';

/**
 * Dialogs and menus appear as their kind, so two different dialogs look the same in these lists.
 */
const names = (stack: NavigationStack) =>
  stack.entries.map((e) => (e.kind === 'screen' ? e.route.name : e.kind));

describe('NavigationStack', () => {
  it('push resolves only when that screen is popped', async () => {
    const stack = new NavigationStack();
    stack.push({ name: 'camera' });
    let popped = false;
    const visit = stack.push({ name: 'login' }).then(() => (popped = true));
    const dialog = stack.openDialog({
      name: 'scanError',
      data: { message: 'อ่านไม่ได้' },
      dismissible: true,
    });
    // The dialog is on top, so this pop takes it and leaves the login screen open.
    stack.pop();
    // Gives the then callback above a turn to run; without it, a promise resolved too early would
    // go unnoticed.
    await Promise.resolve();
    expect(dialog.isOpen).toBe(false);
    expect(popped).toBe(false);
    stack.pop();
    await visit;
    expect(popped).toBe(true);
    expect(names(stack)).toEqual(['camera']);
  });

  it('never pops or removes the bottom screen', () => {
    const stack = new NavigationStack();
    stack.push({ name: 'login' });
    stack.pop();
    stack.popMany(3);
    expect(names(stack)).toEqual(['login']);
    expect(stack.canPop()).toBe(false);
    const bottom = stack.entries[0]!.id;
    stack.remove(bottom);
    stack.openDialog({ name: 'scanError', data: { message: 'อ่านไม่ได้' }, dismissible: true });
    // Repeated with a dialog above, since the bottom screen must stay even when it is not the top
    // entry.
    stack.remove(bottom);
    expect(names(stack)).toEqual(['login', 'dialog']);
  });

  it('replace removes the top screen and resolves its waiter', async () => {
    const stack = new NavigationStack();
    const bottom = stack.push({ name: 'login' });
    stack.replace({ name: 'camera' });
    // If replace left the old screen's promise pending, the test would time out here.
    await bottom;
    expect(names(stack)).toEqual(['camera']);
  });

  it('clear-and-push removes screens, dialogs and menus alike', async () => {
    const stack = new NavigationStack();
    stack.push({ name: 'camera' });
    const menu = stack.openMenu();
    const dialog = stack.openDialog({
      name: 'weightResult',
      data: { weight: '12.5' },
      dismissible: false,
    });
    stack.clearAndPush({ name: 'login' });
    await Promise.all([menu.closed, dialog.closed]);
    expect(names(stack)).toEqual(['login']);
  });

  it('closing a handle removes only its own entry, once', () => {
    const stack = new NavigationStack();
    stack.push({ name: 'camera' });
    const first = stack.openDialog({
      name: 'weightResult',
      data: { weight: '12.5' },
      dismissible: false,
    });
    const second = stack.openDialog({
      name: 'scanError',
      data: { message: 'อ่านไม่ได้' },
      dismissible: true,
    });
    first.close();
    expect(names(stack)).toEqual(['camera', 'dialog']);
    expect(second.isOpen).toBe(true);
    // The second dialog is now on top, so a repeated close that simply popped the stack would
    // wrongly remove it.
    first.close();
    expect(names(stack)).toEqual(['camera', 'dialog']);
  });

  it('tells listeners about every change', () => {
    const stack = new NavigationStack();
    let changes = 0;
    stack.subscribe(() => changes++);
    stack.push({ name: 'camera' });
    stack.openMenu().close();
    // One call each for the push, the menu opening and its closing; subscribing itself adds none.
    expect(changes).toBe(3);
  });
});
