// The weighing server's tunables in one place: sizes, times and counts that bound what a client
// may send and how long the server waits. Settings a site changes are in server-settings.ts.
import type { LoginLimits } from './auth/login-gate.ts';
import type { RequestLimits } from './http/request-limits.ts';
import type { UploadLimits } from './http/upload-guard.ts';

/** Largest crop upload taken, in bytes: a station's crop (under 1 MP) is a few hundred kB at most. */
export const MAX_UPLOAD_BYTES = 2 * 1024 * 1024;

/**
 * Largest picture taken, in pixels: 4 MP. A station's crop is under 1 MP (a part of a photo taken at
 * the camera's medium preset); more is no crop, and costs the reader memory and time for nothing.
 */
export const MAX_UPLOAD_PIXELS = 4_000_000;

/** Bytes a multipart body may carry beyond its file: boundaries and the part's headers. */
export const MULTIPART_OVERHEAD_BYTES = 16 * 1024;

/** What one multipart upload may hold besides its size: one file among a few parts. */
export const MULTIPART_PARTS = { files: 1, fields: 4, parts: 4, headerPairs: 50 } as const;

/**
 * A busy weighing room behind one router presses a few times a second in all; one address past
 * this is sending for no station's sake.
 */
export const DEFAULT_UPLOAD_LIMITS: UploadLimits = { inFlight: 8, burst: 30, perSecond: 10 };

/** Defaults that a station's upload (a few kB) never comes near. */
export const DEFAULT_REQUEST_LIMITS: RequestLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 2_000,
  maxConnectionsPerAddress: 32,
};

/**
 * Five wrong passwords per account and client, twenty per address and a hundred per account in a
 * quarter of an hour; past ten on one account, strangers wait 1 s, 2 s, 4 s … up to a minute after
 * its last failure. A client that signed in to the account before (its address, or its device
 * cookie, within 90 days) is held only by its own five: a spray from many addresses slows
 * strangers and never locks the operator's station out.
 */
export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perPair: 5,
  perAddress: 20,
  perAccount: 100,
  delayAfter: 10,
  baseDelayMs: 1000,
  maxDelayMs: 60_000,
  windowMs: 15 * 60_000,
  knownForMs: 90 * 24 * 60 * 60_000,
};

/** How soon to try again when a sign-in limit is full only of attempts still being checked, in ms. */
export const LOGIN_BURST_RETRY_MS = 1000;

/** How long a device cookie keeps a station known without signing in, in seconds: 90 days. */
export const DEVICE_COOKIE_SECONDS = 90 * 24 * 60 * 60;

/**
 * Password checks at once per process, and strangers' checks that may wait for one: below libuv's
 * four threads, which the server's file reads share.
 */
export const PASSWORD_CHECK_SLOTS = { slots: 2, maxWaiting: 16 } as const;

/** Seconds a stranger is asked to wait when the password checks are all taken. */
export const CHECKS_FULL_RETRY_SECONDS = 1;

/** Connections each server process keeps open to PostgreSQL. */
export const PG_POOL_SIZE = 10;

/** Largest sign-in body taken, in bytes. */
export const LOGIN_BODY_LIMIT = 4096;

/** Largest body of a supervisor's correction or new export token, in bytes. */
export const SUPERVISOR_BODY_LIMIT = 4096;

/** Largest body of a confirmation or a given value, in bytes. */
export const LABEL_BODY_LIMIT = 1024;

/** How long identical bytes from one user count as the same press, in milliseconds. */
export const SAME_PRESS_MS = 10_000;

/** How long a re-sent copy of an upload waits for the first copy's answer, in milliseconds. */
export const SAME_PRESS_WAIT_MS = 30_000;

/** How often a waiting copy looks for the first copy's answer, in milliseconds. */
export const SAME_PRESS_POLL_MS = 25;

/** How often a server process notes that it is alive, for its upload claims, in milliseconds. */
export const OWNER_BEAT_MS = 1_000;

/** How long after its last note a process counts as gone, and its unanswered claims as free. */
export const OWNER_GONE_MS = 4_000;

/** How long a supervisor page session lasts from sign-in, in milliseconds. */
export const SESSION_TTL_MS = 12 * 60 * 60_000;

/** How long an export token works, in milliseconds: 90 days; a script's owner makes a new one. */
export const EXPORT_TOKEN_TTL_MS = 90 * 24 * 60 * 60_000;

/** How often old sign-in counters, upload claims and sessions are swept, in milliseconds. */
export const SWEEP_EVERY_MS = 60_000;

/** Readings per page of the supervisor page's list. */
export const PAGE_SIZE = 50;

/** Most points in the plot (the newest filtered readings with a weight). */
export const MAX_PLOT_POINTS = 2000;

/** When to try again after the database was out of reach, in seconds (the 503's Retry-After). */
export const DATABASE_RETRY_AFTER_SECONDS = 5;

/** Seconds a station is asked to wait when every reader is busy. */
export const BUSY_RETRY_AFTER_SECONDS = 2;

/**
 * Most reader processes by default (one per core less one, at least one). One answered 137–338
 * scans/s in the server benchmark, while 50 stations pressing every 5 s ask for 10, and each holds
 * 75–140 MB: four leave room for bursts without a process per core; TORVALA_READ_WORKERS asks for more.
 */
export const DEFAULT_MAX_READERS = 4;
