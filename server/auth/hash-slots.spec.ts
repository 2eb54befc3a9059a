// The password checks' slots: how many run at once, who goes first, and how deep strangers queue.
import { describe, expect, it } from 'vitest';
import { HashSlots } from './hash-slots.ts';

/** A check the test ends by hand. */
function heldCheck() {
  let end!: () => void;
  const done = new Promise<void>((resolve) => (end = resolve));
  let started = false;
  return {
    run: async () => {
      started = true;
      await done;
      return true;
    },
    end: () => end(),
    get started() {
      return started;
    },
  };
}

const turn = () => new Promise((r) => setImmediate(r));

describe('HashSlots', () => {
  it('runs at most its slots at once, known clients before strangers who waited longer', async () => {
    const slots = new HashSlots(2, 10);
    const checks = Array.from({ length: 5 }, heldCheck);
    const starts: number[] = [];
    const runs = checks.map((c, i) => slots.run(() => (starts.push(i), c.run()), i === 4));
    await turn();
    expect(starts).toEqual([0, 1]);
    checks[0]!.end();
    await turn();
    // The known client (the last to come) takes the freed slot ahead of the strangers.
    expect(starts).toEqual([0, 1, 4]);
    for (const c of checks) {
      c.end();
      await turn();
    }
    await Promise.all(runs);
    expect(starts).toEqual([0, 1, 4, 2, 3]);
  });

  it('turns strangers away past its queue, never a known client', async () => {
    const slots = new HashSlots(1, 1);
    const held = heldCheck();
    const first = slots.run(held.run, false);
    const queued = slots.run(async () => 'queued', false);
    expect(await slots.run(async () => 'stranger', false)).toBeNull();
    const known = slots.run(async () => 'known', true);
    held.end();
    expect(await Promise.all([first, queued, known])).toEqual([
      { value: true },
      { value: 'queued' },
      { value: 'known' },
    ]);
  });
});
