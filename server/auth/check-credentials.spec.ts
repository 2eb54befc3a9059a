// A sign-in whose check the database breaks off: it answers the fault and leaves no attempt counted.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LOGIN_LIMITS } from '../server-limits.ts';
import { LoginCounters } from '../store/login-counters.ts';
import { UserStore } from '../store/user-store.ts';
import { openTestDatabase, stopTestResources } from '../testing/test-server.ts';
import { checkCredentials } from './check-credentials.ts';
import { LoginGate } from './login-gate.ts';

const PASSWORD = 'right-password';

afterAll(stopTestResources);

/** A sign-in request from one station, and a reply that records what was answered. */
function signIn(email: string, password: string) {
  const request = {
    body: { email, password },
    ip: '10.0.0.5',
    cookies: {},
    protocol: 'http',
  } as unknown as FastifyRequest;
  // Stays without a status until code() is called, which checkCredentials does only when it
  // refuses.
  const answered: { status?: number } = {};
  const reply = {
    code(status: number) {
      answered.status = status;
      // The stubs for code and header hand the reply back, so the chain code().header().send() of
      // a 429 runs to its end.
      return this;
    },
    header() {
      return this;
    },
    async send() {},
    setCookie() {
      return this;
    },
  } as unknown as FastifyReply;
  return { request, reply, answered };
}

describe('checking a sign-in', () => {
  let users: UserStore;
  let gate: LoginGate;

  // Three wrong passwords per account and station: the real limit's five, quicker to reach.
  beforeAll(async () => {
    const { database } = await openTestDatabase('sqlite');
    users = new UserStore(database);
    // Each test has its own account: they share one gate and one database, and failures on one
    // account must not use up the other's pair limit.
    await users.add('somchai@example.com', 'สมชาย ใจดี', PASSWORD);
    await users.add('malee@example.com', 'มาลี สุขใจ', PASSWORD);
    gate = new LoginGate(new LoginCounters(database), { ...DEFAULT_LOGIN_LIMITS, perPair: 3 });
  });

  it('takes back every attempt the database broke off, so the operator is not locked out by it', async () => {
    const lost = new Error('Connection terminated unexpectedly');
    // Inherits from the real store and replaces just the lookup. The gate keeps its working
    // counters, so cancel() can still take the attempt back.
    const failing = Object.assign(Object.create(users) as UserStore, {
      findByEmail: () => Promise.reject(lost),
    });
    // Five rounds against a pair limit of 3: if a broken-off attempt stayed counted, the fourth
    // would be refused with 429 and give null instead of rejecting.
    for (let i = 0; i < 5; i++) {
      const { request, reply } = signIn('somchai@example.com', PASSWORD);
      await expect(checkCredentials(request, reply, { gate, users: failing })).rejects.toBe(lost);
    }
    const { request, reply, answered } = signIn('somchai@example.com', PASSWORD);
    const user = await checkCredentials(request, reply, { gate, users });
    expect(answered.status).toBeUndefined();
    expect(user).toMatchObject({ email: 'somchai@example.com' });
  });

  it('still counts the wrong passwords it did check', async () => {
    const statuses = [];
    for (let i = 0; i < 4; i++) {
      const { request, reply, answered } = signIn('malee@example.com', 'wrong');
      await checkCredentials(request, reply, { gate, users });
      statuses.push(answered.status);
    }
    // The three 401s are settled as failures, so the fourth attempt brings the pair's count to 4,
    // past 3, and is refused before its password is looked at.
    expect(statuses).toEqual([401, 401, 401, 429]);
  });
});
