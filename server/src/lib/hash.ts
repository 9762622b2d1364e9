import { createHash } from 'node:crypto';

/** Hex SHA-256, for secrets the server must recognise but never keep (tokens) and for keys kept out of the clear. */
export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}
