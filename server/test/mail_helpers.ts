/*
 * Reads the .eml messages in the outbox folder of a data directory and gets the password reset
 * token out of one. readOutbox returns raw messages; resetTokenIn has messageBody undo the
 * transfer encoding first, because an encoded link may be broken across lines and have its =
 * written as =3D.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Undoes quoted-printable: soft line breaks and =XX bytes, read as UTF-8. */
export function decodeQuotedPrintable(text: string): string {
  const joined = text.replace(/=\r?\n/g, '');
  // Bytes are collected before decoding, since one character can take several: =C3=B1 gives C3 B1,
  // which together read as ñ.
  const bytes: number[] = [];
  for (let i = 0; i < joined.length; i++) {
    const c = joined[i]!;
    if (c === '=' && /^[0-9A-F]{2}$/i.test(joined.slice(i + 1, i + 3))) {
      bytes.push(parseInt(joined.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(c, 'utf8'));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

/** The body of a raw message, decoded when it is quoted-printable or base64. */
export function messageBody(raw: string): string {
  const split = raw.search(/\r?\n\r?\n/);
  const headers = raw.slice(0, split);
  const body = raw.slice(split).replace(/^\r?\n\r?\n/, '');
  if (/content-transfer-encoding:\s*quoted-printable/i.test(headers))
    return decodeQuotedPrintable(body);
  if (/content-transfer-encoding:\s*base64/i.test(headers))
    return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  return body;
}

export function resetTokenIn(raw: string): string {
  const match = /\/reset-password\?token=([A-Za-z0-9_%-]+)/.exec(messageBody(raw));
  if (!match) throw new Error('no reset link in the message');
  return decodeURIComponent(match[1]!);
}

export function outboxFiles(dataDir: string): string[] {
  try {
    // Sorted by name, because the order readdirSync gives is not guaranteed.
    return readdirSync(join(dataDir, 'outbox')).sort();
  } catch {
    // A folder that cannot be read, for instance because it does not exist yet, counts as an empty
    // outbox.
    return [];
  }
}

export function readOutbox(dataDir: string): string[] {
  return outboxFiles(dataDir)
    .filter((name) => name.endsWith('.eml'))
    .map((name) => readFileSync(join(dataDir, 'outbox', name), 'utf8'));
}
