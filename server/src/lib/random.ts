import { randomBytes, randomUUID } from 'node:crypto';

/** 256 random bits, URL-safe: session tokens, reset links, download addresses. */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/** 122 random bits as 32 hex digits: an identifier that needs to be unique, not secret. */
export function randomId(): string {
  return randomUUID().replace(/-/g, '');
}
