import { ApiFailure } from './api-failure';

/** The HTTP client: the platform's fetch or a stand-in with the same shape. */
export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

/** The server's answer, read whole. */
export interface ServerAnswer {
  /** The HTTP status code. */
  status: number;
  /** The "Content-Type" header, or null when the answer has none. */
  contentType: string | null;
  /** The body as received; empty when it passed the byte limit. */
  bytes: Uint8Array;
  /**
   * Set when the body passed the byte limit: why it was not read (its stream was cancelled at the
   * limit). The status still stands, so a refusal keeps its code.
   */
  refusal?: string;
}

/** What one POST sends. */
export interface ServerRequest {
  /** The full URL. */
  url: string;
  /** The request headers. */
  headers: Record<string, string>;
  /** The body; a Blob, so the length is known and goes out as Content-Length. */
  body: Blob;
}

/** The limits of one exchange. */
export interface ExchangeLimits {
  /** How long the whole exchange may take, in milliseconds. */
  timeLimitMs: number;
  /** The most body bytes read from an answer, after any content coding is undone. */
  answerLimitBytes: number;
}

/**
 * Sends one POST and reads the answer, all within the time limit and at most the byte limit of its
 * body. Redirects are followed by the client's own rule. A failed connection, a broken answer or an
 * expired time limit throws; a body past the byte limit is cancelled there and the answer comes
 * back with its status and `refusal` set (`bodyOf` then throws).
 */
export async function exchange(
  fetchFunction: FetchFunction,
  request: ServerRequest,
  limits: ExchangeLimits,
): Promise<ServerAnswer> {
  const { timeLimitMs, answerLimitBytes } = limits;
  const controller = new AbortController();
  const expiredText = `เซิร์ฟเวอร์ไม่ตอบภายใน ${timeLimitMs / 1000} วินาที`;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The limit ends the call itself rather than trusting the client to give up when aborted: under
  // load, Node's fetch was seen to leave an aborted body read pending for good.
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new ApiFailure(expiredText));
    }, timeLimitMs);
  });
  const answer = async (): Promise<ServerAnswer> => {
    const response = await fetchFunction(request.url, {
      method: 'POST',
      headers: request.headers,
      body: request.body,
      redirect: 'follow',
      cache: 'no-store',
      signal: controller.signal,
    });
    const contentType = response.headers.get('content-type');
    const bytes = await readBody(response, answerLimitBytes, () => controller.abort());
    if (bytes === null) {
      const refusal = answerTooLongText(answerLimitBytes);
      return { status: response.status, contentType, bytes: new Uint8Array(0), refusal };
    }
    return { status: response.status, contentType, bytes };
  };
  try {
    return await Promise.race([answer(), expiry]);
  } catch (error) {
    if (controller.signal.aborted && !(error instanceof ApiFailure))
      throw new ApiFailure(expiredText);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** The answer's body; an answer whose body passed the byte limit throws its refusal. */
export function bodyOf(answer: ServerAnswer): Uint8Array {
  if (answer.refusal !== undefined) throw new ApiFailure(answer.refusal);
  return answer.bytes;
}

/** Why an answer past the byte limit was not read: "1 MB" for 1,048,576 bytes, else the bytes. */
export function answerTooLongText(limitBytes: number): string {
  const mib = limitBytes / 1_048_576;
  const limit = Number.isInteger(mib) ? `${mib} MB` : `${limitBytes} ไบต์`;
  return `คำตอบยาวเกินขีดจำกัด ${limit}`;
}

// Reads chunk by chunk and stops at the limit, so an endless or huge answer never fills memory;
// null when the body passed the limit.
async function readBody(
  response: Response,
  limitBytes: number,
  dropConnection: () => void,
): Promise<Uint8Array | null> {
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limitBytes) {
      void reader.cancel().catch(() => undefined);
      dropConnection();
      return null;
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0]!;
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}
