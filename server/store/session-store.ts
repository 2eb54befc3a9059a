import { createHash, randomBytes } from 'node:crypto';
import type { ServerDatabase } from './database.ts';

/** A new random secret (a session or export token) and the digest kept of it. */
export function newSecret(): { token: string; sha256: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, sha256: digestOf(token) };
}

/** The SHA-256 digest (hex) the database keeps of a secret instead of the secret itself. */
export function digestOf(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Supervisor page sessions, shared by every server process. */
export class SessionStore {
  constructor(
    private readonly database: ServerDatabase,
    /** How long a session lasts from sign-in, in milliseconds. */
    readonly ttlMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts a session for the user; the token for the cookie. */
  async start(userId: string): Promise<string> {
    const { token, sha256 } = newSecret();
    const now = this.now();
    await this.database.db
      .insertInto('sessions')
      .values({
        token_sha256: sha256,
        user_id: userId,
        created_at: now,
        expires_at: now + this.ttlMs,
      })
      .execute();
    return token;
  }

  /** The user id of a live session, or null for an unknown or expired token. */
  async userOf(token: string): Promise<string | null> {
    const row = await this.database.db
      .selectFrom('sessions')
      .select(['user_id', 'expires_at'])
      .where('token_sha256', '=', digestOf(token))
      .executeTakeFirst();
    if (!row || Number(row.expires_at) <= this.now()) return null;
    return row.user_id;
  }

  /** Ends a session (signing out). */
  async end(token: string): Promise<void> {
    await this.database.db
      .deleteFrom('sessions')
      .where('token_sha256', '=', digestOf(token))
      .execute();
  }

  /** Forgets expired sessions. */
  async sweep(): Promise<void> {
    await this.database.db.deleteFrom('sessions').where('expires_at', '<=', this.now()).execute();
  }
}
