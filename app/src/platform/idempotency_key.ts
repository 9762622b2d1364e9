/**
 * A fresh idempotency key: every key the device chooses for a request it may send more than once
 * comes from here. `crypto.randomUUID` exists only in secure contexts, and a phone on the local
 * network may reach the server over plain HTTP; random bytes are there everywhere. Both forms
 * are 32 to 36 letters, digits and "-", as the server asks of a key.
 */
export function newIdempotencyKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) =>
    byte.toString(16).padStart(2, '0'),
  ).join('');
}
