import { sql, type Kysely, type Migration } from 'kysely';

/** Which database a migration runs on; a few column types differ. */
export type Dialect = 'sqlite' | 'postgres';

/**
 * The schema's versions, oldest first. Never change a released one: add the next. The first is the
 * schema the server made before it had migrations (hence IF NOT EXISTS), so such a database upgrades.
 */
export function migrations(dialect: Dialect): Record<string, Migration> {
  const pg = dialect === 'postgres';
  const blob = pg ? 'bytea' : 'blob';
  const real = pg ? 'double precision' : 'real';
  const big = pg ? 'bigint' : 'integer';
  return {
    '0001-users-and-readings': {
      async up(db: Kysely<unknown>) {
        await sql`CREATE TABLE IF NOT EXISTS users (
          id            TEXT PRIMARY KEY,
          email         TEXT NOT NULL UNIQUE ${pg ? sql`` : sql`COLLATE NOCASE`},
          full_name     TEXT NOT NULL,
          password_hash TEXT NOT NULL,
          created_at    TEXT NOT NULL
        )`.execute(db);
        await sql`CREATE TABLE IF NOT EXISTS readings (
          id          ${pg ? sql`BIGSERIAL PRIMARY KEY` : sql`INTEGER PRIMARY KEY AUTOINCREMENT`},
          created_at  TEXT NOT NULL,
          user_id     TEXT NOT NULL,
          status      TEXT NOT NULL,
          value       TEXT,
          confidence  ${sql.raw(real)},
          message     TEXT,
          image       ${sql.raw(blob)}
        )`.execute(db);
        await sql`CREATE INDEX IF NOT EXISTS readings_created_at ON readings (created_at)`.execute(
          db,
        );
      },
    },
    '0002-roles-limits-claims': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .alterTable('users')
          .addColumn('role', 'text', (c) => c.notNull().defaultTo('operator'))
          .execute();
        // E-mail addresses are one account in any letter case, on both databases.
        await sql`CREATE UNIQUE INDEX users_email_lower ON users (lower(email))`.execute(db);
        await db.schema
          .createTable('login_counters')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('window_start', sql.raw(big), (c) => c.notNull())
          .addColumn('count', 'integer', (c) => c.notNull())
          .addColumn('last_failure_at', sql.raw(big))
          .execute();
        await db.schema
          .createTable('upload_claims')
          .addColumn('user_id', 'text', (c) => c.notNull())
          .addColumn('sha256', 'text', (c) => c.notNull())
          .addColumn('claimed_at', sql.raw(big), (c) => c.notNull())
          .addColumn('answer_code', 'integer')
          .addColumn('answer_body', 'text')
          .addColumn('final', 'integer', (c) => c.notNull().defaultTo(0))
          .addPrimaryKeyConstraint('upload_claims_pk', ['user_id', 'sha256'])
          .execute();
        await db.schema
          .createIndex('upload_claims_claimed_at')
          .on('upload_claims')
          .column('claimed_at')
          .execute();
        await db.schema
          .createIndex('readings_user_time')
          .on('readings')
          .columns(['user_id', 'created_at'])
          .execute();
      },
    },
    '0003-supervisor': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('sessions')
          .addColumn('token_sha256', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'text', (c) => c.notNull())
          .addColumn('created_at', sql.raw(big), (c) => c.notNull())
          .addColumn('expires_at', sql.raw(big), (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('export_tokens')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('token_sha256', 'text', (c) => c.notNull().unique())
          .addColumn('label', 'text', (c) => c.notNull())
          .addColumn('created_by', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('revoked_at', 'text')
          .execute();
        await sql`CREATE TABLE corrections (
          id            ${pg ? sql`BIGSERIAL PRIMARY KEY` : sql`INTEGER PRIMARY KEY AUTOINCREMENT`},
          reading_id    ${sql.raw(big)} NOT NULL,
          value         TEXT NOT NULL,
          reason        TEXT NOT NULL,
          corrected_by  TEXT NOT NULL,
          corrector_name TEXT NOT NULL,
          corrected_at  TEXT NOT NULL
        )`.execute(db);
        await db.schema
          .createIndex('corrections_reading')
          .on('corrections')
          .columns(['reading_id', 'id'])
          .execute();
      },
    },
    '0004-login-pending': {
      async up(db: Kysely<unknown>) {
        // Attempts still being checked, apart from failures: a burst of sign-ins is not a lockout.
        await db.schema
          .alterTable('login_counters')
          .addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      },
    },
    '0005-reading-labels': {
      async up(db: Kysely<unknown>) {
        // A supervisor's word that a reading is right, or a refused reading's value: what the
        // site's own reader model is trained on, beside the corrections.
        await sql`CREATE TABLE reading_labels (
          id            ${pg ? sql`BIGSERIAL PRIMARY KEY` : sql`INTEGER PRIMARY KEY AUTOINCREMENT`},
          reading_id    ${sql.raw(big)} NOT NULL,
          kind          TEXT NOT NULL,
          value         TEXT NOT NULL,
          labelled_by   TEXT NOT NULL,
          labeller_name TEXT NOT NULL,
          labelled_at   TEXT NOT NULL
        )`.execute(db);
        await db.schema
          .createIndex('reading_labels_reading')
          .on('reading_labels')
          .columns(['reading_id', 'id'])
          .execute();
      },
    },
    '0006-readings-covering-indexes': {
      async up(db: Kysely<unknown>) {
        // The supervisor page and the export page, count, total and plot a day of readings from
        // these alone (the time order with its tie-break by id, and each row's operator, ending
        // and weight), never the rows with their crops. They cover the two indexes they replace.
        await db.schema
          .createIndex('readings_time_cover')
          .on('readings')
          .columns(['created_at', 'id', 'user_id', 'status', 'value'])
          .execute();
        await db.schema
          .createIndex('readings_user_time_cover')
          .on('readings')
          .columns(['user_id', 'created_at', 'id', 'status', 'value'])
          .execute();
        await db.schema.dropIndex('readings_created_at').execute();
        await db.schema.dropIndex('readings_user_time').execute();
      },
    },
    '0007-known-clients-claim-owners-token-expiry': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('known_sign_ins')
          .addColumn('account', 'text', (c) => c.notNull())
          .addColumn('client', 'text', (c) => c.notNull())
          .addColumn('last_at', sql.raw(big), (c) => c.notNull())
          .addPrimaryKeyConstraint('known_sign_ins_pk', ['account', 'client'])
          .execute();
        await db.schema
          .createTable('server_instances')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('seen_at', sql.raw(big), (c) => c.notNull())
          .execute();
        await db.schema.alterTable('upload_claims').addColumn('owner', 'text').execute();
        await db.schema.alterTable('export_tokens').addColumn('expires_at', 'text').execute();
      },
    },
  };
}
