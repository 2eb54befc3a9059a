// One call of the real client, as the Node run and the Chromium page both make it.
import { ApiService } from '../../src/api/api-service';
import type { FilesPort } from '../../src/platform/files/files-port';
import { observe, type ObservedResult } from './canonical-result';
import type { Operation } from './hostile-case';

/** The API key the fuzz client sends; a failure text must never quote it. */
export const FUZZ_API_KEY = 'Fz9-secret-0123456789abcde';

/** Where the crop file lies in the client's storage. */
export const FUZZ_CROP_PATH = '/photos/fuzz.jpg_cropped.jpg';

/** The crop's bytes (the client sends whatever it is given). */
export const FUZZ_CROP_BYTES = Uint8Array.from({ length: 2000 }, (_, i) => (i * 31) % 256);

/** What one call is told. */
export interface CallSpec {
  /** The call. */
  operation: Operation;
  /** The server address for this case. */
  baseUrl: string;
  /** The client's time limit, in milliseconds. */
  timeLimitMs: number;
  /** How long to wait before calling the call hung, in milliseconds. */
  hangAfterMs: number;
}

/** What came of one call. */
export type CallOutcome =
  | { readonly kind: 'resolved'; readonly result: ObservedResult; readonly lines: string[] }
  | { readonly kind: 'rejected'; readonly error: string }
  | { readonly kind: 'hung' };

/** Makes the call and reports what it resolved to, or that it failed outwards or never ended. */
export async function callClient(spec: CallSpec, files: FilesPort): Promise<CallOutcome> {
  const lines: string[] = [];
  const api = new ApiService({
    files,
    log: { log: (line) => lines.push(line) },
    settings: { serverBaseUrl: spec.baseUrl, apiKey: FUZZ_API_KEY },
    timeLimitMs: spec.timeLimitMs,
    // The answer byte limit stays the client's own: the run checks it against the promised one.
  });
  const call =
    spec.operation === 'login'
      ? api._login('somchai@example.th', 'pw')
      : spec.operation === 'testOCR'
        ? api._testOCR(FUZZ_CROP_BYTES)
        : api.scanWeight(FUZZ_CROP_PATH, 'สมชาย 1');
  let timer: ReturnType<typeof setTimeout> | undefined;
  const hung = new Promise<CallOutcome>((resolve) => {
    timer = setTimeout(() => resolve({ kind: 'hung' }), spec.hangAfterMs);
  });
  const settled = call.then(
    (map): CallOutcome => ({ kind: 'resolved', result: observe(map), lines }),
    (error: unknown): CallOutcome => ({ kind: 'rejected', error: String(error) }),
  );
  try {
    return await Promise.race([settled, hung]);
  } finally {
    clearTimeout(timer);
  }
}
