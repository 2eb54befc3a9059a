/*
 * Registers two upload routes that pass a JPEG to the display reader and answer with the number it
 * finds. Both check the API key first, then take the upload, then call the reader, and stop at the
 * first step that fails. The first route also needs a user and records its attempts in the reading
 * store; the second only answers. They name the error text differently, message in one and detail
 * in the other, so the shared helper takes the key as a parameter.
 */
import type { FastifyInstance } from 'fastify';
import { errorBody, requireApiKey, type ErrorKey } from './api-guard.ts';
import { readJpegUpload, type JpegUpload } from './jpeg-upload.ts';
import type { ReadingStore } from './reading-store.ts';
import type { Reading } from './reader/read-display.ts';
import { SERVER_TEXTS } from './server-texts.ts';
import type { UserStore } from './user-store.ts';

/** Reads the number on a display crop. */
export type DisplayReader = (jpeg: Uint8Array) => Promise<Reading>;

/** The answer to an upload that was not a usable JPEG, in the endpoint's error shape. */
function uploadFault(upload: Exclude<JpegUpload, { kind: 'jpeg' }>, key: ErrorKey) {
  switch (upload.kind) {
    case 'no-file':
      return { code: 400, body: errorBody(key, SERVER_TEXTS.noFile) };
    case 'too-large':
      return { code: 413, body: errorBody(key, SERVER_TEXTS.tooLarge) };
    case 'not-jpeg':
      return { code: 415, body: errorBody(key, SERVER_TEXTS.notJpeg) };
  }
}

function refusalText(reading: Extract<Reading, { status: 'refused' }>): string {
  // Any reason other than unsure gets the general text, so a new reason in the reader needs a case
  // here to have its own wording.
  return reading.reason === 'unsure' ? SERVER_TEXTS.unsure : SERVER_TEXTS.unreadable;
}

/** POST /api/scan-weight (recorded, for a user) and POST /api/scan-weight-setup (a test, not recorded). */
export function registerScanRoutes(
  app: FastifyInstance,
  deps: { apiKey: string; users: UserStore; readings: ReadingStore; reader: DisplayReader },
): void {
  app.post(
    '/api/scan-weight',
    { onRequest: requireApiKey(deps.apiKey, 'message'), config: { errorKey: 'message' } },
    async (request, reply) => {
      const query = request.query as { user_id?: unknown };
      // A parameter given twice is parsed into an array. That, like a missing one, becomes an
      // empty string and is treated as an unknown user.
      const userId = typeof query.user_id === 'string' ? query.user_id : '';
      const upload = await readJpegUpload(request);
      // Closes over the user id and the upload, so it can only be defined once the upload has been
      // read. Bytes that are not a JPEG are kept with the record too; an upload that was too large
      // is recorded without an image.
      const record = (
        status: Parameters<ReadingStore['record']>[0]['status'],
        extra: { value?: string; confidence?: number; message?: string } = {},
      ) =>
        deps.readings.record({
          userId,
          status,
          value: extra.value ?? null,
          confidence: extra.confidence ?? null,
          message: extra.message ?? null,
          image: upload.kind === 'jpeg' || upload.kind === 'not-jpeg' ? upload.bytes : null,
        });
      if (upload.kind !== 'jpeg') {
        const fault = uploadFault(upload, 'message');
        // A request without a file leaves no record, as there was nothing to read.
        if (upload.kind !== 'no-file') record(upload.kind, { message: fault.body.message });
        return reply.code(fault.code).send(fault.body);
      }
      // Comes after the upload has been read, so the attempt is recorded together with its image.
      // An empty id is refused without a lookup, and the reader is not run.
      if (!userId || !deps.users.findById(userId)) {
        record('unknown-user', { message: SERVER_TEXTS.unknownUser });
        return errorBody('message', SERVER_TEXTS.unknownUser);
      }
      const reading = await deps.reader(upload.bytes);
      if (reading.status === 'refused') {
        const message = refusalText(reading);
        record('unreadable', { confidence: reading.confidence, message });
        // Sets no status code, so a refused reading is answered with 200 and an error body, unlike
        // the upload faults above.
        return errorBody('message', message);
      }
      record('success', { value: reading.text, confidence: reading.confidence });
      return {
        status: 'success',
        weight: reading.text,
        ai_value: reading.text,
        confidence: reading.confidence,
      };
    },
  );

  // Follows the same steps without a user id and without recording anything, so trial shots do not
  // appear among the readings.
  app.post(
    '/api/scan-weight-setup',
    { onRequest: requireApiKey(deps.apiKey, 'detail'), config: { errorKey: 'detail' } },
    async (request, reply) => {
      const upload = await readJpegUpload(request);
      if (upload.kind !== 'jpeg') {
        const fault = uploadFault(upload, 'detail');
        return reply.code(fault.code).send(fault.body);
      }
      const reading = await deps.reader(upload.bytes);
      if (reading.status === 'refused') return errorBody('detail', refusalText(reading));
      return {
        status: 'success',
        weight: reading.text,
        ai_value: reading.text,
        confidence: reading.confidence,
      };
    },
  );
}
