import type { FastifyReply, FastifyRequest } from 'fastify';
import { SERVER_TEXTS } from '../server-texts.ts';
import { errorBody } from './error-shape.ts';

/** Bytes a multipart body may carry beyond its file: boundaries and the part's headers. */
export const MULTIPART_OVERHEAD_BYTES = 16 * 1024;

/** How many uploads one address may send, per server process. */
export interface UploadLimits {
  /** Uploads from one address being taken or read at once. */
  inFlight: number;
  /** Uploads one address may send in a burst… */
  burst: number;
  /** …refilled at this many a second. */
  perSecond: number;
}

/**
 * A busy weighing room behind one router presses a few times a second in all; one address past
 * this is sending for no station's sake.
 */
export const DEFAULT_UPLOAD_LIMITS: UploadLimits = { inFlight: 8, burst: 30, perSecond: 10 };

/**
 * Addresses of this machine itself, never limited: a reverse proxy on the same host that is not
 * named in TORVALA_TRUST_PROXY, the benchmarks and tests. A stranger on the network has none of them.
 */
export const OWN_ADDRESSES: ReadonlySet<string> = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** Seconds a client is asked to wait when its address sends uploads too fast. */
const TOO_FAST_RETRY_SECONDS = 1;

interface Bucket {
  tokens: number;
  at: number;
  inFlight: number;
}

/**
 * Guards the upload endpoints before a byte of the body is read: the body's length must be given
 * and fit (so an endless or 64 MB part header is never read), and one address may have only so
 * many uploads in flight and send only so many a second. Counts are per process: they bound what
 * one address costs this process, which is what they are for.
 */
export class UploadGuard {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly maxUploadBytes: number,
    private readonly limits: UploadLimits = DEFAULT_UPLOAD_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** The onRequest hook; put it after the key check. */
  readonly hook = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (reply.sent) return;
    const key = request.routeOptions.config?.errorKey ?? 'detail';
    const refuse = (code: number, text: string) => reply.code(code).send(errorBody(key, text));
    const length = request.headers['content-length'];
    if (length === undefined) return void (await refuse(411, SERVER_TEXTS.lengthRequired));
    if (Number(length) > this.maxUploadBytes + MULTIPART_OVERHEAD_BYTES)
      return void (await refuse(413, SERVER_TEXTS.tooLarge));
    if (OWN_ADDRESSES.has(request.ip)) return;
    const bucket = this.bucketOf(request.ip);
    if (bucket.inFlight >= this.limits.inFlight || bucket.tokens < 1) {
      reply.header('Retry-After', String(TOO_FAST_RETRY_SECONDS));
      return void (await refuse(429, SERVER_TEXTS.uploadsTooFast));
    }
    bucket.tokens -= 1;
    bucket.inFlight += 1;
    reply.raw.once('close', () => {
      bucket.inFlight -= 1;
    });
  };

  private bucketOf(address: string): Bucket {
    const now = this.now();
    let bucket = this.buckets.get(address);
    if (!bucket) {
      bucket = { tokens: this.limits.burst, at: now, inFlight: 0 };
      this.buckets.set(address, bucket);
    }
    bucket.tokens = Math.min(
      this.limits.burst,
      bucket.tokens + ((now - bucket.at) / 1000) * this.limits.perSecond,
    );
    bucket.at = now;
    return bucket;
  }

  /** Forgets addresses that are idle and back to a full burst (keeps the map small). */
  sweep(): void {
    const now = this.now();
    for (const [address, b] of this.buckets) {
      const tokens = b.tokens + ((now - b.at) / 1000) * this.limits.perSecond;
      if (b.inFlight === 0 && tokens >= this.limits.burst) this.buckets.delete(address);
    }
  }
}
