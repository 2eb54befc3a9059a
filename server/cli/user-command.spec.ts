// `npm run user -- unlock`: the account's sign-in lock cleared from the command line.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LoginGate } from '../auth/login-gate.ts';
import { DEFAULT_LOGIN_LIMITS } from '../server-limits.ts';
import { openDatabase } from '../store/database.ts';
import { LoginCounters } from '../store/login-counters.ts';
import { UserStore } from '../store/user-store.ts';
import { runUserCommand } from './user-command.ts';

/**
 * A fresh folder for this run; the test and the command both find the database in it.
 */
const dir = mkdtempSync(join(tmpdir(), 'torvala-user-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('npm run user -- unlock', () => {
  it('clears the lock of an account by e-mail, and says so for one that does not exist', async () => {
    const target = { file: join(dir, 'torvala.db') };
    let database = await openDatabase(target);
    await new UserStore(database).add('locked@example.com', 'L', 'right password');
    // Builds a new gate for each call, so no count can survive in memory and the lock must come
    // from the database. It reads `database` when called, and so follows the reopening below.
    const gate = () => new LoginGate(new LoginCounters(database), DEFAULT_LOGIN_LIMITS);
    // Uses up the allowance of this account and address: each admitted try is settled as a
    // failure.
    for (let i = 0; i < DEFAULT_LOGIN_LIMITS.perPair; i++) {
      const a = await gate().admit('locked@example.com', '10.0.0.9');
      if (a.allowed) await a.settle(false);
    }
    expect((await gate().admit('locked@example.com', '10.0.0.9')).allowed).toBe(false);
    // The command opens the same file on its own connection, so the test lets go of it first and
    // reopens it afterwards.
    await database.close();

    const env = { TORVALA_DATA_DIR: dir };
    // The capitals check that the account is found whatever the case of the typed address, and
    // that the lock stored for it is the one cleared.
    expect(await runUserCommand(['unlock', 'LOCKED@example.com'], env)).toBe(0);
    expect(await runUserCommand(['unlock', 'nobody@example.com'], env)).toBe(1);

    database = await openDatabase(target);
    expect((await gate().admit('locked@example.com', '10.0.0.9')).allowed).toBe(true);
    await database.close();
  });
});
