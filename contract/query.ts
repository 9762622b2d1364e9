/**
 * Percent-encodes every byte of the UTF-8 form outside RFC 3986's unreserved characters, so
 * that "&", "=", "+", "#", "?", blanks and apostrophes reach the other side as typed: the app's
 * queries to our server and our server's to the translation service alike.
 */
export function encodeQueryComponent(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}
