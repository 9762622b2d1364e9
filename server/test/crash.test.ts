/*
 * Starts the server as a child process, loads it with sign-ups and picture uploads, kills it
 * without warning, then starts it again on the same data and compares what survived with what had
 * been acknowledged. The traffic keeps two records, creates tried and writes answered with 201;
 * the difference between them is what gets retried after the restart. The SQLite and PostgreSQL
 * tests share this run, and afterwards each looks directly into its own store, once the second
 * server has stopped.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { fileTypeFromBuffer } from 'file-type';
import { freshPostgresDatabase } from './helpers.js';
import { startServerProcess, stopped } from '../../scripts/server_process.js';
import { png } from './fixtures/pictures.js';

/** The real server as production runs it, in a child process that can be killed outright. */
async function startServer(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; base: string }> {
  // The traffic registers account after account from one address, and one owner sends four
  // creates at once: the limits would leave it little to write.
  return startServerProcess({
    SIGNUP_LIMIT_PER_CLIENT: '1000000',
    UPLOADS_AT_ONCE_PER_USER: '4',
    ...env,
  });
}

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * Holds all that is needed to send the very same create again after the restart: key, name and
 * bytes.
 */
interface Attempt {
  key: string;
  name: string;
  picture: Buffer;
}

/**
 * Filled only after a 201 was received. A write that was committed but whose answer got lost is
 * absent here and shows up in the attempts alone.
 */
interface Acknowledged {
  accounts: { email: string; password: string }[];
  pictograms: { id: string; name: string; pictureUrl: string; sha: string }[];
}

function create(base: string, token: string, attempt: Attempt) {
  return fetch(`${base}/api/pictograms?name=${attempt.name}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'idempotency-key': attempt.key },
    body: new Uint8Array(attempt.picture),
  });
}

/**
 * Keeps a few clients busy with sign-ups and pictogram creates until `stop()`; remembers every
 * create tried, and what the server acknowledged. Requests cut off by the kill simply fail.
 */
function load(base: string, userId: { uid: string; token: string }) {
  const acked: Acknowledged = { accounts: [], pictograms: [] };
  const attempts: Attempt[] = [];
  let running = true;
  // One counter serves all six workers, so no two requests share an email, a name or a key.
  let serial = 0;

  const signUps = async () => {
    while (running) {
      const account = { email: `crash${serial++}@example.com`, password: `clave-${serial}` };
      const res = await fetch(`${base}/api/auth/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(account),
      });
      if (res.status === 201) acked.accounts.push(account);
    }
  };
  const creates = async (worker: number) => {
    while (running) {
      // The number taken here also sets the picture's size: n = 1 asks for 7,919 extra bytes, n =
      // 88 for 696,872, and n = 89 wraps round to 4,791.
      const n = serial++;
      // Sizes from a few bytes to several chunks, so that kills land mid-stream too.
      const attempt = {
        key: `k${n}`,
        name: `p${n}`,
        picture: png([worker, n % 256, 7], 4, (n * 7919) % 700_000),
      };
      // Recorded before the request goes out; otherwise a create cut off by the kill would be
      // unknown to the retry step.
      attempts.push(attempt);
      const res = await create(base, userId.token, attempt);
      if (res.status !== 201) continue;
      const { pictogram } = (await res.json()) as { pictogram: { id: string; pictureUrl: string } };
      // Name and hash come from what was sent, not from the answer, so the later comparison is
      // with the client's own bytes. If the kill cuts the answer's body, parsing throws and the
      // create stays unacknowledged.
      acked.pictograms.push({ ...pictogram, name: attempt.name, sha: sha(attempt.picture) });
    }
  };
  // A worker ends at its first failed request. The catch turns that into a normal end, so waiting
  // for all of them in stop() does not reject because of the kill.
  const workers = [signUps(), signUps(), creates(1), creates(2), creates(3), creates(4)].map((w) =>
    w.catch(() => undefined),
  );
  return {
    acked,
    attempts,
    busy: () => acked.accounts.length >= 2 && acked.pictograms.length >= 4,
    // Has to be awaited before the records are read, since a worker still finishing a request may
    // add to them.
    async stop() {
      running = false;
      await Promise.all(workers);
    },
  };
}

