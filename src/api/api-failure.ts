/** A failure of a server call that the app itself detected, with its description in Thai. */
export class ApiFailure extends Error {
  constructor(description: string) {
    super(description);
    this.name = 'ApiFailure';
  }
}

// The technical reason behind an error from the HTTP client or a file: Node's fetch puts the socket
// error ("connect ECONNREFUSED 127.0.0.1:9") under `cause`; browsers give only "Failed to fetch".
function technicalReason(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause;
  if (cause instanceof Error && cause.message) return `${error.message}: ${cause.message}`;
  return error.message || error.name;
}

/**
 * The description that follows a failure map's prefix: our own Thai text for failures the app
 * detected, else a short Thai lead with the technical reason. `secret` (the API key) is blanked out,
 * since a client error about a bad header value quotes the value.
 */
export function describeFailure(error: unknown, secret: string): string {
  const description =
    error instanceof ApiFailure ? error.message : `เกิดข้อขัดข้อง (${technicalReason(error)})`;
  return withoutSecret(description, secret);
}

/** `text` with every occurrence of `secret` replaced by asterisks (nothing to hide when it is empty). */
export function withoutSecret(text: string, secret: string): string {
  return secret ? text.split(secret).join('***') : text;
}
