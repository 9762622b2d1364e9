/**
 * Pictures in PostgreSQL: the server's memory growth while 50 creates of 5 MB, then 50 downloads
 * of them, run at once over real HTTP (streamed in 256 KiB rows, never held whole: goal under
 * 100 MB each). Needs a PostgreSQL server: TEST_DATABASE_URL (as the tests use it); without one
 * it says so and measures nothing.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { sha256 } from '../server/src/lib/hash.js';
import { png } from '../server/test/fixtures/pictures.js';
import { freshPostgresDatabase } from '../server/test/postgres_databases.js';
import { startServerProcess } from '../scripts/server_process';
import { sendInPieces } from './upload_pieces';
import { rssGrowthDuring } from './memory';
import { sized, verdict } from './mode';

const CONCURRENT = sized(50, 3);
const GOAL_MB = 100;

/** In 64 KB pieces, as a phone's upload arrives; resolves with the status and the answer. */
function upload(
  port: number,
  token: string,
  body: Buffer,
): Promise<{ status: number; text: string }> {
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
        },
      },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    sendInPieces(req, body);
  });
}

/** Reads the answer as a slow phone would, counting the bytes. */
function download(port: number, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    httpRequest({ host: '127.0.0.1', port, path }, (res) => {
      let size = 0;
      res.on('data', (d: Buffer) => (size += d.length));
      res.on('end', () => resolve(res.statusCode === 200 ? size : -1));
    })
      .on('error', reject)
      .end();
  });
}

export async function run(): Promise<void> {
  const database = await freshPostgresDatabase();
  if (!database) {
    console.log('postgres: skipped (set TEST_DATABASE_URL to a PostgreSQL server to measure)');
    return;
  }
  const url = database.url;
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrilan-bench-'));
  const { child, port } = await startServerProcess({
    DATABASE_URL: url,
    DATA_DIR: dataDir,
    // Many uploads of one user at once: what is measured is memory, not the limits on uploads at
    // once, the user's or the server's.
    UPLOADS_AT_ONCE_PER_USER: String(CONCURRENT),
    UPLOADS_AT_ONCE: String(CONCURRENT),
  });
  try {
    const userId = randomUUID();
    const token = randomBytes(32).toString('base64url');
    const db = new pg.Client({ connectionString: url });
    await db.connect();
    await db.query(
      'insert into users (id, email, email_key, password_hash, created_at) values ($1, $2, $2, $3, $4)',
      [userId, 'b@b.pe', 'x', Date.now()],
    );
    await db.query(
      'insert into sessions (token_hash, user_id, signed_in_at, last_used_at) values ($1, $2, $3, $3)',
      [sha256(token), userId, Date.now()],
    );
    await db.end();

    const picture = png([1, 2, 3], 4, 5 * 1024 * 1024);
    if ((await upload(port, token, picture)).status !== 201)
      throw new Error('the warm-up upload failed');
    const paths: string[] = [];
    const { growth: up } = await rssGrowthDuring(child.pid!, async () => {
      const answers = await Promise.all(
        Array.from({ length: CONCURRENT }, () => upload(port, token, picture)),
      );
      if (answers.some((a) => a.status !== 201))
        throw new Error(`uploads failed: ${answers.map((a) => a.status).join(',')}`);
      paths.push(
        ...answers.map(
          (a) => (JSON.parse(a.text) as { pictogram: { pictureUrl: string } }).pictogram.pictureUrl,
        ),
      );
    });
    const { growth: down } = await rssGrowthDuring(child.pid!, async () => {
      const sizes = await Promise.all(paths.map((path) => download(port, path)));
      if (sizes.some((s) => s !== picture.length)) throw new Error('a download came back short');
    });
    const mb = (bytes: number) => bytes / (1024 * 1024);
    console.log(
      `postgres: server RSS growth during ${CONCURRENT} concurrent creates of 5 MB ${mb(up).toFixed(1)} MB (goal < ${GOAL_MB} MB) ${verdict(mb(up) < GOAL_MB)}`,
    );
    console.log(
      `postgres: server RSS growth during ${CONCURRENT} concurrent 5 MB downloads ${mb(down).toFixed(1)} MB (goal < ${GOAL_MB} MB) ${verdict(mb(down) < GOAL_MB)}`,
    );
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
    rmSync(dataDir, { recursive: true, force: true });
    await database.drop();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  run().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
