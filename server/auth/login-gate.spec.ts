// The sign-in limits on a fake clock, against both databases: who is held back, for how long.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LoginCounters } from '../store/login-counters.ts';
import { DATABASE_KINDS, openTestDatabase, stopTestResources } from '../testing/test-server.ts';
import { LoginGate, type LoginLimits } from './login-gate.ts';

const LIMITS: LoginLimits = {
  perPair: 3,
  perAddress: 50,
  perAccount: 12,
  delayAfter: 4,
  baseDelayMs: 1000,
  maxDelayMs: 8000,
  windowMs: 60_000,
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
    now = 1_000_000_000 + Math.floor(Math.random() * 1e9);
    return new LoginGate(counters, LIMITS, () => now);
  }

  /** One wrong password from `address`; what the gate said. */
  async function fail(email: string, address: string): Promise<true | number> {
    const admission = await gate.admit(email, address);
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
    for (let i = 0; i < 5; i++) {
      const admission = await gate.admit(email, 'a');
      expect(admission.allowed).toBe(true);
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

  it("makes a stranger's repeated guesses wait ever longer, while the operator's own address goes straight in", async () => {
    gate = freshGate();
    const email = `slow-${kind}@example.com`;
    // Four addresses fail once each: the account is at the delay threshold.
    for (const address of ['s1', 's2', 's3', 's4']) expect(await fail(email, address)).toBe(true);
    // The stranger at s1 tries again at once: it waits 1 s, then 2 s after the next failure.
    expect(await fail(email, 's1')).toBe(1);
    now += 1000;
    expect(await fail(email, 's1')).toBe(true);
    expect(await fail(email, 's2')).toBe(2);
    now += 2000;
    expect(await fail(email, 's2')).toBe(true);
    // An address that has not failed on this account is not held back.
    const operator = await gate.admit(email, 'station');
    expect(operator.allowed).toBe(true);
  });

  it('asks a burst of sign-ins from one address (a site behind one router) to retry in a moment, not to wait out the window', async () => {
    gate = new LoginGate(counters, { ...LIMITS, perAddress: 3 }, () => now);
    now += 3_600_000;
    const admissions = await Promise.all(
      [1, 2, 3, 4, 5].map((i) => gate.admit(`burst${i}-${kind}@example.com`, 'site')),
    );
    const outcomes = admissions.map((a) => (a.allowed ? 'in' : a.retryAfterSeconds));
    expect(outcomes.filter((o) => o === 'in')).toHaveLength(3);
    expect(outcomes.filter((o) => o !== 'in')).toEqual([1, 1]);
    for (const a of admissions) if (a.allowed) await a.settle(true);
    expect((await gate.admit(`burst6-${kind}@example.com`, 'site')).allowed).toBe(true);
    // Failures, not a burst, fill the limit for the window.
    const failures = new LoginGate(counters, { ...LIMITS, perAddress: 3 }, () => now);
    now += 3_600_000;
    gate = failures;
    for (const i of [1, 2, 3]) expect(await fail(`f${i}-${kind}@example.com`, 'other')).toBe(true);
    expect(await fail(`f4-${kind}@example.com`, 'other')).toBe(60);
  });

  it('closes the account for every address at the ceiling', async () => {
    gate = freshGate();
    const email = `ceiling-${kind}@example.com`;
    for (let i = 0; i < LIMITS.perAccount; i++) expect(await fail(email, `addr${i}`)).toBe(true);
    const late = await gate.admit(email, 'station');
    expect(late).toEqual({ allowed: false, retryAfterSeconds: 60 });
  });
});
