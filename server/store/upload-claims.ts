import { sql, type ExpressionBuilder } from 'kysely';
import { randomUUID } from 'node:crypto';
import { durably, type ServerDatabase } from './database.ts';
import { preparedQuery, type PreparedQuery } from './prepared-query.ts';
import {
  insertReading,
  readingValues,
  type NewReading,
  type ReadingValues,
} from './reading-store.ts';
import type { Tables } from './tables.ts';

/** An answer given to an upload, kept for its re-sent copies. */
export interface KeptAnswer {
  code: number;
  body: unknown;
}

/**
 * Whether this copy of an upload is the first (it does the work) or a repeat (it waits for the
 * answer); the first also learns whether its user id is an account, in the same statement.
 */
export type Claim = { first: true; userKnown: boolean } | { first: false };

type Key = { user_id: string; sha256: string };

/** How often a server process notes that it is alive, in milliseconds. */
export const OWNER_BEAT_MS = 1_000;
/** How long after its last note a process counts as gone, and its unanswered claims as free. */
export const OWNER_GONE_MS = 4_000;

/** What a re-sent copy learns while it waits: the first copy's answer, that its process is gone, or nothing in time. */
export type Awaited = { kind: 'answer'; answer: KeptAnswer } | { kind: 'orphaned' } | null;

/** Whether the claim's process is alive: it noted so at or after `aliveAfter`. */
function ownerAlive(eb: ExpressionBuilder<Tables, 'upload_claims'>, aliveAfter: number) {
  return eb.exists(
    eb
      .selectFrom('server_instances')
      .select('server_instances.id')
      .whereRef('server_instances.id', '=', 'upload_claims.owner')
      .where('server_instances.seen_at', '>=', aliveAfter),
  );
}
type KeptValues = { answer_code: number; answer_body: string; final: number };

/**
 * The recent uploads by user and content, in the database so every server process sees them: the
 * first copy of some bytes from a user within the window claims them; a re-sent copy finds the claim
 * and is given the first one's answer. The scan path's statements are compiled once (see
 * preparedQuery): each upload runs the claim, then the answer together with its reading.
 */
export class UploadClaims {
  private readonly claimRow: PreparedQuery<
    Key & { now: number; stale_before: number; owner: string; alive_after: number },
    { user_known: unknown }
  >;
  private readonly keep: PreparedQuery<Key & KeptValues, unknown>;
  /** PostgreSQL: the reading and the answer in one statement. */
  private readonly keepWithReading: PreparedQuery<Key & KeptValues & ReadingValues, unknown>;
  private readonly record: PreparedQuery<ReadingValues, unknown>;
  private readonly kept: PreparedQuery<
    Key & { alive_after: number },
    { answer_code: number | null; answer_body: string | null; owner_alive: unknown }
  >;
  /** This process, as the owner of the claims it works on. */
  readonly owner = randomUUID();
  private alive: Promise<void> | null = null;
  private beat: NodeJS.Timeout | null = null;

