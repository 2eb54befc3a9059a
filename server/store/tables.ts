import type { Generated } from 'kysely';

/** Operator and supervisor accounts. */
export interface UsersTable {
  id: string;
  email: string;
  full_name: string;
  password_hash: string;
  /** When the account was made, ISO 8601 UTC. */
  created_at: string;
  /** "operator" (signs in at a station) or "supervisor" (signs in to the supervisor page). */
  role: string;
}

/** Every scan upload, kept for audit. */
export interface ReadingsTable {
  id: Generated<number>;
  /** When it arrived, ISO 8601 UTC. */
  created_at: string;
  user_id: string;
  status: string;
  value: string | null;
  confidence: number | null;
  message: string | null;
  image: Buffer | null;
}

/** Sign-in attempts per key (pair of account and address, account, address) in a fixed window. */
export interface LoginCountersTable {
  key: string;
  /** Start of the current window, ms since the epoch. */
  window_start: number;
  /** Attempts in the window that were not followed by a success (running ones included). */
  count: number;
  /** Of those, the attempts whose password is still being checked. */
  pending: number;
  /** When the last failure in the window was counted, ms since the epoch, or null. */
  last_failure_at: number | null;
}

/** The first upload of given bytes by a user, so a re-sent copy gets its answer instead of a reading. */
export interface UploadClaimsTable {
  user_id: string;
  /** SHA-256 of the uploaded bytes, hex. */
  sha256: string;
  /** When the first copy arrived, ms since the epoch. */
  claimed_at: number;
  /** The HTTP status the first copy was answered with, once it was. */
  answer_code: number | null;
  /** The JSON body it was answered with. */
  answer_body: string | null;
  /** 1 when the answer stands for later copies; 0 when it was a passing fault (busy) they should retry past. */
  final: number;
  /** The server process (`server_instances.id`) working on it; a claim of a process gone is taken over. */
  owner: string | null;
}

/** Running server processes, each seen now and then, so a claim left by one that crashed is known. */
export interface ServerInstancesTable {
  id: string;
  /** ms since the epoch */
  seen_at: number;
}

/** Clients that signed in to an account before: its station keeps signing in while strangers are slowed. */
export interface KnownSignInsTable {
  /** The account's e-mail address, lower case. */
  account: string;
  /** "a:" and the client's address, or "d:" and the digest of its device cookie. */
  client: string;
  /** The last right sign-in from it, ms since the epoch. */
  last_at: number;
}

/** Signed-in supervisor page sessions; the cookie holds the token, the table only its digest. */
export interface SessionsTable {
  token_sha256: string;
  user_id: string;
  /** ms since the epoch */
  created_at: number;
  /** ms since the epoch */
  expires_at: number;
}

/** Tokens a supervisor made for scripts that fetch the readings export. */
export interface ExportTokensTable {
  id: string;
  token_sha256: string;
  /** What the supervisor called it ("nightly backup"). */
  label: string;
  /** The supervisor's user id. */
  created_by: string;
  /** ISO 8601 UTC */
  created_at: string;
  /** ISO 8601 UTC, or null while it works. */
  revoked_at: string | null;
  /** ISO 8601 UTC; null only for tokens made before tokens expired (they expire with their maker's role). */
  expires_at: string | null;
}

/** Corrections of readings by supervisors, every one kept; the newest one counts. */
export interface CorrectionsTable {
  id: Generated<number>;
  reading_id: number;
  /** The right value, as a display shows it ("12.40"). */
  value: string;
  reason: string;
  /** The supervisor's user id. */
  corrected_by: string;
  /** The supervisor's name when correcting (kept should the account go). */
  corrector_name: string;
  /** ISO 8601 UTC */
  corrected_at: string;
}

/** What a supervisor said of a reading besides correcting it; every one kept, the newest counts. */
export interface ReadingLabelsTable {
  id: Generated<number>;
  reading_id: number;
  /** "confirmed": the value read (or corrected) is right; "given": a refused reading's value. */
  kind: string;
  /** The value, as the display shows it ("12.40"). */
  value: string;
  /** The supervisor's user id. */
  labelled_by: string;
  /** The supervisor's name then (kept should the account go). */
  labeller_name: string;
  /** ISO 8601 UTC */
  labelled_at: string;
}

/** The server's tables. */
export interface Tables {
  users: UsersTable;
  readings: ReadingsTable;
  login_counters: LoginCountersTable;
  upload_claims: UploadClaimsTable;
  sessions: SessionsTable;
  export_tokens: ExportTokensTable;
  corrections: CorrectionsTable;
  server_instances: ServerInstancesTable;
  known_sign_ins: KnownSignInsTable;
  reading_labels: ReadingLabelsTable;
}
