// The sign-in limits on a fake clock, against both databases: who is held back, for how long.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LoginCounters } from '../store/login-counters.ts';
import { DATABASE_KINDS, openTestDatabase, stopTestResources } from '../testing/test-server.ts';
import { LoginGate, type LoginLimits } from './login-gate.ts';

/**
 * With these numbers a stranger's fifth failure on an account waits 1 s after the last one, the
 * sixth 2 s, the seventh 4 s, and later ones 8 s. The window is much longer than the longest wait,
 * so a test can tell a closed limit from a growing wait by its length.
 */
const LIMITS: LoginLimits = {
  perPair: 3,
  perAddress: 50,
  perAccount: 12,
  delayAfter: 4,
  baseDelayMs: 1000,
  maxDelayMs: 8000,
  windowMs: 60_000,
  knownForMs: 3_600_000,
};

afterAll(stopTestResources);

describe.each(DATABASE_KINDS)('the sign-in gate on %s', (kind) => {
  let counters: LoginCounters;
  let now: number;
  let gate: LoginGate;

  beforeAll(async () => {
    counters = new LoginCounters((await openTestDatabase(kind)).database);
  });

  function freshGate(): LoginGate {
    // The tests share one set of counters and reuse addresses such as 'a'; a random start makes it
    // unlikely that two of them run at nearby times.
    now = 1_000_000_000 + Math.floor(Math.random() * 1e9);
    // The gate reads `now` through this closure, so a test moves the clock by assigning the
    // variable.
    return new LoginGate(counters, LIMITS, () => now);
  }

  /** One wrong password from `address`; what the gate said. */
  async function fail(email: string, address: string): Promise<true | number> {
    const admission = await gate.admit(email, address);
    // A refused attempt needs no settling: admit has already taken its counts back.
    if (!admission.allowed) return admission.retryAfterSeconds;
    await admission.settle(false);
    return true;
  }

  it("closes one address's tries at an account at the pair limit, until the window has passed", async () => {
    gate = freshGate();
    const email = `pair-${kind}@example.com`;
    expect([await fail(email, 'a'), await fail(email, 'a'), await fail(email, 'a')]).toEqual([
      true,
      true,
      true,
    ]);
    // Three settled failures fill the limit of 3, so the wait runs to the window's end: 60 s with
    // the clock unmoved, then 30 s halfway through.
    expect(await fail(email, 'a')).toBe(60);
    now += 30_000;
    expect(await fail(email, 'a')).toBe(30);
    now += 30_001;
    expect(await fail(email, 'a')).toBe(true);
  });

  it('lets a right password in and takes its attempt back, so the operator does not use up the limit', async () => {
    gate = freshGate();
    const email = `ok-${kind}@example.com`;
    await fail(email, 'a');
    await fail(email, 'a');
    // The first success clears the pair's counter. If the two failures and that success stayed
    // counted, the second pass would be the fourth attempt on a limit of 3 and be refused.
    for (let i = 0; i < 5; i++) {
      const admission = await gate.admit(email, 'a');
      expect(admission.allowed).toBe(true);
      // The expectation above does not narrow the union type; this check does, so settle can be
      // called.
      if (admission.allowed) await admission.settle(true);
    }
    // The pair has its three tries again (each after the account's growing wait has passed).
    const tries = [];
    for (let i = 0; i < 4; i++) {
      now += LIMITS.maxDelayMs;
      tries.push(await fail(email, 'a'));
    }
    expect(tries).toEqual([true, true, true, expect.any(Number)]);
  });

  /** One wrong password from `address`, after waiting out any growing wait; what the gate said last. */
  async function failPatiently(email: string, address: string): Promise<true | number> {
    for (;;) {
      const said = await fail(email, address);
      // A growing wait is at most 8 s, so a longer answer means a limit is closed and ends the
      // loop. A limit with 8 s or less left to run would be waited out like a growing wait.
      if (said === true || said * 1000 > LIMITS.maxDelayMs) return said;
      now += said * 1000;
    }
  }

  /** A right sign-in from `client`, which makes it known to the account. */
  async function signIn(email: string, client: string | { address: string; device: string }) {
    const admission = await gate.admit(email, client);
    if (!admission.allowed) return admission.retryAfterSeconds;
    await admission.settle(true, typeof client === 'string' ? null : client.device);
    return true;
  }

  it('past the threshold makes every stranger wait ever longer after the last failure, whatever its address', async () => {
    gate = freshGate();
    const email = `slow-${kind}@example.com`;
    // Four addresses fail once each: the account is at the delay threshold.
    for (const address of ['s1', 's2', 's3', 's4']) expect(await fail(email, address)).toBe(true);
    // The next stranger, from a fresh address, waits 1 s; after the next failure 2 s.
    expect(await fail(email, 's5')).toBe(1);
    now += 1000;
    // The refusal of s5 was taken back, so s6 is again the fifth attempt. Exactly 1 s after the
    // last failure is enough, as the gate refuses only before that moment.
    expect(await fail(email, 's6')).toBe(true);
    expect(await fail(email, 's7')).toBe(2);
    now += 2000;
    expect(await fail(email, 's7')).toBe(true);
  });

  it("keeps the operator's station (its address, or its device cookie from anywhere) signing in through a spray that closed the account to strangers", async () => {
    gate = freshGate();
    const email = `spray-${kind}@example.com`;
    expect(await signIn(email, 'station')).toBe(true);
    expect(await signIn(email, { address: 'old-wifi', device: 'dev1' })).toBe(true);
    // Strangers fill the ceiling (each after the growing wait has passed).
    for (let i = 0; i < LIMITS.perAccount; i++)
      expect(await failPatiently(email, `stranger${i}`)).toBe(true);
    // The twelve failures take 1 + 2 + 4 + 5 × 8 = 47 s of waiting, so the account's 60 s window
    // is still open and has 13 s left, more than the longest growing wait.
    const closed = await failPatiently(email, 'one-more-stranger');
    expect(closed).toBeGreaterThan(LIMITS.maxDelayMs / 1000);
    expect(await signIn(email, 'station')).toBe(true);
    // The address is new, but the device was remembered at the earlier sign-in, and one known mark
    // is enough to skip the account's ceiling.
    expect(await signIn(email, { address: 'new-wifi', device: 'dev1' })).toBe(true);
    // A device cookie nobody signed in with is a stranger's.
    expect(await signIn(email, { address: 'cafe', device: 'forged' })).toBe(closed);
  });

  it("holds a known client to its own pair limit, and clearing the account's lock frees it and the strangers' ceiling", async () => {
    gate = freshGate();
    const email = `clear-${kind}@example.com`;
    expect(await signIn(email, 'station')).toBe(true);
    // A known client's failures count for its pair alone, so these three leave the strangers'
    // ceiling of 12 untouched.
    for (let i = 0; i < LIMITS.perPair; i++) expect(await fail(email, 'station')).toBe(true);
    expect(await fail(email, 'station')).toBe(60);
    for (let i = 0; i < LIMITS.perAccount; i++) await failPatiently(email, `stranger${i}`);
    expect(await failPatiently(email, 'late-stranger')).toBeGreaterThan(LIMITS.maxDelayMs / 1000);
    // Upper case checks that clear and admit bring the address to the same form. The station's
    // window still has 13 s to run, so its next sign-in succeeds through the clearing, not through
    // time.
    await gate.clear(email.toUpperCase());
    expect(await signIn(email, 'station')).toBe(true);
    expect(await signIn(email, 'late-stranger')).toBe(true);
  });

  it('asks a burst of sign-ins from one address (a site behind one router) to retry in a moment, not to wait out the window', async () => {
    gate = new LoginGate(counters, { ...LIMITS, perAddress: 3 }, () => now);
    now += 3_600_000;
    // Five different accounts, so the address is the one limit they share; none is settled yet
    // when the later ones are counted.
    const admissions = await Promise.all(
      [1, 2, 3, 4, 5].map((i) => gate.admit(`burst${i}-${kind}@example.com`, 'site')),
    );
    const outcomes = admissions.map((a) => (a.allowed ? 'in' : a.retryAfterSeconds));
    expect(outcomes.filter((o) => o === 'in')).toHaveLength(3);
    expect(outcomes.filter((o) => o !== 'in')).toEqual([1, 1]);
    // Successes give back their places in the address's count, so a sixth sign-in fits without
    // moving the clock.
    for (const a of admissions) if (a.allowed) await a.settle(true);
    expect((await gate.admit(`burst6-${kind}@example.com`, 'site')).allowed).toBe(true);
    // Failures, not a burst, fill the limit for the window.
    const failures = new LoginGate(counters, { ...LIMITS, perAddress: 3 }, () => now);
    now += 3_600_000;
    gate = failures;
    for (const i of [1, 2, 3]) expect(await fail(`f${i}-${kind}@example.com`, 'other')).toBe(true);
    // The three failures are settled, no longer pending, so this refusal lasts to the window's end
    // instead of a moment.
    expect(await fail(`f4-${kind}@example.com`, 'other')).toBe(60);
  });

  it('closes the account for every stranger at the ceiling', async () => {
    gate = freshGate();
    const email = `ceiling-${kind}@example.com`;
    for (let i = 0; i < LIMITS.perAccount; i++)
      expect(await failPatiently(email, `addr${i}`)).toBe(true);
    const late = await gate.admit(email, 'stranger');
    expect(late).toEqual({ allowed: false, retryAfterSeconds: expect.any(Number) });
    // If the attempt were admitted, the expression would be false and the comparison would fail,
    // as it should.
    expect(!late.allowed && late.retryAfterSeconds).toBeGreaterThan(LIMITS.maxDelayMs / 1000);
  });
});
