import { ApiFailure } from './api-failure';

/** The HTTP client: the platform's fetch or a stand-in with the same shape. */
export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

/** The server's answer, read whole. */
export interface ServerAnswer {
  /** The HTTP status code. */
  status: number;
  /** The "Content-Type" header, or null when the answer has none. */
  contentType: string | null;
  /** The body as received. */
  bytes: Uint8Array;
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
 * body. Redirects are followed by the client's own rule. A failed connection, a broken answer, an
 * expired time limit or a body past the byte limit (its stream is then cancelled) throws.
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
    const bytes = await readBody(response, answerLimitBytes, () => controller.abort());
    return { status: response.status, contentType: response.headers.get('content-type'), bytes };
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

/** The byte limit in the operator's words: "1 MB" for 1,048,576 bytes, else the bytes. */
function limitText(limitBytes: number): string {
  const mib = limitBytes / 1_048_576;
  return Number.isInteger(mib) ? `${mib} MB` : `${limitBytes} ไบต์`;
}

// Reads chunk by chunk and stops at the limit, so an endless or huge answer never fills memory.
async function readBody(
  response: Response,
  limitBytes: number,
  dropConnection: () => void,
): Promise<Uint8Array> {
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
      throw new ApiFailure(`คำตอบยาวเกินขีดจำกัด ${limitText(limitBytes)}`);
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
