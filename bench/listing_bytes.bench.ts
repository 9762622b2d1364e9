/**
 * What a listing costs on the wire at 1,000 pictograms: the bytes of the first page (goal
 * ≤ 60 KB) and of a listing answered 304 to the ETag the device holds (goal ≤ 400 bytes), each
 * the whole answer as the socket carried it, status line and headers included.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../server/src/config.js';
import { buildApp } from '../server/src/app.js';
import { createSession } from '../server/src/accounts/sessions.js';
import { sized, verdict } from './mode';

/**
 * A smoke run still inserts 250 rows and sends both requests, so every step below is exercised on
 * a smaller listing.
 */
const PICTOGRAMS = sized(1_000, 250);
/**
 * KB means 1,024 bytes here, so the goal is 61,440 bytes; the `kb` helper in `run` divides by the
 * same unit, and the goal prints as 60.0 KB.
 */
const FIRST_PAGE_GOAL = 60 * 1024;
const NOT_MODIFIED_GOAL = 400;

/** The whole answer's bytes as read from the socket, with its status and ETag. */
function fetchBytes(
  port: number,
  headers: Record<string, string>,
): Promise<{ status: number; bytes: number; tag: string | undefined }> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request a connection of its own. `bytesRead` counts over a
    // socket's whole life, so on a reused connection the second answer would include the first
    // one's bytes.
    const req = request(
      { host: '127.0.0.1', port, path: '/api/pictograms', headers, agent: false },
      (res) => {
        // The body is thrown away, but it has to be drained: without a reader the response would
        // never reach 'end'.
        res.resume();
        res.on('end', () => {
          const socket = res.socket;
          const done = () =>
            resolve({
              status: res.statusCode ?? 0,
              bytes: socket.bytesRead,
              tag: res.headers.etag,
            });
          // The count is read once the socket has closed, when nothing more can arrive. A socket
          // already destroyed may have emitted 'close' before this point, and waiting for it then
          // could last forever.
          if (socket.destroyed) done();
          else socket.once('close', done).end();
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrilan-bench-'));
  const config = loadConfig({ DATA_DIR: dataDir, STATIC_DIR: '', LOG_LEVEL: 'silent' });
  const app = await buildApp(config, { logger: false });
  try {
    const userId = randomUUID();
    const db = app.database.db;
    await db
      .insertInto('users')
      .values({
        id: userId,
        email: 'b@b.pe',
        email_key: 'b@b.pe',
        password_hash: 'x',
        created_at: 1,
      })
      .execute();
    // The session is made directly in the database, so no sign-in happens and the placeholder
    // password hash is never checked.
    const token = await createSession(db, userId);
    // As the server makes them: random names and tokens, a key from the phone, a Quechua name.
    for (let i = 0; i < PICTOGRAMS; i++) {
      const picture = randomBytes(16).toString('hex');
      await db
        .insertInto('files')
        .values({
          name: picture,
          token: randomBytes(32).toString('base64url'),
          content_type: 'image/webp',
          size: 50_000,
          owner: userId,
          created_at: 1_718_000_000_000 + i,
        })
        .execute();
      // The pictogram points to its file row through the random name in `picture`; both rows carry
      // the same creation time, one millisecond later for each step of `i`.
      await db
        .insertInto('pictograms')
        .values({
          id: randomBytes(16).toString('hex'),
          owner: userId,
          name: `pictograma número ${i}`,
          created_at: 1_718_000_000_000 + i,
          picture,
          idempotency_key: randomUUID(),
          quechua_name: `[qu] pictograma ${i}`,
        })
        .execute();
    }
    // Port 0 lets the system pick a free port, which is then read back from the listening server.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const auth = { authorization: `Bearer ${token}` };
    const first = await fetchBytes(port, auth);
    if (first.status !== 200 || !first.tag) throw new Error(`the listing answered ${first.status}`);
    // The same request again, now with the tag from the first answer. A status other than 304
    // stops the bench, as a full page would otherwise be held against the 400-byte goal.
    const held = await fetchBytes(port, { ...auth, 'if-none-match': first.tag });
    if (held.status !== 304) throw new Error(`the held listing answered ${held.status}`);
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
    console.log(
      `listing bytes, ${PICTOGRAMS} pictograms: first page ${kb(first.bytes)} (goal ≤ ${kb(FIRST_PAGE_GOAL)}) ${verdict(first.bytes <= FIRST_PAGE_GOAL)}`,
    );
    console.log(
      `listing bytes, ${PICTOGRAMS} pictograms: answered 304 ${held.bytes} bytes (goal ≤ ${NOT_MODIFIED_GOAL}) ${verdict(held.bytes <= NOT_MODIFIED_GOAL)}`,
    );
  } finally {
    // The app is closed before its data folder is deleted from under it.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Runs the bench only when this module is the script node was started with; an importer calls
// `run` itself.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  run().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
