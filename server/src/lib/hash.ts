import { hash } from 'node:crypto';

/**
 * Hex SHA-256, for secrets the server must recognise but never keep (tokens) and for keys kept
 * out of the clear. In one call: every signed-in request hashes its token, and a Hash object
 * made for one short text costs several times the digest itself.
 */
export function sha256(text: string): string {
  return hash('sha256', text, 'hex');
}
