import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify';
import { createHash } from 'node:crypto';
import { requireApiKey } from '../auth/api-guard.ts';
import { errorBody, errorSchema, type ErrorKey } from '../http/error-shape.ts';
import { readJpegUpload, type JpegUpload } from '../http/jpeg-upload.ts';
import type { UploadGuard } from '../http/upload-guard.ts';
import type { DisplayReader, Reading } from '../reader/index.ts';
import { ReadPoolError } from '../reader/read-pool.ts';
import { SERVER_TEXTS } from '../server-texts.ts';
import type { NewReading, ReadingStatus } from '../store/reading-store.ts';
import type { UploadClaims } from '../store/upload-claims.ts';

/** Seconds a station is asked to wait when every reader is busy. */
export const BUSY_RETRY_AFTER_SECONDS = 2;

/** One answer: status code, body, and headers beside the JSON. */
interface Answer {
  code: number;
  body: Record<string, unknown>;
}

function scanSchema(key: ErrorKey) {
  return {
    response: {
      200: {
        type: 'object',
        properties: {
          status: { type: 'string', enum: ['success', 'error'] },
          weight: { type: 'string' },
          ai_value: { type: 'string' },
          confidence: { type: 'number' },
          [key]: { type: 'string' },
        },
        required: ['status'],
      },
      '4xx': errorSchema(key),
      '5xx': errorSchema(key),
    },
  };
}

/** The answer to an upload that was not a usable JPEG, in the endpoint's error shape. */
function uploadFault(upload: Exclude<JpegUpload, { kind: 'jpeg' }>, key: ErrorKey): Answer {
  const fault = (code: number, text: string) => ({ code, body: errorBody(key, text) });
  switch (upload.kind) {
    // A 200 like a refused reading: the station shows a 200's text, of other codes only the code.
    case 'damaged':
      return fault(200, SERVER_TEXTS.damagedImage);
    case 'no-file':
      return fault(400, SERVER_TEXTS.noFile);
    case 'too-large':
      return fault(413, SERVER_TEXTS.tooLarge);
    case 'too-many-pixels':
      return fault(413, SERVER_TEXTS.tooManyPixels);
    case 'too-many-parts':
      return fault(413, SERVER_TEXTS.tooManyParts);
    case 'malformed':
      return fault(400, SERVER_TEXTS.badRequest);
    case 'not-jpeg':
      return fault(415, SERVER_TEXTS.notJpeg);
  }
}

function refusalText(reading: Extract<Reading, { status: 'refused' }>): string {
  if (reading.reason === 'not-an-image') return SERVER_TEXTS.damagedImage;
  return reading.reason === 'unsure' ? SERVER_TEXTS.unsure : SERVER_TEXTS.unreadable;
}

/** Reads a crop; a full queue or a failed reader thread becomes the endpoint's 503 or 500 answer. */
async function readOrFault(
  reader: DisplayReader,
  bytes: Uint8Array,
  key: ErrorKey,
  log: FastifyBaseLogger,
): Promise<{ reading: Reading } | { fault: Answer }> {
  try {
    return { reading: await reader(bytes) };
  } catch (err) {
    if (err instanceof ReadPoolError && err.kind === 'busy') {
      log.warn({ err }, 'every reader busy');
      return { fault: { code: 503, body: errorBody(key, SERVER_TEXTS.busy) } };
    }
    if (err instanceof ReadPoolError) {
      log.error({ err }, 'the read failed');
      return { fault: { code: 500, body: errorBody(key, SERVER_TEXTS.readFailed) } };
    }
    throw err;
  }
}

function send(reply: FastifyReply, answer: Answer) {
  if (answer.code === 503) reply.header('Retry-After', String(BUSY_RETRY_AFTER_SECONDS));
  return reply.code(answer.code).send(answer.body);
}

function readAnswer(reading: Extract<Reading, { status: 'read' }>): Answer {
  return {
    code: 200,
    body: {
      status: 'success',
      weight: reading.text,
      ai_value: reading.text,
      confidence: reading.confidence,
    },
  };
}

/** How one upload to /api/scan-weight ends: its answer, whether it stands, and what it records. */
interface Outcome extends Answer {
  /** False for a passing fault (busy, a failed read): a re-sent copy is worked out afresh. */
  final: boolean;
  /** The audit record it makes, or null. */
  reading: NewReading | null;
}

