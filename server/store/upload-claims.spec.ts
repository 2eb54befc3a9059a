/*
 * Runs the same checks of UploadClaims on each database kind, since taking over a claim and
 * writing an answer with its reading rest on SQL whose statements differ by dialect. Each test
 * builds its own stores through setUp and drives them with a hand-moved clock, so window and
 * liveness limits are reached without waiting. Most follow one path: claim some bytes, answer or
 * abandon them, then see what a second copy is told.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { DATABASE_KINDS, openTestDatabase, stopTestResources } from '../testing/test-server.ts';
import { ReadingStore, type NewReading } from './reading-store.ts';
import { OWNER_GONE_MS, UploadClaims } from './upload-claims.ts';
import { UserStore } from './user-store.ts';

afterAll(stopTestResources);
// Runs after a failed test too, so intervals faked in one test can't leak into the next.
afterEach(() => void vi.useRealTimers());

const WINDOW_MS = 10_000;

describe.each(DATABASE_KINDS)('upload claims on %s', (kind) => {
  async function setUp() {
    const { database } = await openTestDatabase(kind);
    // Time stands still unless a test calls advance: the store reads this variable afresh through
    // its closure at every call.
    let now = 1_000_000;
    const clock = { advance: (ms: number) => (now += ms) };
    const claims = new UploadClaims(database, WINDOW_MS, () => now);
    const users = new UserStore(database);
    const user = await users.add('somchai@example.com', 'สมชาย', 'pw');
    return { database, claims, users, user, clock, readings: new ReadingStore(database) };
  }

  const reading = (userId: string): NewReading => ({
    userId,
    status: 'success',
    value: '12.50',
    confidence: 0.9,
    message: null,
    image: Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
  });

  it('gives the bytes to their first copy, telling it whether the user id is an account', async () => {
    const { claims, users, user } = await setUp();
    const removed = await users.add('gone@example.com', 'ไป', 'pw');
    await users.remove(removed.id);
    const cases: [string, string, boolean][] = [
      ['an account', user.id, true],
      ['an unknown id', 'nobody', false],
      ['a removed account', removed.id, false],
      ['no id', '', false],
    ];
    for (const [what, id, known] of cases) {
      expect(await claims.claim(id, 'aa'), what).toEqual({ first: true, userKnown: known });
      // Refused although the same process asks again: the claim is unanswered, its owner's note is
      // fresh and no time has passed.
      expect(await claims.claim(id, 'aa'), what).toEqual({ first: false });
    }
    // Other bytes, or the same bytes from another user, are their own press.
    expect(await claims.claim(user.id, 'bb')).toEqual({ first: true, userKnown: true });
  });

  it('lets a copy take over a claim past the window or answered with a passing fault, not a final one', async () => {
    const { claims, user, clock } = await setUp();
    const busy = { code: 503, body: { status: 'error' } };
    await claims.claim(user.id, 'aa');
    await claims.answer(user.id, 'aa', busy, false);
    // The clock has not moved, so only the stored code with final 0 frees the claim.
    expect((await claims.claim(user.id, 'aa')).first).toBe(true);
    await claims.answer(user.id, 'aa', { code: 200, body: { status: 'success' } }, true);
    expect((await claims.claim(user.id, 'aa')).first).toBe(false);
    // The edge is inclusive: claimed at 1,000,000, the row is stale at 1,010,000 because 1,010,000
    // - 10,000 equals its claim time, and even a final answer no longer holds it.
    clock.advance(WINDOW_MS);
    expect((await claims.claim(user.id, 'aa')).first).toBe(true);
  });

  it('keeps the answer with its reading, recorded once, for a re-sent copy to be given', async () => {
    const { claims, user, readings } = await setUp();
    const answer = { code: 200, body: { status: 'success', weight: '12.50' } };
    await claims.claim(user.id, 'aa');
    // A timeout of 0 makes one query and returns without sleeping; null means still being worked
    // on.
    expect(await claims.awaitAnswer(user.id, 'aa', 0)).toBeNull();
    await claims.answer(user.id, 'aa', answer, true, reading(user.id));
    expect(await claims.awaitAnswer(user.id, 'aa', 0)).toEqual({ kind: 'answer', answer });
    const rows = await readings.list();
    expect(rows).toEqual([
      expect.objectContaining({ user_id: user.id, status: 'success', weight: '12.50' }),
    ]);
    expect(await readings.image(rows[0]!.id)).toEqual(reading(user.id).image);
  });

  it('keeps neither the answer nor the reading when the reading cannot be written', async () => {
    const { claims, user, readings } = await setUp();
    await claims.claim(user.id, 'aa');
    // The cast gets a null status past the type checker so that the insert fails. On SQLite the
    // answer is updated before the reading is inserted, so only the rollback removes it again.
    const broken = { ...reading(user.id), status: null as never };
    await expect(
      claims.answer(user.id, 'aa', { code: 200, body: {} }, true, broken),
    ).rejects.toThrow();
    expect(await claims.awaitAnswer(user.id, 'aa', 0)).toBeNull();
    expect(await readings.list()).toEqual([]);
  });

  it('frees an unanswered claim once its process is gone, not while it lives', async () => {
    const { database, user } = await setUp();
    // The processes' heartbeats run only when the test says: a crashed one never beats again.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let now = 5_000_000;
    const at = () => now;
    const crashed = new UploadClaims(database, WINDOW_MS, at);
    const restarted = new UploadClaims(database, WINDOW_MS, at);
    expect((await crashed.claim(user.id, 'cc')).first).toBe(true);
    // Its process still notes that it lives: the re-sent copy waits for its answer.
    expect((await restarted.claim(user.id, 'cc')).first).toBe(false);
    expect(await restarted.awaitAnswer(user.id, 'cc', 0)).toBeNull();
    // The process died without answering (it notes nothing more): the copy is told, and claims.
    now += OWNER_GONE_MS + 1;
    // The last note was at 5,000,000 and the limit is now 5,004,001 - 4,000 = 5,000,001, one
    // millisecond too late to count as alive.
    expect(await restarted.awaitAnswer(user.id, 'cc', 0)).toEqual({ kind: 'orphaned' });
    // The claim is only 4,001 ms old, well inside the 10,000 ms window, so it is the owner's
    // silence and not age that frees it.
    expect(await restarted.claim(user.id, 'cc')).toEqual({ first: true, userKnown: true });
    // A process that stops says so at once.
    expect((await crashed.claim(user.id, 'dd')).first).toBe(true);
    await crashed.stop();
    expect((await restarted.claim(user.id, 'dd')).first).toBe(true);
    // Clears the interval while the faked clearInterval is still in place.
    await restarted.stop();
  });
});
