const MIN_PASSWORD_LENGTH = 6;
/** Longer passwords are refused before hashing, so that nobody can make the server hash megabytes. */
export const MAX_PASSWORD_LENGTH = 1024;
const MAX_EMAIL_LENGTH = 254;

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
