/*
 * Builds a store as the first migration leaves it, fills it with users, pictures and records, then
 * starts the current server on it and checks what became of them. It runs on PostgreSQL when
 * freshPostgresDatabase gives a database and on SQLite otherwise. Order matters: the old
 * connection must be closed before the server opens the same store, because the remaining
 * migrations run as the server starts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import { freshPostgresDatabase, startTestServer, type TestServer } from './helpers.js';
import { png } from './fixtures/pictures.js';
import { migrationProvider } from '../src/db/migrations.js';
import { createSession } from '../src/accounts/sessions.js';
import { deletePictogram, listPictograms } from './pictogram_requests.js';

/* eslint-disable @typescript-eslint/no-explicit-any -- the old schema has no types of its own any more */

const pictures = { '1718000000001': png([1, 1, 1]), '1718000000002': png([2, 2, 2]) };
const orphan = { name: '1718000000003', token: 'tokenC', bytes: png([3, 3, 3]) };

/** A database as the server before pictograms left it: records with addresses, pictures by name. */
async function oldStore(db: Kysely<any>, dataDir: string, postgres: boolean) {
  for (const [id, email] of [
    ['alice', 'alicia@example.com'],
    ['bob', 'beto@example.com'],
  ]) {
    await db
      .insertInto('users')
      .values({ id, email, email_key: email, password_hash: 'x', created_at: 1 })
      .execute();
  }
  const stored = [
    { name: '1718000000001', token: 'tokenA', owner: 'alice' },
    { name: '1718000000002', token: 'tokenB', owner: 'bob' },
    { ...orphan, owner: 'alice' },
  ];
  mkdirSync(join(dataDir, 'files'), { recursive: true });
  for (const { name, token, owner } of stored) {
    const bytes = name === orphan.name ? orphan.bytes : pictures[name as keyof typeof pictures];
    await db
      .insertInto('files')
      .values({ name, token, content_type: 'image/png', size: bytes.length, owner, created_at: 1 })
      .execute();
    // On PostgreSQL the bytes live in file_chunks, here as a single chunk with seq 0; on SQLite
    // they are files on disk under the data folder.
    if (postgres)
      await db.insertInto('file_chunks').values({ name, seq: 0, data: bytes }).execute();
    else writeFileSync(join(dataDir, 'files', name), bytes);
  }
  const record = (
    id: string,
    user: string,
    name: string,
    url: string,
    ts: [number, number] | null,
  ) => ({
    id,
    user,
    name,
    url_to_image: url,
    ts_seconds: ts?.[0] ?? null,
    ts_nanoseconds: ts?.[1] ?? null,
  });
  // Each record stands for a case: r1 and r2 share a picture, r3 names a file that is not stored,
  // r4 gives a stored file with the wrong token, r5 is Bob's plain record, r6 has a full address
  // with a host, and r7 has no usable address and a time beyond what a Date can hold.
  await db
    .insertInto('images')
    .values([
      record('r1', 'alice', 'sol', '/api/files/1718000000001?token=tokenA', [1_700_000_000, 5e6]),
      record('r2', 'alice', 'luna', '/api/files/1718000000001?token=tokenA', null),
      record('r3', 'alice', 'agua', '/api/files/1718000000009?token=tokenZ', null),
      record('r4', 'alice', 'tierra', '/api/files/1718000000002?token=wrong', [1, 0]),
      record('r5', 'bob', 'casa', '/api/files/1718000000002?token=tokenB', [1_600_000_000, 0]),
      // Bob's picture, by an address that Alice was given: it shows for both.
      record(
        'r6',
        'alice',
        'fuego',
        'http://192.168.1.5:8080/api/files/1718000000002?token=tokenB',
        [1_600_000_000, 999_999_999],
      ),
      record('r7', 'alice', 'futuro', 'no address at all', [9_000_000_000_000_000, 0]),
    ])
    .execute();
}

