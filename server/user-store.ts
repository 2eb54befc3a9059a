import { randomUUID } from 'node:crypto';
import type { ServerDatabase } from './database.ts';
import { hashPassword } from './password-hash.ts';

/** An operator account as the server keeps it. */
export interface UserRecord {
  id: string;
  email: string;
  fullName: string;
  passwordHash: string;
  /** When the account was made, ISO 8601 UTC. */
  createdAt: string;
}

interface UserRow {
  id: string;
  email: string;
  full_name: string;
  password_hash: string;
  created_at: string;
}

function toRecord(row: UserRow | undefined): UserRecord | null {
  return row
    ? {
        id: row.id,
        email: row.email,
        fullName: row.full_name,
        passwordHash: row.password_hash,
        createdAt: row.created_at,
      }
    : null;
}

/** The operator accounts: made, listed, found and removed. */
export class UserStore {
  constructor(private readonly db: ServerDatabase) {}

  /** Makes an account; throws when the e-mail address is taken. */
  async add(email: string, fullName: string, password: string): Promise<UserRecord> {
    const record: UserRecord = {
      id: randomUUID(),
      email: email.trim(),
      fullName: fullName.trim(),
      passwordHash: await hashPassword(password),
      createdAt: new Date().toISOString(),
    };
    this.db
      .prepare(
        'INSERT INTO users (id, email, full_name, password_hash, created_at) VALUES (@id, @email, @fullName, @passwordHash, @createdAt)',
      )
      .run(record);
    return record;
  }

  /** The account with this e-mail address (any letter case), or null. */
  findByEmail(email: string): UserRecord | null {
    return toRecord(
      this.db.prepare('SELECT * FROM users WHERE email = ?').get(email.trim()) as
        UserRow | undefined,
    );
  }

  /** The account with this id, or null. */
  findById(id: string): UserRecord | null {
    return toRecord(
      this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined,
    );
  }

  /** Every account, oldest first. */
  list(): UserRecord[] {
    return (
      this.db.prepare('SELECT * FROM users ORDER BY created_at, email').all() as UserRow[]
    ).map((r) => toRecord(r)!);
  }

  /** How many accounts there are. */
  count(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
  }

  /** Removes the account with this id or e-mail address; whether there was one. */
  remove(idOrEmail: string): boolean {
    return (
      this.db
        .prepare('DELETE FROM users WHERE id = ? OR email = ?')
        .run(idOrEmail, idOrEmail.trim()).changes > 0
    );
  }
}
