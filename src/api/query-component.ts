/**
 * A value percent-encoded as a URI query component: its UTF-8 bytes, every byte other than an
 * unreserved character (A-Z a-z 0-9 - . _ ~) written as "%" and two upper-case hex digits. Throws a
 * URIError for text with a lone surrogate, which has no UTF-8 form.
 */
export function encodeQueryComponent(value: string): string {
  // encodeURIComponent also leaves ! ' ( ) * as they are, which are not unreserved.
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (sign) => `%${sign.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}
