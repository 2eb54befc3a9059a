/*
 * Runs prepared queries against each kind of database. One test checks that a query built once
 * finds rows by either of two keys while a literal condition stays fixed, and the other that a
 * builder which computes with a slot is refused. The refusal comes while the query is being
 * prepared, so that test never executes it.
 */
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { DATABASE_KINDS, openTestDatabase, stopTestResources } from '../testing/test-server.ts';
import { preparedQuery } from './prepared-query.ts';
import { UserStore } from './user-store.ts';

afterAll(stopTestResources);

describe.each(DATABASE_KINDS)('a query compiled once, on %s', (kind) => {
  it('runs with each call’s values in its slots, a slot used twice filled twice, constants kept', async () => {
    const { database } = await openTestDatabase(kind);
    const users = new UserStore(database);
    const a = await users.add('a@example.com', 'A', 'pw', 'supervisor');
    const b = await users.add('b@example.com', 'B', 'pw');
    const db = database.db;
    // Both uses of the slot compile to parameters named "id", one as a plain operand and one
    // inside raw SQL, so each run must fill two positions from one value.
    const find = preparedQuery<{ id: string }, { email: string }>(db, (slot) =>
      db
        .selectFrom('users')
        .select('email')
        .where('role', '=', 'operator')
        .where((eb) =>
          eb.or([eb('id', '=', slot('id')), eb('email', '=', sql<string>`${slot('id')}`)]),
        ),
    );
    const emails = async (id: string) => (await find({ id })).rows.map((r) => r.email);
    expect(await emails(b.id)).toEqual(['b@example.com']);
    expect(await emails('b@example.com')).toEqual(['b@example.com']);
    // The constant "operator" stays: the supervisor is not found by either of its keys.
    expect(await emails(a.id)).toEqual([]);
    expect(await emails('a@example.com')).toEqual([]);
  });

  it('refuses a slot that does not end up a parameter of its own (worked on while building)', async () => {
    const { database } = await openTestDatabase(kind);
    const db = database.db;
    expect(() =>
      preparedQuery<{ now: number }, unknown>(db, (slot) =>
        db
          .selectFrom('upload_claims')
          .selectAll()
          .where('claimed_at', '<=', slot('now') - 10_000),
      ),
    ).toThrow(/"now" is not a parameter/);
  });
});
