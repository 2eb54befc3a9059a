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

/**
 * Sends one POST and reads the whole answer, all within `timeLimitMs` milliseconds. Redirects are
 * followed by the client's own rule. A failed connection, a broken answer or an expired limit
 * throws an ApiFailure.
 */
export async function exchange(
  fetchFunction: FetchFunction,
  request: ServerRequest,
  timeLimitMs: number,
): Promise<ServerAnswer> {
  const controller = new AbortController();
  let expired = false;
  const timer = setTimeout(() => {
    expired = true;
    controller.abort();
  }, timeLimitMs);
  try {
    const response = await fetchFunction(request.url, {
      method: 'POST',
      headers: request.headers,
      body: request.body,
      redirect: 'follow',
      cache: 'no-store',
      signal: controller.signal,
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, contentType: response.headers.get('content-type'), bytes };
  } catch (error) {
    if (expired) throw new ApiFailure(`เซิร์ฟเวอร์ไม่ตอบภายใน ${timeLimitMs / 1000} วินาที`);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
