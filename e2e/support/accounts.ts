/*
 * Prepares accounts and pictograms through the server's HTTP API, so that a test need not click
 * through the screens for them. `registerUser` comes first, because `addPictogram` sends the token
 * it returns. Both expect status 201, so a failed preparation stops the test here.
 */
import { deflateSync } from 'node:zlib';
import { expect } from '@playwright/test';
import type { RunningServer } from '../harness/fixtures';

let registered = 0;

export interface SignedUpUser {
  email: string;
  uid: string;
  token: string;
}

/** A fresh account made through the account API, as after a registration on an earlier visit. */
export async function registerUser(server: RunningServer): Promise<SignedUpUser> {
  // Parallel workers differ in process id, and calls within one millisecond differ in the counter,
  // so no two addresses clash.
  const email = `ana-${process.pid}-${++registered}-${Date.now()}@example.com`;
  const response = await fetch(`${server.url}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secreto123' }),
  });
  expect(response.status).toBe(201);
  const body = (await response.json()) as { token: string; user: { uid: string } };
  return { email, uid: body.user.uid, token: body.token };
}

/** A small, real PNG of one colour, `size` pixels square. */
export function png(size = 16): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = ~0;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    return ~c >>> 0;
  };
  // The length counts the data alone, while the checksum covers type and data. An empty IEND is
  // thus 12 bytes: length, type and checksum, 4 each.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = 2;
  // Each row starts with filter byte 0 (none), then three bytes a pixel as colour type 2 asks: 49
  // bytes at size 16.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3, 0x80)]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: size }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Makes a pictogram of the user through the API, as another device would; gives its picture's address. */
export async function addPictogram(
  server: RunningServer,
  user: SignedUpUser,
  name: string,
): Promise<string> {
  const created = await fetch(`${server.url}/api/pictograms?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${user.token}`,
      'idempotency-key': `${name}-${Date.now()}`.replace(/[^A-Za-z0-9_-]/g, '_'),
      'content-type': 'image/png',
    },
    body: new Uint8Array(png()),
  });
  expect(created.status).toBe(201);
  const { pictogram } = (await created.json()) as { pictogram: { pictureUrl: string } };
  return pictogram.pictureUrl;
}