describe('the upgrade that turns records into pictograms', () => {
  let server: TestServer | undefined;
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    await server?.close();
    // Cleanups run last in, first out, once the server is closed. splice(0) empties the list as it
    // reads it, so nothing runs a second time.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  it('keeps every record as a pictogram of its owner, with its time and its picture where it can be found', async () => {
    const database = await freshPostgresDatabase();
    if (database) cleanups.push(() => database.drop());
    const dataDir = mkdtempSync(join(tmpdir(), 'ostrilan-upgrade-'));
    // The server's close already deletes its data folder, and force keeps this second removal from
    // failing. It does the work when the test breaks before the server is up.
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));

    const engine = database ? 'postgres' : 'sqlite';
    // The SQLite file must have the name the server opens in its DATA_DIR, or the server would
    // start on an empty database and find no records.
    const old = new Kysely<any>({
      dialect: database
        ? new PostgresDialect({ pool: new pg.Pool({ connectionString: database.url, max: 1 }) })
        : new SqliteDialect({ database: new SQLite(join(dataDir, 'ostrilan.sqlite')) }),
    });
    try {
      const migrated = await new Migrator({
        db: old,
        provider: migrationProvider(engine),
      }).migrateTo('0001_initial');
      // Kysely's Migrator returns a failure in its result instead of throwing it, so it has to be
      // looked at here.
      expect(migrated.error).toBeUndefined();
      await oldStore(old, dataDir, database !== undefined);
    } finally {
      // Done in finally so that the connection is released even when filling the store fails.
      await old.destroy();
    }

    server = await startTestServer({
      DATA_DIR: dataDir,
      ...(database ? { DATABASE_URL: database.url } : {}),
    });
    const { app } = server;
    // Sessions are made directly because these users have 'x' for a password hash, which no
    // password could match.
    const as = async (userId: string) => ({
      authorization: `Bearer ${await createSession(app.database.db, userId)}`,
    });
    const alice = await as('alice');
    const bob = await as('bob');

    const hers = await listPictograms(app, alice);
    // Newest first, in milliseconds. r1 is 1_700_000_000 s and 5e6 ns, so 1_700_000_000_000 + 5.
    // The 999_999_999 ns of r6 are cut to 999 ms, not rounded up to the next second. r7 is capped
    // at 8.64e15, the largest time a JavaScript Date can hold.
    expect(hers.map((p) => [p.id, p.name, p.createdAt])).toEqual([
      ['r7', 'futuro', 8.64e15],
      ['r1', 'sol', 1_700_000_000_005],
      ['r6', 'fuego', 1_600_000_000_999],
      ['r4', 'tierra', 1000],
      // No time: made at 0, before all others; among themselves the later record first.
      ['r3', 'agua', 0],
      ['r2', 'luna', 0],
    ]);
    const url = Object.fromEntries(hers.map((p) => [p.name, p.pictureUrl]));
    // Three ways to end up without a picture: no address at all, a wrong token, and a file that is
    // not stored. The pictograms themselves are kept.
    expect([url.futuro, url.tierra, url.agua]).toEqual([null, null, null]);
    expect(url.sol).toBe('/api/files/1718000000001?token=tokenA');
    expect(url.luna).toBe(url.sol);
    // The host of the old address is gone, which leaves the same relative address that Bob's own
    // pictogram has.
    expect(url.fuego).toBe('/api/files/1718000000002?token=tokenB');
    const his = await listPictograms(app, bob);
    expect(his).toEqual([
      {
        id: 'r5',
        name: 'casa',
        createdAt: 1_600_000_000_000,
        pictureUrl: url.fuego,
        // Old records start without one; their owner's next listing has them translated.
        quechuaName: null,
        // Made before creates had keys.
        idempotencyKey: null,
      },
    ]);

    // No session is sent, since the token in the address is what opens a picture. Addresses handed
    // out before the upgrade therefore go on working.
    const download = (address: string) => app.inject({ method: 'GET', url: address });
    expect((await download(url.sol!)).rawPayload.equals(pictures['1718000000001'])).toBe(true);
    expect((await download(url.fuego!)).rawPayload.equals(pictures['1718000000002'])).toBe(true);
    // A picture that no record named is left where it was.
    const kept = await download(`/api/files/${orphan.name}?token=${orphan.token}`);
    expect(kept.rawPayload.equals(orphan.bytes)).toBe(true);

    // A shared picture goes with the last pictogram that shows it.
    expect((await deletePictogram(app, alice, 'r1')).statusCode).toBe(204);
    expect((await download(url.luna!)).statusCode).toBe(200);
    expect((await deletePictogram(app, alice, 'r2')).statusCode).toBe(204);
    expect((await download(url.luna!)).statusCode).toBe(404);
    // r3 has no picture, and deleting it must work all the same.
    expect((await deletePictogram(app, alice, 'r3')).statusCode).toBe(204);
    expect((await deletePictogram(app, alice, 'r6')).statusCode).toBe(204);
    // Bob's r5 still shows this picture after Alice's r6 is gone, so the check for a last user
    // looks across owners.
    expect((await download(url.fuego!)).statusCode).toBe(200);
  });
});
