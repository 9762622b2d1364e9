/*
 * Starts the current server on data saved under each older schema and checks that accounts,
 * sessions, pictograms and saved phrases are still there and usable. Each fixture folder becomes
 * one group of tests, with a copy of its SQLite data for one engine and an SQL dump loaded into a
 * fresh database for the other. Both paths end in the same check, which compares what the HTTP API
 * gives with the fixture's expected.json. Whatever a test sets up goes on a shared cleanup list
 * that is emptied after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServerProcess, stopped, type ServerProcess } from '../../scripts/server_process.js';
import { migrationProvider } from '../src/db/migrations.js';
import { runPostgresProgram } from '../src/ops/postgres_tools.js';
import { freshPostgresDatabase } from './helpers.js';
import {
  addPictogram,
  deletePictogram,
  downloadPicture,
  listPictograms,
  listSavedPhrases,
  register,
  signIn,
  whoIs,
} from './public_api.js';
import { png } from './fixtures/pictures.js';
import type { UpgradeFixture } from './fixtures/upgrades/fixture.js';

/** One folder per schema the project has shipped, each made by scripts/make_upgrade_fixture.ts. */
const FIXTURES = resolve(import.meta.dirname, 'fixtures', 'upgrades');
/**
 * Read while the tests are being collected, so a new folder here is tested without any change to
 * the code. Plain files beside the folders are passed over.
 */
const fixtures = readdirSync(FIXTURES)
  .filter((name) => statSync(join(FIXTURES, name)).isDirectory())
  .sort();

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Last in, first out: the server is stopped before its folder is removed or its database
  // dropped. splice empties the list, so no cleanup runs again after the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function start(env: NodeJS.ProcessEnv): Promise<ServerProcess> {
  // A fixture's sessions were in use when it was made, however long ago that is now: they must
  // not have ended for being idle since.
  const server = await startServerProcess({ SESSION_IDLE_DAYS: '100000', ...env });
  cleanups.push(async () => {
    server.child.kill('SIGKILL');
    // The kill only sends the signal. Waiting for the exit keeps the next cleanup from pulling
    // files away under a live process.
    await stopped(server.child);
  });
  return server;
}

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** The current server, started on the old data, finds everything and works on. */
async function checkUpgraded(base: string, fixture: UpgradeFixture, engine: 'sqlite' | 'postgres') {
  const health = (await (await fetch(`${base}/api/health`)).json()) as { schema: string };
  const migrations = Object.keys(await migrationProvider(engine).getMigrations()).sort();
  // The server must report the last migration by name, which shows that it brought the old data up
  // to date. Migration names must therefore sort in the order they are applied.
  expect(health.schema).toBe(migrations.at(-1));

  for (const account of fixture.engines[engine].accounts) {
    const signedIn = await signIn(base, account.email, account.password);
    expect(signedIn.status, account.email).toBe(200);
    const session = signedIn.session!;
    // Sessions made before the upgrade are still live.
    for (const token of account.tokens) {
      // The old token must lead to the same account as the fresh sign-in, not merely be accepted.
      expect(await whoIs(base, token), account.email).toMatchObject({ uid: session.uid });
    }

    const expected = fixture.pictograms.filter((pictogram) => pictogram.owner === account.email);
    const listed = await listPictograms(base, session);
    // Both sides are sorted, so the order of the listing does not matter, but a missing, extra or
    // doubled pictogram fails.
    expect(listed.map((pictogram) => pictogram.name).sort()).toEqual(
      expected.map((pictogram) => pictogram.name).sort(),
    );
    for (const pictogram of listed) {
      const bytes = await downloadPicture(base, pictogram.pictureUrl);
      // Pictures are matched by name, so a fixture must not give one account two pictograms of the
      // same name.
      const wanted = expected.find((candidate) => candidate.name === pictogram.name)!;
      expect(bytes?.length, pictogram.name).toBe(wanted.size);
      expect(sha(bytes!), pictogram.name).toBe(wanted.sha256);
      if (wanted.quechuaName)
        expect(pictogram.quechuaName, pictogram.name).toBe(wanted.quechuaName);
    }
    // A fixture without this list skips the check. Where the list exists but has no entry for an
    // account, that account must have no phrases at all.
    if (fixture.savedPhrases) {
      const saved = fixture.savedPhrases.find((entry) => entry.owner === account.email);
      expect(await listSavedPhrases(base, session), account.email).toEqual(saved?.phrases ?? []);
    }

    // And it goes on working on them: a new pictogram, an old one deleted.
    const picture = png([4, 5, 6], 4, 2_000);
    const added = await addPictogram(base, session, 'Nuevo', picture);
    expect((await downloadPicture(base, added.pictureUrl))?.equals(picture)).toBe(true);
    // Needs at least one pictogram per account in the fixture. With A, B and C listed, A goes and
    // B, C and Nuevo must remain.
    await deletePictogram(base, session, listed[0]!.id);
    const after = (await listPictograms(base, session)).map((pictogram) => pictogram.name).sort();
    expect(after).toEqual([...listed.slice(1).map((pictogram) => pictogram.name), 'Nuevo'].sort());
  }
  // Old accounts keep their addresses: the same one cannot register again.
  const first = fixture.engines[engine].accounts[0]!;
  // Lower-cased first, so an address stored with capitals must still count as taken.
  await expect(register(base, first.email.toLowerCase(), 'otra-clave')).rejects.toThrow(/409/);
  await register(base, 'nueva@example.com', 'secreto1');
}

function readFixture(name: string): UpgradeFixture {
  return JSON.parse(readFileSync(join(FIXTURES, name, 'expected.json'), 'utf8')) as UpgradeFixture;
}

describe.each(fixtures)('data made by schema %s', (name) => {
  it('is all there and working under the current server on SQLite', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ostrilan-upgrade-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    // A copy: the fixture itself stays as that schema made it.
    cpSync(join(FIXTURES, name, 'sqlite'), dataDir, { recursive: true });
    const server = await start({ DATA_DIR: dataDir, DATABASE_URL: '' });
    await checkUpgraded(server.base, readFixture(name), 'sqlite');
  }, 60_000);

  it.skipIf(!process.env.TEST_DATABASE_URL)(
    'is all there and working under the current server on PostgreSQL (skipped without TEST_DATABASE_URL)',
    async () => {
      const database = (await freshPostgresDatabase())!;
      cleanups.push(() => database.drop());
      // Without ON_ERROR_STOP psql carries on past a failed statement, and a half-loaded dump
      // would look like data lost in the upgrade.
      await runPostgresProgram('psql', database.url, [
        '--quiet',
        '--set=ON_ERROR_STOP=1',
        `--file=${join(FIXTURES, name, 'postgres.sql')}`,
      ]);
      // The folder starts empty, so everything the check finds, pictures included, has come from
      // the dump.
      const dataDir = mkdtempSync(join(tmpdir(), 'ostrilan-upgrade-'));
      cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
      const server = await start({ DATA_DIR: dataDir, DATABASE_URL: database.url });
      await checkUpgraded(server.base, readFixture(name), 'postgres');
    },
    60_000,
  );
});
