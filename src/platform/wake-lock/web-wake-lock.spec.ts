/*
 * Drives WebWakeLock with a hand-made document and navigator, so a test decides when the page is
 * hidden or shown and counts the lock requests that follow. page() builds both fakes and the lock,
 * show() changes the visibility and calls the listeners, and settle() lets the requests they start
 * finish before the counts are read.
 */
import { describe, expect, it } from 'vitest';
import { WebWakeLock } from './web-wake-lock';

/** A page whose visibility the test changes, and a wake lock API that counts requests. */
function page(options: { supported?: boolean; refuse?: boolean } = {}) {
  const listeners: (() => void)[] = [];
  const document = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'visibilitychange') listeners.push(listener);
    },
  };
  let requests = 0;
  let releases = 0;
  const wakeLock = {
    request: async (type: string) => {
      // Counted before the checks below, so a refused request counts as well.
      requests++;
      if (type !== 'screen') throw new Error(`unexpected type ${type}`);
      if (options.refuse)
        throw Object.assign(new Error('not allowed while hidden'), { name: 'NotAllowedError' });
      return { release: async () => void releases++ };
    },
  };
  // The property is left out altogether, because the lock tests with "in", which an undefined
  // wakeLock would still pass.
  const navigator = options.supported === false ? {} : { wakeLock };
  const log: string[] = [];
  const lock = new WebWakeLock(
    { log: (line) => log.push(line) },
    document as unknown as Document,
    navigator as unknown as Navigator,
  );
  const show = (state: DocumentVisibilityState) => {
    document.visibilityState = state;
    listeners.forEach((l) => l());
  };
  // The counters are handed out as functions, since plain numbers would stay at 0.
  return { lock, show, log, requests: () => requests, releases: () => releases };
}

/**
 * The visibility listener does not hand back its request's promise, so tests wait one turn of the
 * event loop instead.
 */
const settle = () => new Promise<void>((r) => setImmediate(r));

describe('WebWakeLock', () => {
  it('takes the screen lock, again each time the page becomes visible, and never releases it', async () => {
    const p = page();
    await p.lock.enable();
    expect(p.requests()).toBe(1);
    p.show('hidden');
    await settle();
    expect(p.requests()).toBe(1);
    p.show('visible');
    await settle();
    p.show('hidden');
    p.show('visible');
    await settle();
    // One request from enable() and one for each of the two returns to visible; hiding adds none.
    expect(p.requests()).toBe(3);
    expect(p.releases()).toBe(0);
  });

  it('enabling twice listens once', async () => {
    const p = page();
    await p.lock.enable();
    await p.lock.enable();
    p.show('visible');
    await settle();
    // One from the first enable() and one from the event; a second listener would make it 3.
    expect(p.requests()).toBe(2);
  });

  it('a refusal is logged, not thrown, and the next visibility tries again', async () => {
    const p = page({ refuse: true });
    await expect(p.lock.enable()).resolves.toBeUndefined();
    expect(p.log).toEqual(['Wake Lock: not allowed while hidden']);
    p.show('visible');
    await settle();
    expect(p.requests()).toBe(2);
  });

  it('a browser without the API is left alone', async () => {
    const p = page({ supported: false });
    await expect(p.lock.enable()).resolves.toBeUndefined();
    expect(p.log).toEqual([]);
  });
});