/** POST /api/scan-weight (recorded, for a user) and POST /api/scan-weight-setup (a test, not recorded). */
export function registerScanRoutes(
  app: FastifyInstance,
  deps: {
    apiKey: string;
    claims: UploadClaims;
    reader: DisplayReader;
    uploadGuard: UploadGuard;
  },
): void {
  /** The outcome of one whole JPEG crop for a user; `userKnown`: whether the user id is an account. */
  async function scan(
    userId: string,
    bytes: Buffer,
    userKnown: boolean,
    log: FastifyBaseLogger,
  ): Promise<Outcome> {
    const reading = (
      status: ReadingStatus,
      extra: Partial<Record<'value' | 'message', string>> & { confidence?: number },
    ): NewReading => ({
      userId,
      status,
      value: extra.value ?? null,
      confidence: extra.confidence ?? null,
      message: extra.message ?? null,
      image: bytes,
    });
    // Only a crop for an account is worth keeping: uploads with the app's key, which every copy
    // of the app carries, cannot fill the disk.
    if (!userId || !userKnown) {
      return {
        code: 200,
        body: errorBody('message', SERVER_TEXTS.unknownUser),
        final: true,
        reading: null,
      };
    }
    const outcome = await readOrFault(deps.reader, bytes, 'message', log);
    // A busy or failed read is not a reading: the station may send the same crop again.
    if ('fault' in outcome) return { ...outcome.fault, final: false, reading: null };
    const read = outcome.reading;
    if (read.status === 'refused') {
      const message = refusalText(read);
      return {
        code: 200,
        body: errorBody('message', message),
        final: true,
        // Bytes the decoder could not read are no crop to audit.
        reading:
          read.reason === 'not-an-image'
            ? null
            : reading('unreadable', { confidence: read.confidence, message }),
      };
    }
    return {
      ...readAnswer(read),
      final: true,
      reading: reading('success', { value: read.text, confidence: read.confidence }),
    };
  }

  app.post(
    '/api/scan-weight',
    {
      onRequest: [requireApiKey(deps.apiKey, 'message'), deps.uploadGuard.hook],
      config: { errorKey: 'message' },
      schema: {
        querystring: {
          type: 'object',
          properties: { user_id: { type: 'string', maxLength: 200 } },
        },
        ...scanSchema('message'),
      },
    },
    async (request, reply) => {
      const userId = (request.query as { user_id?: string }).user_id ?? '';
      const upload = await readJpegUpload(request);
      // Anything but a whole JPEG is answered at once and neither claimed nor stored.
      if (upload.kind !== 'jpeg') return send(reply, uploadFault(upload, 'message'));
      // One press, one reading: a copy of bytes this user sent moments ago (a browser re-sending a
      // POST after a dropped connection) gets the first copy's answer and records nothing.
      const digest = createHash('sha256').update(upload.bytes).digest('hex');
      let claim = await deps.claims.claim(userId, digest);
      while (!claim.first) {
        const kept = await deps.claims.awaitAnswer(userId, digest, 30_000);
        // The first copy's process crashed before answering: this copy does the work instead.
        if (kept?.kind === 'orphaned') {
          claim = await deps.claims.claim(userId, digest);
          continue;
        }
        return send(
          reply,
          kept
            ? { code: kept.answer.code, body: kept.answer.body as Record<string, unknown> }
            : { code: 500, body: errorBody('message', SERVER_TEXTS.readFailed) },
        );
      }
      try {
        const outcome = await scan(userId, upload.bytes, claim.userKnown, request.log);
        // The reading and the answer its copies get are written together, or neither is.
        await deps.claims.answer(userId, digest, outcome, outcome.final, outcome.reading);
        return send(reply, outcome);
      } catch (err) {
        await deps.claims
          .answer(
            userId,
            digest,
            { code: 500, body: errorBody('message', SERVER_TEXTS.serverFault) },
            false,
          )
          .catch((keepErr: unknown) =>
            request.log.error({ err: keepErr }, 'the fault could not be kept for re-sent copies'),
          );
        throw err;
      }
    },
  );

  app.post(
    '/api/scan-weight-setup',
    {
      onRequest: [requireApiKey(deps.apiKey, 'detail'), deps.uploadGuard.hook],
      config: { errorKey: 'detail' },
      schema: scanSchema('detail'),
    },
    async (request, reply) => {
      const upload = await readJpegUpload(request);
      if (upload.kind !== 'jpeg') return send(reply, uploadFault(upload, 'detail'));
      const outcome = await readOrFault(deps.reader, upload.bytes, 'detail', request.log);
      if ('fault' in outcome) return send(reply, outcome.fault);
      const { reading } = outcome;
      if (reading.status === 'refused') return errorBody('detail', refusalText(reading));
      return readAnswer(reading).body;
    },
  );
}
