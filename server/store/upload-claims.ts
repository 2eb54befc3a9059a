import { sql } from 'kysely';
import type { ServerDatabase } from './database.ts';

/** An answer given to an upload, kept for its re-sent copies. */
export interface KeptAnswer {
  code: number;
  body: unknown;
}

/** Whether this copy of an upload is the first (it does the work) or a repeat (it waits for the answer). */
export type Claim = { first: true } | { first: false };

/**
 * The recent uploads by user and content, in the database so every server process sees them: the
 * first copy of some bytes from a user within the window claims them; a re-sent copy finds the claim
 * and is given the first one's answer.
 */
export class UploadClaims {
  constructor(
    private readonly database: ServerDatabase,
    /** How long an upload's bytes count as the same press, in milliseconds. */
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Claims the bytes (by digest) for this user, unless a copy within the window already has. */
  async claim(userId: string, sha256: string): Promise<Claim> {
    const now = this.now();
    // One statement: an old claim, or one answered with a passing fault, is taken over; a live one is not.
    const row = await this.database.db
      .insertInto('upload_claims')
      .values({
        user_id: userId,
        sha256,
        claimed_at: now,
        answer_code: null,
        answer_body: null,
        final: 0,
      })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'sha256'])
          .doUpdateSet({
            claimed_at: sql`excluded.claimed_at`,
            answer_code: null,
            answer_body: null,
            final: 0,
          })
          .where((eb) =>
            eb.or([
              eb('upload_claims.claimed_at', '<=', now - this.windowMs),
              eb.and([
                eb('upload_claims.answer_code', 'is not', null),
                eb('upload_claims.final', '=', 0),
              ]),
            ]),
          ),
      )
      .returning('claimed_at')
      .executeTakeFirst();
    return { first: row !== undefined };
  }

  /** Keeps the answer given to the first copy; `final` false lets a later copy try again. */
  async answer(userId: string, sha256: string, answer: KeptAnswer, final: boolean): Promise<void> {
    await this.database.db
      .updateTable('upload_claims')
      .set({
        answer_code: answer.code,
        answer_body: JSON.stringify(answer.body),
        final: final ? 1 : 0,
      })
      .where('user_id', '=', userId)
      .where('sha256', '=', sha256)
      .execute();
  }

  /** The answer of the first copy once given, waiting up to `timeoutMs`; null when none came. */
  async awaitAnswer(userId: string, sha256: string, timeoutMs: number): Promise<KeptAnswer | null> {
    const until = this.now() + timeoutMs;
    for (;;) {
      const row = await this.database.db
        .selectFrom('upload_claims')
        .select(['answer_code', 'answer_body'])
        .where('user_id', '=', userId)
        .where('sha256', '=', sha256)
        .executeTakeFirst();
      if (row && row.answer_code !== null && row.answer_body !== null)
        return { code: Number(row.answer_code), body: JSON.parse(row.answer_body) as unknown };
      if (!row || this.now() >= until) return null;
      await new Promise((r) => setTimeout(r, 25));
    }
  }

  /** Forgets claims older than the window. */
  async sweep(): Promise<void> {
    await this.database.db
      .deleteFrom('upload_claims')
      .where('claimed_at', '<', this.now() - 2 * this.windowMs)
      .execute();
  }
}