  constructor(
    private readonly database: ServerDatabase,
    /** How long an upload's bytes count as the same press, in milliseconds. */
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
    /** Told when noting that this process is alive fails. */
    private readonly onFault: (err: unknown) => void = () => {},
  ) {
    const db = database.db;
    // One statement: an old claim, one answered with a passing fault, or an unanswered one whose
    // process is gone (crashed) is taken over; a live one is not. A row comes back only when this
    // copy claimed the bytes.
    this.claimRow = preparedQuery(database.db, (slot) =>
      db
        .insertInto('upload_claims')
        .values({
          user_id: slot('user_id'),
          sha256: slot('sha256'),
          claimed_at: slot('now'),
          answer_code: null,
          answer_body: null,
          final: 0,
          owner: slot('owner'),
        })
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'sha256'])
            .doUpdateSet({
              claimed_at: sql`excluded.claimed_at`,
              answer_code: null,
              answer_body: null,
              final: 0,
              owner: sql`excluded.owner`,
            })
            .where((eb) =>
              eb.or([
                eb('upload_claims.claimed_at', '<=', slot('stale_before')),
                eb.and([
                  eb('upload_claims.answer_code', 'is not', null),
                  eb('upload_claims.final', '=', 0),
                ]),
                eb.and([
                  eb('upload_claims.answer_code', 'is', null),
                  eb.not(ownerAlive(eb, slot('alive_after'))),
                ]),
              ]),
            ),
        )
        .returning((eb) =>
          eb
            .exists(eb.selectFrom('users').select('id').where('id', '=', slot('user_id')))
            .as('user_known'),
        ),
    );
    const setAnswer = (slot: <K extends keyof (Key & KeptValues)>(k: K) => (Key & KeptValues)[K]) =>
      ({
        answer_code: slot('answer_code'),
        answer_body: slot('answer_body'),
        final: slot('final'),
      }) as const;
    this.keep = preparedQuery(database.db, (slot) =>
      db
        .updateTable('upload_claims')
        .set(setAnswer(slot))
        .where('user_id', '=', slot('user_id'))
        .where('sha256', '=', slot('sha256')),
    );
    this.keepWithReading = preparedQuery(database.db, (slot) =>
      db
        .with('reading', (qc) => insertReading(qc, slot))
        .updateTable('upload_claims')
        .set(setAnswer(slot))
        .where('user_id', '=', slot('user_id'))
        .where('sha256', '=', slot('sha256')),
    );
    this.record = preparedQuery(database.db, (slot) => insertReading(db, slot));
    this.kept = preparedQuery(database.db, (slot) =>
      db
        .selectFrom('upload_claims')
        .select((eb) => [
          'answer_code',
          'answer_body',
          ownerAlive(eb, slot('alive_after')).as('owner_alive'),
        ])
        .where('user_id', '=', slot('user_id'))
        .where('sha256', '=', slot('sha256')),
    );
  }

  /** Claims the bytes (by digest) for this user, unless a copy within the window already has. */
  async claim(userId: string, sha256: string): Promise<Claim> {
    await this.keepAlive();
    const now = this.now();
    const { rows } = await this.claimRow({
      user_id: userId,
      sha256,
      now,
      stale_before: now - this.windowMs,
      owner: this.owner,
      alive_after: now - OWNER_GONE_MS,
    });
    // SQLite answers 1 or 0, PostgreSQL true or false.
    return rows.length
      ? { first: true, userKnown: Boolean(rows[0]!.user_known) }
      : { first: false };
  }

  /**
   * Keeps the answer given to the first copy, and records its reading (if it made one) in the same
   * transaction, so a re-sent copy never finds a reading without its answer; `final` false lets a
   * later copy try again.
   */
  async answer(
    userId: string,
    sha256: string,
    answer: KeptAnswer,
    final: boolean,
    reading: NewReading | null = null,
  ): Promise<void> {
    const values = {
      user_id: userId,
      sha256,
      answer_code: answer.code,
      answer_body: JSON.stringify(answer.body),
      final: final ? 1 : 0,
    };
    if (!reading) {
      await this.keep(values);
      return;
    }
    const row = readingValues(reading, new Date(this.now()));
    if (this.database.dialect === 'postgres') {
      await this.keepWithReading({ ...values, ...row });
      return;
    }
    // SQLite has no insert inside a WITH; a transaction writes both at one commit, synced before
    // the station is answered.
    await durably(this.database, async (trx) => {
      await this.keep(values, trx);
      await this.record(row, trx);
    });
  }

  /**
   * The answer of the first copy once given, waiting up to `timeoutMs`; "orphaned" when the
   * process working on it is gone (claim again: it is free); null when no answer came.
   */
  async awaitAnswer(userId: string, sha256: string, timeoutMs: number): Promise<Awaited> {
    const until = this.now() + timeoutMs;
    for (;;) {
      const alive_after = this.now() - OWNER_GONE_MS;
      const [row] = (await this.kept({ user_id: userId, sha256, alive_after })).rows;
      if (row && row.answer_code !== null && row.answer_body !== null)
        return {
          kind: 'answer',
          answer: { code: Number(row.answer_code), body: JSON.parse(row.answer_body) as unknown },
        };
      if (row && !row.owner_alive) return { kind: 'orphaned' };
      if (!row || this.now() >= until) return null;
      await new Promise((r) => setTimeout(r, 25));
    }
  }

  /** Notes now, and every OWNER_BEAT_MS from now on, that this process is alive. */
  private keepAlive(): Promise<void> {
    this.alive ??= (async () => {
      await this.noteAlive();
      this.beat = setInterval(() => void this.noteAlive().catch(this.onFault), OWNER_BEAT_MS);
      this.beat.unref();
    })();
    return this.alive;
  }

  private async noteAlive(): Promise<void> {
    const seen_at = this.now();
    await this.database.db
      .insertInto('server_instances')
      .values({ id: this.owner, seen_at })
      .onConflict((oc) => oc.column('id').doUpdateSet({ seen_at }))
      .execute();
  }

  /** Stops noting that this process is alive, and says it is gone, so its claims are free at once. */
  async stop(): Promise<void> {
    if (this.beat) clearInterval(this.beat);
    this.beat = null;
    if (!this.alive) return;
    await this.alive.catch(() => {});
    await this.database.db.deleteFrom('server_instances').where('id', '=', this.owner).execute();
  }

  /** Forgets claims older than the window. */
  async sweep(): Promise<void> {
    await this.database.db
      .deleteFrom('upload_claims')
      .where('claimed_at', '<', this.now() - 2 * this.windowMs)
      .execute();
    // Processes gone long ago (a crash leaves its row).
    await this.database.db
      .deleteFrom('server_instances')
      .where('seen_at', '<', this.now() - 60 * OWNER_GONE_MS)
      .execute();
  }
}
