// The two servers of the throughput bench, in a process of their own so that the load generator
// does not share their CPU: the full server (SQLite) with one user's pictograms, and a bare Fastify
// route answering the same JSON as a fixed body. Prints their addresses, the session and the
// listing's ETag as one JSON line.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { loadConfig } from '../server/src/config.js';
import { buildApp } from '../server/src/app.js';
import { createSession } from '../server/src/accounts/sessions.js';
import { png } from '../server/test/fixtures/pictures.js';

const RECORDS = 20;

const dataDir = mkdtempSync(join(tmpdir(), 'ostrilan-bench-'));
const config = loadConfig({ DATA_DIR: dataDir, STATIC_DIR: '', LOG_LEVEL: 'silent' });
const app = await buildApp(config, { logger: false });
const userId = 'benchuser';
await app.database.db
  .insertInto('users')
  .values({
    id: userId,
    email: 'bench@example.com',
    email_key: 'bench@example.com',
    password_hash: 'x',
    created_at: Date.now(),
  })
  .execute();
const token = await createSession(app.database.db, userId);
for (let i = 0; i < RECORDS; i++) {
  await app.inject({
    method: 'POST',
    url: `/api/pictograms?name=pictograma%20${i}`,
    headers: { authorization: `Bearer ${token}`, 'idempotency-key': `bench-${i}` },
    payload: png([i, 0, 0]),
  });
}
const path = '/api/pictograms';
const first = await app.inject({
  method: 'GET',
  url: path,
  headers: { authorization: `Bearer ${token}` },
});
const fixed = first.json();

const bare = Fastify({ logger: false });
bare.get('/fixed', async () => fixed);

await app.listen({ port: 0, host: '127.0.0.1' });
await bare.listen({ port: 0, host: '127.0.0.1' });
const port = (server: typeof bare.server) => (server.address() as AddressInfo).port;
console.log(
  JSON.stringify({
    full: `http://127.0.0.1:${port(app.server)}${path}`,
    bare: `http://127.0.0.1:${port(bare.server)}/fixed`,
    token,
    tag: first.headers.etag,
    records: (fixed as { pictograms: unknown[] }).pictograms.length,
  }),
);

process.on('SIGTERM', async () => {
  await Promise.all([app.close(), bare.close()]);
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
});
