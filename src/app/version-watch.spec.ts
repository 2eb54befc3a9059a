/*
 * Drives a `VersionWatch` through hand-written collaborators, so that no service worker, real
 * clock or page is needed. Each test gets its own started watch from `watched()`, then acts on it
 * through the fake source, the fake timers or the page-shown callbacks. What is checked is the
 * notice's state and the counts of calls that reached the collaborators.
 */
import { describe, expect, it } from 'vitest';
import { FakeTimers } from '../platform/timers/fake-timers';
import { VERSION_CHECK_EVERY_MS, VersionWatch, type VersionSource } from './version-watch';

/** A worker whose new version the test makes ready, and which counts the calls made to it. */
class FakeVersionSource implements VersionSource {
  checks = 0;
  activations = 0;
  failChecks = false;
  private _ready: (() => void) | undefined;

  onVersionReady(ready: () => void): void {
    this._ready = ready;
  }

  checkForUpdate(): Promise<unknown> {
    this.checks++;
    // The rejection must be caught inside the watch; otherwise it would surface as an unhandled
    // rejection in the test run.
    return this.failChecks ? Promise.reject(new Error('offline')) : Promise.resolve(false);
  }

  activateUpdate(): Promise<unknown> {
    this.activations++;
    return Promise.resolve(true);
  }

  /** The worker has fetched a new version. */
  newVersion(): void {
    // Does nothing until `start()` has registered its callback.
    this._ready?.();
  }
}

function watched() {
  const source = new FakeVersionSource();
  const timers = new FakeTimers();
  const shownAgain: (() => void)[] = [];
  const reloads: number[] = [];
  const watch = new VersionWatch({
    source,
    timers,
    onPageShown: (shown) => shownAgain.push(shown),
    reload: () => reloads.push(timers.now),
  });
  watch.start();
  return { watch, source, timers, reloads, showAgain: () => shownAgain.forEach((s) => s()) };
}

describe('VersionWatch', () => {
  it('shows the notice once a new version is ready, and reload switches to it, then reloads', async () => {
    const { watch, source, reloads } = watched();
    expect(watch.showsNotice).toBe(false);
    source.newVersion();
    expect(watch.showsNotice).toBe(true);
    await watch.reload();
    expect(source.activations).toBe(1);
    expect(reloads).toHaveLength(1);
    // Still hidden because the reloading flag is never reset; a real reload discards the whole
    // object.
    expect(watch.showsNotice).toBe(false);
  });

  it('never shows during a capture: a version ready mid-capture waits until the capture is over', () => {
    const { watch, source } = watched();
    const seen: boolean[] = [];
    watch.subscribe(() => seen.push(watch.showsNotice));
    watch.setBusy(true);
    source.newVersion();
    expect(watch.showsNotice).toBe(false);
    watch.setBusy(false);
    expect(watch.showsNotice).toBe(true);
    // A capture started with the notice up hides it until that capture is over.
    watch.setBusy(true);
    expect(watch.showsNotice).toBe(false);
    watch.setBusy(false);
    // One value per notification, not per visible change: busy, version ready while busy, idle,
    // busy, idle. Hence the two leading `false` values.
    expect(seen).toEqual([false, false, true, false, true]);
  });

  it('"later" hides it until the next new version', () => {
    const { watch, source } = watched();
    source.newVersion();
    watch.dismiss();
    expect(watch.showsNotice).toBe(false);
    // Going busy and idle again notifies listeners but leaves the dismissal in place; only a new
    // version clears it.
    watch.setBusy(true);
    watch.setBusy(false);
    expect(watch.showsNotice).toBe(false);
    source.newVersion();
    expect(watch.showsNotice).toBe(true);
  });

  it('looks for a new version every 15 minutes and whenever the page shows again, also after failed checks', () => {
    const { source, timers, showAgain } = watched();
    source.failChecks = true;
    expect(source.checks).toBe(0);
    timers.advance(VERSION_CHECK_EVERY_MS - 1);
    expect(source.checks).toBe(0);
    timers.advance(1);
    expect(source.checks).toBe(1);
    // Each check schedules the next one, so two more intervals add checks at 30 and 45 minutes: 1
    // + 2 = 3.
    timers.advance(2 * VERSION_CHECK_EVERY_MS);
    expect(source.checks).toBe(3);
    showAgain();
    expect(source.checks).toBe(4);
  });
});
