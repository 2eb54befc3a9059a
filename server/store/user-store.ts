import { sql } from 'kysely';
import { randomUUID } from 'node:crypto';
import { hashPassword } from '../auth/password-hash.ts';
import type { ServerDatabase } from './database.ts';
import type { UsersTable } from './tables.ts';

/** What an account may do: sign in at a station, or sign in to the supervisor page. */
export type UserRole = 'operator' | 'supervisor';

/** The roles, for parsing. */
export const USER_ROLES: readonly UserRole[] = ['operator', 'supervisor'];

/** An account as the server keeps it. */
export interface UserRecord {
  id: string;
  email: string;
  fullName: string;
  passwordHash: string;
  role: UserRole;
  /** When the account was made, ISO 8601 UTC. */
  createdAt: string;
}

function toRecord(row: UsersTable | undefined): UserRecord | null {
  return row
    ? {
        id: row.id,
        email: row.email,
        fullName: row.full_name,
        passwordHash: row.password_hash,
        role: row.role === 'supervisor' ? 'supervisor' : 'operator',
        createdAt: row.created_at,
      }
    : null;
}

/** The accounts: made, listed, found and removed. */
export class UserStore {
  constructor(private readonly database: ServerDatabase) {}

  private get db() {
    return this.database.db;
  }

  /** Makes an account; throws when the e-mail address is taken. */
  async add(
    email: string,
    fullName: string,
    password: string,
    role: UserRole = 'operator',
  ): Promise<UserRecord> {
    const record: UserRecord = {
      id: randomUUID(),
      email: email.trim(),
      fullName: fullName.trim(),
      passwordHash: await hashPassword(password),
      role,
      createdAt: new Date().toISOString(),
    };
    await this.db
      .insertInto('users')
      .values({
        id: record.id,
        email: record.email,
        full_name: record.fullName,
        password_hash: record.passwordHash,
        role: record.role,
        created_at: record.createdAt,
      })
      .execute();
    return record;
  }

  /** The account with this e-mail address (any letter case), or null. */
  async findByEmail(email: string): Promise<UserRecord | null> {
    const row = await this.db
      .selectFrom('users')
      .selectAll()
      .where(sql<boolean>`lower(email) = lower(${email.trim()})`)
      .executeTakeFirst();
    return toRecord(row);
  }

  /** The account with this id, or null. */
  async findById(id: string): Promise<UserRecord | null> {
    return toRecord(
      await this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst(),
    );
  }

  /** Every account, oldest first. */
  async list(): Promise<UserRecord[]> {
    const rows = await this.db
      .selectFrom('users')
      .selectAll()
      .orderBy('created_at')
      .orderBy('email')
      .execute();
    return rows.map((r) => toRecord(r)!);
  }

  /** How many accounts there are. */
  async count(): Promise<number> {
    const row = await this.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /**
   * Removes the account with this id or e-mail address, with its page sessions and the export
   * tokens it made (revoked, kept for the record); whether there was one.
   */
  async remove(idOrEmail: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom('users')
        .select('id')
        .where((eb) =>
          eb.or([
            eb('id', '=', idOrEmail),
            sql<boolean>`lower(email) = lower(${idOrEmail.trim()})`,
          ]),
        )
        .executeTakeFirst();
      if (!row) return false;
      await trx.deleteFrom('users').where('id', '=', row.id).execute();
      await trx.deleteFrom('sessions').where('user_id', '=', row.id).execute();
      await trx
        .updateTable('export_tokens')
        .set({ revoked_at: new Date().toISOString() })
        .where('created_by', '=', row.id)
        .where('revoked_at', 'is', null)
        .execute();
      return true;
    });
  }
}
