/**
 * Pictogram store benchmarks:
 *  1. listing one user's 50 pictograms when other users hold 1,000,000, over the same with 1,000
 *     (the pictograms(owner, created_at, seq) index should keep it flat: goal at most 2);
 *  2. the server's memory growth while 50 uploads of 5 MB run at once over real HTTP (streamed,
 *     never held whole: goal under 100 MB).
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { loadConfig } from '../server/src/config.js';
import { buildApp } from '../server/src/app.js';
import { createSession } from '../server/src/accounts/sessions.js';
import { sha256 } from '../server/src/lib/hash.js';
import { png } from '../server/test/fixtures/pictures.js';
import { startServerProcess } from '../scripts/server_process';
import { sendInPieces } from './upload_pieces';
import { rssGrowthDuring } from './memory';
import { sized, verdict } from './mode';

/**
 * The listing check in `prepareListing` expects exactly this number of records in one answer.
 */
const OWN_RECORDS = 50;
/** The other users' pictograms beside the one user's, in the large and the small database. */
const LARGE = sized(1_000_000, 10_000);
const SMALL = 1_000;
/**
 * The first `WARM_UP_ROUNDS` rounds are included here but not timed: a full run keeps 340 − 40 =
 * 300 values per database, a smoke run 3 − 1 = 2.
 */
const ROUNDS = sized(340, 3);
const UPLOADS = sized(50, 3);
const WARM_UP_ROUNDS = sized(40, 1);

/**
 * Of an even count this takes the upper of the two middle values: with 300 timings, index 150 of
 * the sorted copy. An empty list would give undefined.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

/**
 * Other users' pictograms, with the one user's 50 spread evenly among them, each with its
 * picture's row, in one prepared transaction.
 */
function fill(file: string, others: number, userId: string): void {
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  // Skips waiting for the disk on each commit. A power cut could damage the file, but this
  // database is thrown away after the bench.
  db.pragma('synchronous = OFF');
  const insertPicture = db.prepare(
    "insert into files (name, token, content_type, size, owner, created_at) values (?, 't', 'image/png', 1000, ?, 0)",
  );
  const insertPictogram = db.prepare(
    'insert into pictograms (id, owner, name, created_at, picture, idempotency_key) values (?, ?, ?, ?, ?, ?)',
  );
  // Draws the random bytes for all ids in one call, 16 per row, instead of one call per row; for
  // 1,000 others that is 16 × 1,050 = 16,800 bytes.
  const ids = randomBytes(16 * (others + OWN_RECORDS));
  // The distance between two own rows: 1,000 / 50 = 20, or 20,000 among a million. `others` must
  // be at least `OWN_RECORDS`, or the step is 0 and no own row is ever added.
  const every = Math.floor(others / OWN_RECORDS);
  let n = 0;
  const add = (owner: string, name: string, createdAt: number) => {
    // The start is evaluated before `++n`, so the first row takes bytes 0 to 16 and leaves `n` at
    // 1. `n` thus counts all rows so far and also makes each idempotency key distinct.
    const id = ids.subarray(16 * n, 16 * ++n);
    const picture = id.toString('hex');
    insertPicture.run(picture, owner);
    insertPictogram.run(id.toString('base64url'), owner, name, createdAt, picture, `key-${n}`);
  };
  db.transaction(() => {
    for (let i = 0; i < others; i++) {
      // `n` counts all rows and `i` the others', so `n - i` is the number of own rows so far. With
      // 1,000 others, at `i` = 20 it is 21 − 20 = 1. The limit matters when `others` is no
      // multiple of 50: with 1,010, `i` = 1,000 would add a 51st.
      if (i % every === 0 && n - i < OWN_RECORDS) add(userId, `mío ${i}`, 1_700_000_000_000 + i);
      // The others' rows are shared out over up to 20,000 owners, so a million makes 50 each, as
      // many as the measured user has.
      add(`other-${i % 20_000}`, `pictograma ${i}`, 1_700_000_000_000 + i);
    }
  })();
  db.close();
}

