/**
 * Makes the data of one schema for the upgrade test: run it before a change of the schema, on the
 * code as it is, and commit what it writes. A server of this code fills a SQLite data folder and a
 * PostgreSQL database through the HTTP API; the folder is kept as it is, the database as a plain
 * SQL dump, and what the test must find again in `expected.json`.
 *
 *   npx tsx scripts/make_upgrade_fixture.ts [FOLDER]   (default: server/test/fixtures/upgrades)
 *
 * It needs PostgreSQL's programs; TEST_DATABASE_URL names the server to use, else a throwaway
 * cluster is started for the while.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { migrationProvider } from '../server/src/db/migrations.js';
import { runPostgresProgram } from '../server/src/ops/postgres_tools.js';
import { startServerProcess, stopped } from './server_process.js';
import {
  addPictogram,
  correctQuechuaName,
  deleteAccount,
  deletePictogram,
  listSavedPhrases,
  register,
  savePhrase,
  signIn,
  type SavedPhrase,
} from '../server/test/public_api.js';
import { png } from '../server/test/fixtures/pictures.js';
import type { UpgradeFixture } from '../server/test/fixtures/upgrades/fixture.js';

const ROOT = resolve(import.meta.dirname, '..');
const FIXTURES = join(ROOT, 'server', 'test', 'fixtures', 'upgrades');

/** The same people and pictograms on both engines; pictures small but one of several pieces. */
async function fill(base: string): Promise<{
  accounts: UpgradeFixture['engines']['sqlite']['accounts'];
  pictograms: UpgradeFixture['pictograms'];
  savedPhrases: NonNullable<UpgradeFixture['savedPhrases']>;
}> {
  const pictograms: UpgradeFixture['pictograms'] = [];
  const add = async (
    userId: { email: string; session: Awaited<ReturnType<typeof register>> },
    name: string,
    picture: Buffer,
  ) => {
    const added = await addPictogram(base, userId.session, name, picture);
    pictograms.push({
      owner: userId.email,
      name,
      size: picture.length,
      sha256: createHash('sha256').update(picture).digest('hex'),
    });
    return added;
  };

  // Registered with capitals; signs in as registered.
  const ana = { email: 'Ana.Quispe@Example.com', password: 'wasi-wasi-1' };
  const anaFirst = await register(base, ana.email, ana.password);
  const anaSecond = (await signIn(base, ana.email, ana.password)).session!;
  const beto = { email: 'beto@example.com', password: 'yaku-2024' };
  const betoSession = await register(base, beto.email, beto.password);

  const perro = await add({ email: ana.email, session: anaFirst }, 'Perro', png([200, 30, 30], 4));
  // The owner's own Quechua name, with the apostrophe that changes a Quechua word.
  await correctQuechuaName(base, anaFirst, perro.id, 'Allqu’cha');
  pictograms.at(-1)!.quechuaName = 'Allqu’cha';
  await add({ email: ana.email, session: anaSecond }, 'Gato', png([30, 200, 30], 8, 300_000));
  const gone = await addPictogram(base, anaFirst, 'Borrado', png([1, 1, 1], 4));
  await deletePictogram(base, anaFirst, gone.id);
  await add({ email: ana.email, session: anaFirst }, 'Agua', png([30, 30, 200], 4, 1_000));
  await add(
    { email: beto.email, session: betoSession },
    'Niño’s «mate» "caliente"',
    png([9, 9, 9], 4),
  );

  const anaPhrases: SavedPhrase[] = [
    { source: 'es', target: 'qu', text: '¿Cómo te llamas?', translation: 'Imataq sutiyki?' },
    { source: 'qu', target: 'es', text: 'Allinllachu', translation: '¿Cómo estás?' },
  ];
  for (const phrase of anaPhrases) await savePhrase(base, anaSecond, phrase);

  // An account deleted after it made a pictogram and saved a phrase: what it leaves must not
  // trouble a migration.
  const carla = await register(base, 'carla@example.com', 'chaska-3');
  await addPictogram(base, carla, 'Huérfano', png([50, 50, 50], 4));
  await savePhrase(base, carla, anaPhrases[0]!);
  await deleteAccount(base, carla);

  return {
    accounts: [
      { ...ana, tokens: [anaFirst.token, anaSecond.token] },
      { ...beto, tokens: [betoSession.token] },
    ],
    pictograms,
    savedPhrases: [{ owner: ana.email, phrases: await listSavedPhrases(base, anaFirst) }],
  };
}

async function withPostgres<T>(use: (baseUrl: string) => Promise<T>): Promise<T> {
  if (process.env.TEST_DATABASE_URL) return use(process.env.TEST_DATABASE_URL);
  const dir = mkdtempSync(join(tmpdir(), 'ostrilan-fixture-pg-'));
  const script = join(ROOT, 'scripts', 'pg_throwaway.sh');
  const url = execFileSync(script, ['start', dir], { encoding: 'utf8' }).trim();
  try {
    return await use(url);
  } finally {
    execFileSync(script, ['stop', dir]);
  }
}

async function admin(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

async function main(): Promise<void> {
  const migrations = Object.keys(await migrationProvider('sqlite').getMigrations()).sort();
  const schema = migrations.at(-1)!;
  const out = join(process.argv[2] ? resolve(process.argv[2]) : FIXTURES, schema);
  if (existsSync(out)) throw new Error(`${out} exists already: one fixture per schema`);
  const work = mkdtempSync(join(tmpdir(), 'ostrilan-fixture-'));
  try {
    const dataDir = join(work, 'sqlite');
    const sqliteServer = await startServerProcess({ DATA_DIR: dataDir, DATABASE_URL: '' });
    const sqlite = await fill(sqliteServer.base);
    sqliteServer.child.kill('SIGTERM');
    await stopped(sqliteServer.child);

    const postgres = await withPostgres(async (baseUrl) => {
      const name = `fixture_${Date.now()}`;
      await admin(baseUrl, `create database ${name}`);
      const url = new URL(baseUrl);
      url.pathname = `/${name}`;
      try {
        const server = await startServerProcess({
          DATA_DIR: join(work, 'pg-data'),
          DATABASE_URL: url.toString(),
        });
        const filled = await fill(server.base);
        server.child.kill('SIGTERM');
        await stopped(server.child);
        await runPostgresProgram('pg_dump', url.toString(), [
          '--format=plain',
          '--no-owner',
          '--no-privileges',
          `--file=${join(work, 'postgres.sql')}`,
        ]);
        return filled;
      } finally {
        await admin(baseUrl, `drop database if exists ${name} with (force)`);
      }
    });

    mkdirSync(out, { recursive: true });
    // The data folder as the server left it, without the mail outbox (empty) or stray files.
    cpSync(join(dataDir, 'ostrilan.sqlite'), join(out, 'sqlite', 'ostrilan.sqlite'));
    cpSync(join(dataDir, 'files'), join(out, 'sqlite', 'files'), {
      recursive: true,
      filter: (source) => !source.split('/').at(-1)!.startsWith('.'),
    });
    writeFileSync(join(out, 'postgres.sql'), readFileSync(join(work, 'postgres.sql')));
    const fixture: UpgradeFixture = {
      schema,
      pictograms: sqlite.pictograms,
      savedPhrases: sqlite.savedPhrases,
      engines: { sqlite: { accounts: sqlite.accounts }, postgres: { accounts: postgres.accounts } },
    };
    writeFileSync(join(out, 'expected.json'), `${JSON.stringify(fixture, null, 2)}\n`);
    console.log(`Wrote ${out}`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