async function register(base: string, email: string) {
  const res = await fetch(`${base}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secreto1' }),
  });
  expect(res.status).toBe(201);
  const body = (await res.json()) as { user: { uid: string }; token: string };
  return { uid: body.user.uid, token: body.token };
}

async function crashAndCheck(env: NodeJS.ProcessEnv, dataDir: string) {
  const first = await startServer(env);
  const userId = await register(first.base, 'duena@example.com');
  const traffic = load(first.base, userId);
  const deadline = Date.now() + 5_000;
  // Checks every 10 ms for at most 5 seconds. Running out of time is no failure in itself; the
  // check after the kill demands at least one acknowledged pictogram.
  while (!traffic.busy() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
  // Somewhere inside the next few writes.
  await new Promise((r) => setTimeout(r, 20 + Math.floor(Math.random() * 60)));
  // SIGKILL cannot be caught, so the server gets no chance to flush or close anything. It lands 20
  // to 79 ms after the loop ends, a different moment in each run.
  first.child.kill('SIGKILL');
  // The old process must be gone before the second one opens the same data.
  await stopped(first.child);
  await traffic.stop();
  const { acked, attempts } = traffic;
  expect(acked.pictograms.length).toBeGreaterThan(0);

  const second = await startServer(env);
  try {
    const { base } = second;
    // Signing in proves more than that the account exists: its password must have survived as
    // well.
    for (const account of acked.accounts) {
      const res = await fetch(`${base}/api/auth/sign-in`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(account),
      });
      expect(res.status, account.email).toBe(200);
    }
    const list = async () => {
      const listed = await fetch(`${base}/api/pictograms`, {
        headers: { authorization: `Bearer ${userId.token}` },
      });
      return (
        (await listed.json()) as { pictograms: { id: string; name: string; pictureUrl: string }[] }
      ).pictograms;
    };
    const ids = new Set((await list()).map((p) => p.id));
    for (const pictogram of acked.pictograms) {
      expect(ids.has(pictogram.id), pictogram.name).toBe(true);
      const res = await fetch(base + pictogram.pictureUrl);
      expect(res.status, pictogram.pictureUrl).toBe(200);
      expect(sha(Buffer.from(await res.arrayBuffer()))).toBe(pictogram.sha);
    }
    // Every pictogram there (acknowledged or not) shows a whole picture.
    for (const pictogram of await list()) {
      const res = await fetch(base + pictogram.pictureUrl);
      expect(res.status, pictogram.name).toBe(200);
      const bytes = Buffer.from(await res.arrayBuffer());
      expect(Number(res.headers.get('content-length'))).toBe(bytes.length);
      expect((await fileTypeFromBuffer(bytes))?.mime).toBe('image/png');
    }
    // The device retries what got no answer, under the same keys: each create exists once.
    const answered = new Set(acked.pictograms.map((p) => p.name));
    for (const attempt of attempts.filter((a) => !answered.has(a.name))) {
      // Either status will do, because the unanswered create may or may not have been committed
      // before the kill.
      expect([200, 201]).toContain((await create(base, userId.token, attempt)).status);
    }
    const names = (await list()).map((p) => p.name).sort();
    // Sorted arrays are compared rather than sets, so a create stored twice under one name would
    // fail here, as would a missing one.
    expect(names).toEqual(attempts.map((a) => a.name).sort());
  } finally {
    // An orderly stop, awaited so that the tests can then inspect the store with no server working
    // on it.
    second.child.kill('SIGTERM');
    await stopped(second.child);
  }
  return dataDir;
}

describe('a server killed mid-write', () => {
  const dirs: string[] = [];
  const drops: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // splice(0) hands over the entries and empties the list in one step, so the next test's
    // cleanup does not meet them again.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
    for (const drop of drops.splice(0)) await drop();
  });

  it('on SQLite keeps every acknowledged write, serves no partial picture and passes the integrity check', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ostrilan-crash-'));
    dirs.push(dataDir);
    await crashAndCheck(
      { DATA_DIR: dataDir, SQLITE_SYNCHRONOUS: 'FULL', DATABASE_URL: '' },
      dataDir,
    );

    // Opened read-only, so the inspection cannot alter what the servers left behind.
    const file = new SQLite(join(dataDir, 'ostrilan.sqlite'), { readonly: true });
    try {
      expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
      // Every picture the database names is in place and whole, also one committed just before the kill.
      const rows = file.prepare('select name, size from files').all() as {
        name: string;
        size: number;
      }[];
      for (const row of rows) {
        const path = join(dataDir, 'files', row.name);
        expect(existsSync(path), row.name).toBe(true);
        expect(statSync(path).size).toBe(row.size);
        expect((await fileTypeFromBuffer(readFileSync(path)))?.mime).toBe('image/png');
      }
      // The reverse direction: the loop above went from rows to files, this one goes from files to
      // rows and finds pictures that no row names.
      const named = new Set(rows.map((row) => row.name));
      for (const entry of readdirSync(join(dataDir, 'files'))) {
        // Only recorded pictures carry a picture name; leftovers of cut uploads keep their upload name.
        if (entry.startsWith('.upload-')) continue;
        expect(named.has(entry), entry).toBe(true);
      }
    } finally {
      file.close();
    }
  }, 60_000);

  it.skipIf(!process.env.TEST_DATABASE_URL)(
    'on PostgreSQL keeps every acknowledged write and holds no partial picture (skipped without TEST_DATABASE_URL)',
    async () => {
      const database = (await freshPostgresDatabase())!;
      // Registered before the run, so the database is dropped even when a check fails.
      drops.push(() => database.drop());
      const dataDir = mkdtempSync(join(tmpdir(), 'ostrilan-crash-'));
      dirs.push(dataDir);
      await crashAndCheck({ DATA_DIR: dataDir, DATABASE_URL: database.url }, dataDir);

      const pg = (await import('pg')).default;
      const client = new pg.Client({ connectionString: database.url });
      await client.connect();
      try {
        // Every named picture's chunks add up to its size; no chunk is left without a picture.
        const sizes = await client.query(
          'select f.name, f.size, coalesce(sum(length(c.data)), 0)::bigint as stored from files f left join file_chunks c on c.name = f.name group by f.name, f.size',
        );
        // The left join keeps a picture that has no chunks, and coalesce makes its stored sum 0
        // instead of null, so it fails unless its size is 0 too. Number() is needed because pg
        // returns bigint values as strings.
        for (const row of sizes.rows as { name: string; size: number; stored: number }[]) {
          expect(Number(row.stored), row.name).toBe(Number(row.size));
        }
        const orphans = await client.query(
          'select count(*)::int as n from file_chunks c where not exists (select 1 from files f where f.name = c.name)',
        );
        expect(orphans.rows[0].n).toBe(0);
      } finally {
        await client.end();
      }
    },
    60_000,
  );
});