interface Listing {
  list(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Builds an app on a data folder of its own, creates the user and a session through it, then fills
 * the same database file with a second connection. The caller must call `close`, which removes the
 * folder.
 */
async function prepareListing(others: number): Promise<Listing> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrilan-bench-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    STATIC_DIR: '',
    LOG_LEVEL: 'silent',
    SQLITE_SYNCHRONOUS: 'NORMAL',
  });
  const app = await buildApp(config, { logger: false });
  const userId = randomUUID();
  await app.database.db
    .insertInto('users')
    .values({
      id: userId,
      email: `${userId}@bench`,
      email_key: `${userId}@bench`,
      password_hash: 'x',
      created_at: Date.now(),
    })
    .execute();
  const token = await createSession(app.database.db, userId);
  // Has to follow `buildApp`, as `fill` inserts into tables it does not create.
  fill(join(dataDir, 'ostrilan.sqlite'), others, userId);
  return {
    async list() {
      // `inject` calls the app without a socket, so the time measured covers handling the request
      // and parsing the answer, but no network.
      const res = await app.inject({
        method: 'GET',
        url: '/api/pictograms',
        headers: { authorization: `Bearer ${token}` },
      });
      if (res.json().pictograms.length !== OWN_RECORDS)
        throw new Error('the listing is not the 50 own pictograms');
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Median listing times of both databases, measured in alternation so that warm-up and noise hit both alike. */
async function listingTimes(): Promise<{ small: number; large: number }> {
  const small = await prepareListing(SMALL);
  const large = await prepareListing(LARGE);
  try {
    const times = { small: [] as number[], large: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const [key, listing] of [
        ['small', small],
        ['large', large],
      ] as const) {
        // The clock counts nanoseconds as a bigint; dividing the difference by 1e6 gives
        // milliseconds.
        const start = process.hrtime.bigint();
        await listing.list();
        if (round >= WARM_UP_ROUNDS) times[key].push(Number(process.hrtime.bigint() - start) / 1e6);
      }
    }
    return { small: median(times.small), large: median(times.large) };
  } finally {
    await small.close();
    await large.close();
  }
}

/**
 * Resolves with the status, whatever it is, and rejects only on a connection error, so callers
 * must check for 201 themselves. A new idempotency key per call keeps the server from taking one
 * upload for a repeat of another.
 */
function upload(port: number, token: string, body: Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/pictograms?name=bench',
        headers: {
          authorization: `Bearer ${token}`,
          'idempotency-key': randomUUID(),
          'content-length': body.length,
          'content-type': 'image/png',
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    sendInPieces(req, body);
  });
}

/**
 * The server runs as a separate process, so its resident memory does not include the bench's own
 * buffers and HTTP clients.
 */
async function uploadMemory(): Promise<{ growth: number; baseline: number }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrilan-bench-'));
  const { child, port } = await startServerProcess({
    DATA_DIR: dataDir,
    SQLITE_SYNCHRONOUS: 'NORMAL',
    // UPLOADS uploads of one user at once: what is measured is memory, not the limits on uploads
    // at once, the user's or the server's.
    UPLOADS_AT_ONCE_PER_USER: String(UPLOADS),
    UPLOADS_AT_ONCE: String(UPLOADS),
  });
  try {
    const userId = randomUUID();
    const token = randomBytes(32).toString('base64url');
    const db = new SQLite(join(dataDir, 'ostrilan.sqlite'));
    db.prepare(
      'insert into users (id, email, email_key, password_hash, created_at) values (?, ?, ?, ?, ?)',
    ).run(userId, 'b@b', 'b@b', 'x', Date.now());
    // The session row holds the token's hash, while the requests carry the token itself. It is
    // written by hand because the app runs in the other process and its database object is out of
    // reach here.
    db.prepare(
      'insert into sessions (token_hash, user_id, signed_in_at, last_used_at) values (?, ?, ?, ?)',
    ).run(sha256(token), userId, Date.now(), Date.now());
    db.close();

    const picture = png([1, 2, 3], 4, 5 * 1024 * 1024);
    // One upload before measuring puts the one-time costs of the first create into the baseline
    // instead of the growth.
    if ((await upload(port, token, picture)) !== 201) throw new Error('the warm-up upload failed');
    return await rssGrowthDuring(child.pid!, async () => {
      // All uploads start together and share one `picture` buffer. A status other than 201 fails
      // the bench, since refused uploads would make the memory growth look smaller than it is.
      const statuses = await Promise.all(
        Array.from({ length: UPLOADS }, () => upload(port, token, picture)),
      );
      if (statuses.some((s) => s !== 201)) throw new Error(`uploads failed: ${statuses.join(',')}`);
    });
  } finally {
    child.kill('SIGTERM');
    // Waits until the server has exited, so that it no longer writes to the folder being deleted.
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  // Both listing apps are closed and their folders removed before the upload part starts.
  const { small, large } = await listingTimes();
  const ratio = large / small;
  console.log(
    `pictograms: list 50 own pictograms, ${LARGE.toLocaleString('en')} others ${large.toFixed(3)} ms / ${SMALL.toLocaleString('en')} others ${small.toFixed(3)} ms (median) = ${ratio.toFixed(2)} (goal ≤ 2) ${verdict(ratio <= 2)}`,
  );
  const { growth, baseline } = await uploadMemory();
  // Here a MB is 1,048,576 bytes. The goal is strict: exactly 100 MB would miss it, whereas a
  // listing ratio of exactly 2 passes.
  const mb = growth / (1024 * 1024);
  console.log(
    `pictograms: server RSS growth during ${UPLOADS} concurrent creates of 5 MB ${mb.toFixed(1)} MB over ${(baseline / 1048576).toFixed(0)} MB (goal < 100 MB) ${verdict(mb < 100)}`,
  );
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  run().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
