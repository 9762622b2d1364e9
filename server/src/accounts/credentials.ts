import { hash, verify, type Algorithm } from '@node-rs/argon2';

export const MIN_PASSWORD_LENGTH = 6;
/** Longer passwords are refused before hashing, so that nobody can make the server hash megabytes. */
export const MAX_PASSWORD_LENGTH = 1024;
export const MAX_EMAIL_LENGTH = 254;

/**
 * A sound syntax check, not a full RFC 5322 parser: no blanks or control characters, exactly one
 * "@" with something before it, and a domain of dot-separated, non-empty labels.
 */
export function isValidEmail(email: string): boolean {
  if (email.length === 0 || email.length > MAX_EMAIL_LENGTH) return false;
  // eslint-disable-next-line no-control-regex -- control characters are what this refuses
  if (/[\s\u0000-\u001f\u007f]/u.test(email)) return false;
  const parts = email.split('@');
  if (parts.length !== 2) return false;
  const [local, domain] = parts as [string, string];
  if (local.length === 0 || !domain.includes('.')) return false;
  return domain.split('.').every((label) => label.length > 0);
}

/** The key that makes addresses unique without regard to letter case. */
export function emailKey(email: string): string {
  return email.toLowerCase();
}

export function isWeakPassword(password: string): boolean {
  return password.length < MIN_PASSWORD_LENGTH;
}

// Algorithm is a const enum that isolated modules cannot read: 2 is its Argon2id.
const ARGON2ID = 2 as Algorithm;
const HASH_OPTIONS = { algorithm: ARGON2ID, memoryCost: 19456, timeCost: 2, parallelism: 1 };

/** An argon2id PHC string. */
export function hashPassword(password: string): Promise<string> {
  return hash(password, HASH_OPTIONS);
}

/** False for a wrong password, and for a stored value that is not a hash we can read. */
export async function verifyPassword(stored: string, password: string): Promise<boolean> {
  try {
    return await verify(stored, password);
  } catch {
    return false;
  }
}
