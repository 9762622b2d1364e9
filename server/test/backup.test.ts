/*
 * Runs real server processes, backs up their data, restores it into fresh storage and asks a
 * second server whether everything is still there. Most tests go through the public API and the
 * npm scripts; the refusal tests also call backup and restore directly, to match their errors.
 * Each helper that creates a folder, database or process pushes its undoing onto a shared list,
 * which is emptied after each test in reverse order. Storage must therefore be made before the
 * server that uses it, so that the server is gone before its data is removed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServerProcess, stopped, type ServerProcess } from '../../scripts/server_process.js';
import { backup, restore } from '../src/ops/backup/backup.js';
import { freshPostgresDatabase } from './helpers.js';
import {
  addPictogram,
  downloadPicture,
  listPictograms,
  register,
  signIn,
  whoIs,
  type Session,
} from './public_api.js';
import { png } from './fixtures/pictures.js';
import { gate } from '../../app/src/testing/gate.js';

const ROOT = resolve(import.meta.dirname, '../..');
const postgres = process.env.TEST_DATABASE_URL;

const cleanups: (() => Promise<void> | void)[] = [];
// Splicing empties the list before the first cleanup runs, so nothing is undone twice. The
// reversal kills a server before its database is dropped and its folder deleted.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function folder(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Where a server keeps its data: a data folder, and on PostgreSQL a database of its own. */
async function storage(engine: 'sqlite' | 'postgres'): Promise<NodeJS.ProcessEnv> {
  const env: NodeJS.ProcessEnv = { DATA_DIR: folder('ostrilan-backup-data-'), DATABASE_URL: '' };
  if (engine === 'postgres') {
    // The assertion holds because the tests that ask for 'postgres' are skipped when
    // TEST_DATABASE_URL is not set.
    const database = (await freshPostgresDatabase())!;
    cleanups.push(() => database.drop());
    env.DATABASE_URL = database.url;
  }
  return env;
}

async function start(env: NodeJS.ProcessEnv): Promise<ServerProcess> {
  const server = await startServerProcess(env);
  // Waiting for the process to end, not just sending the signal, keeps it from writing into a
  // folder that the next cleanup deletes. One test kills its server itself, so this also runs on a
  // process already gone.
  cleanups.push(async () => {
    server.child.kill('SIGKILL');
    await stopped(server.child);
  });
  return server;
}

/** `npm run <script> -- dir` as an operator types it; resolves with its exit code and output. */
function npmRun(script: string, dir: string, env: NodeJS.ProcessEnv) {
  return new Promise<{ code: number | null; output: string }>((done) => {
    // The given variables are spread last, so DATA_DIR and DATABASE_URL win over those of the test
    // run. With stdin ignored, a script cannot sit waiting for typed input. The code is null when
    // a signal ended the child.
    const child = spawn('npm', ['run', '-s', script, '--', dir], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (data: Buffer) => (output += data.toString()));
    child.stderr.on('data', (data: Buffer) => (output += data.toString()));
    child.on('exit', (code) => done({ code, output }));
  });
}

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

interface Account {
  email: string;
  password: string;
  session: Session;
}

/** Every pictogram the server acknowledged, by its (unique) name: the hash of its picture. */
type Acknowledged = Map<string, { owner: Account; sha: string }>;

let serial = 0;
/**
 * Uploads one picture under a name of its own and records it only once the server has accepted it.
 * A rejected upload throws before the map is touched, so the map holds nothing the server did not
 * acknowledge.
 */
async function addOne(base: string, userId: Account, acked: Acknowledged, size: number) {
  // The counter is read and raised before the first await, so workers running side by side cannot
  // draw the same number. It also colours the picture: the first one is named with 0 and drawn
  // with 1, which makes neighbouring pictures hash differently.
  const name = `${userId.email}-${serial++}`;
  const picture = png([serial % 256, 7, 9], 4, size);
  await addPictogram(base, userId.session, name, picture);
  acked.set(name, { owner: userId, sha: sha(picture) });
}

/**
 * Fills a server, backs it up under load, restores into empty storage of the same engine, then
 * compares what the second server gives out with what the first acknowledged.
 */
async function roundTrip(engine: 'sqlite' | 'postgres') {
  const liveEnv = await storage(engine);
  const live = await start(liveEnv);
  const accounts: Account[] = [];
  const acked: Acknowledged = new Map();
  for (const email of ['ana@example.com', 'Beto.Mamani@Example.com', 'carla@example.com']) {
    const password = `clave-de-${email}`;
    const account = { email, password, session: await register(live.base, email, password) };
    accounts.push(account);
    // One small picture, one of several 256 KiB pieces.
    await addOne(live.base, account, acked, 100);
    await addOne(live.base, account, acked, 600_000);
  }
  // A copy, because the workers go on adding to the original. These six pictograms, two for each
  // of three accounts, were complete before the backup began and so must be in it.
  const before = new Map(acked);

  // Uploads keep coming while the backup runs; none of them may fail because of it.
  let running = true;
  // Errors are collected instead of thrown, so a worker carries on after a failed upload and still
  // opens its gate. Otherwise the wait for the gates could hang and hide the cause.
  const failures: unknown[] = [];
  const flowing = accounts.map(() => gate());
  const workers = accounts.map(async (account, i) => {
    while (running) {
      // Sizes vary from upload to upload but stay under 400,000. In the first round trip the
      // counter stands at 6 here, so the first worker asks for 6 × 7,919 = 47,514 and the second
      // for 50,000 + 7 × 7,919 = 105,433.
      await addOne(live.base, account, acked, (i * 50_000 + serial * 7919) % 400_000).catch(
        (error: unknown) => failures.push(error),
      );
      flowing[i]!.open();
    }
  });
  // The backup starts once every account's uploads are coming one after another.
  await Promise.all(flowing.map((g) => g.promise));
  // The backup gets a path that does not exist yet, inside a temporary folder that is cleaned up
  // afterwards.
  const dir = join(folder('ostrilan-backups-'), 'monday');
  const made = await npmRun('backup', dir, liveEnv);
  // The workers are stopped and awaited before anything is asserted. A failed expectation then
  // leaves no uploads running, and the record of acknowledged pictograms is final when the
  // restored ones are compared with it.
  running = false;
  await Promise.all(workers);
  // The script's output is passed as the assertion message, so a failing backup shows its own
  // error.
  expect(made.code, made.output).toBe(0);
  expect(made.output).toMatch(/^Backed up /);
  expect(failures).toEqual([]);
  expect(acked.size).toBeGreaterThan(before.size);

  const restoredEnv = await storage(engine);
  const restored = await npmRun('restore', dir, restoredEnv);
  expect(restored.code, restored.output).toBe(0);

  const server = await start(restoredEnv);
  let listedCount = 0;
  for (const account of accounts) {
    expect((await signIn(server.base, account.email, account.password)).status, account.email).toBe(
      200,
    );
    // The token was issued by the first server, so this passes only if sessions were restored
    // along with accounts.
    expect(await whoIs(server.base, account.session.token)).toMatchObject({
      uid: account.session.uid,
    });
    const listed = await listPictograms(server.base, account.session);
    listedCount += listed.length;
    const names = new Set(listed.map((pictogram) => pictogram.name));
    for (const [name, { owner }] of before) {
      // The entry holds the account object itself, so comparing by identity picks out this
      // account's own pictograms.
      if (owner === account) expect(names.has(name), name).toBe(true);
    }
    // Those made while the backup ran may be there or not; what is there is whole.
    for (const pictogram of listed) {
      const expected = acked.get(pictogram.name);
      // A listed pictogram that was never acknowledged gives undefined here, and one listed under
      // the wrong account gives another object; both fail.
      expect(expected?.owner, pictogram.name).toBe(account);
      const bytes = await downloadPicture(server.base, pictogram.pictureUrl);
      // A picture that cannot be downloaded stays null and fails against the recorded hash instead
      // of breaking the hash function.
      expect(bytes && sha(bytes), pictogram.name).toBe(expected!.sha);
    }
  }
  // The backup really ran while uploads arrived: it holds some of them.
  expect(listedCount).toBeGreaterThan(before.size);
}

describe('a backup taken while the server runs and uploads arrive, restored elsewhere', () => {
  it('on SQLite holds every acknowledged account, session, pictogram and picture', async () => {
    await roundTrip('sqlite');
  }, 90_000);

  it.skipIf(!postgres)(
    'on PostgreSQL holds every acknowledged account, session, pictogram and picture (skipped without TEST_DATABASE_URL)',
    async () => {
      await roundTrip('postgres');
    },
    90_000,
  );
});

describe('a backup of a data folder that lost a picture in a crash', () => {
  it('keeps everything else, and the restored server answers for the lost one as before: not found', async () => {
    const env = await storage('sqlite');
    const server = await start(env);
    const account = await register(server.base, 'flor@example.com', 'secreto1');
    const kept = await addPictogram(server.base, account, 'kept', png([1, 2, 3]));
    // The last segment of a picture's URL path is also its file name under files/, which is how
    // the test finds the file to delete. Resolving against the base works for relative and
    // absolute URLs alike.
    const lost = await addPictogram(server.base, account, 'lost', png([3, 2, 1]));
    // As when the machine died between the claim of a name and the picture's move into place.
    rmSync(
      join(
        env.DATA_DIR!,
        'files',
        new URL(lost.pictureUrl, server.base).pathname.split('/').at(-1)!,
      ),
    );

    const dir = join(folder('ostrilan-backups-'), 'after-crash');
    const made = await npmRun('backup', dir, env);
    // A missing picture must not fail the backup: the exit code stays 0 and the other picture
    // comes through.
    expect(made.code, made.output).toBe(0);
    const restoredEnv = await storage('sqlite');
    expect((await npmRun('restore', dir, restoredEnv)).code).toBe(0);
    const restored = await start(restoredEnv);
    expect(await downloadPicture(restored.base, kept.pictureUrl)).toEqual(png([1, 2, 3]));
    expect(await downloadPicture(restored.base, lost.pictureUrl)).toBeNull();
  }, 60_000);
});

describe('a backup of a data folder whose server died between a pictogram and its picture’s move into place', () => {
  it('keeps that picture too, from its upload file', async () => {
    const env = await storage('sqlite');
    const server = await start(env);
    const account = await register(server.base, 'sol@example.com', 'secreto1');
    const made = await addPictogram(server.base, account, 'recién', png([7, 7, 7]));
    // The server must be gone before the rename below, so that it cannot react to the changed
    // folder or tidy it.
    server.child.kill('SIGKILL');
    await stopped(server.child);
    // As the folder is when the kill came after the commit and before the rename.
    const name = new URL(made.pictureUrl, server.base).pathname.split('/').at(-1)!;
    renameSync(join(env.DATA_DIR!, 'files', name), join(env.DATA_DIR!, 'files', `.upload-${name}`));

    const dir = join(folder('ostrilan-backups-'), 'mid-create');
    const backedUp = await npmRun('backup', dir, env);
    expect(backedUp.code, backedUp.output).toBe(0);
    const restoredEnv = await storage('sqlite');
    expect((await npmRun('restore', dir, restoredEnv)).code).toBe(0);
    const restored = await start(restoredEnv);
    // The picture is asked for at its ordinary URL although the data folder held it only under the
    // .upload- name, so it has to come back under its final name.
    expect(await downloadPicture(restored.base, made.pictureUrl)).toEqual(png([7, 7, 7]));
  }, 60_000);
});

describe('backup and restore refuse', () => {
  /** A small finished SQLite backup, made by a server that has since stopped. */
  async function smallBackup(): Promise<string> {
    const env = await storage('sqlite');
    const server = await start(env);
    const account = await register(server.base, 'dora@example.com', 'secreto1');
    await addPictogram(server.base, account, 'perro', png([3, 3, 3]));
    const dir = join(folder('ostrilan-backups-'), 'one');
    // Called in this process, not through npm. The server started above is killed by the cleanup
    // after the test, so it is still up at this point.
    await backup({ dataDir: env.DATA_DIR!, databaseUrl: undefined }, dir);
    return dir;
  }

  it('a backup into a folder that is not empty', async () => {
    const env = await storage('sqlite');
    await start(env);
    // Unlike the other tests, this one hands over the temporary folder itself, with a file in it.
    // The refusal must exit with 2 and leave that file as it was.
    const dir = folder('ostrilan-backups-');
    writeFileSync(join(dir, 'older.txt'), 'keep me');
    const made = await npmRun('backup', dir, env);
    expect(made.code).toBe(2);
    expect(made.output).toMatch(/not empty/);
    expect(readFileSync(join(dir, 'older.txt'), 'utf8')).toBe('keep me');
  });

  it('a restore into a data folder that already has a database or pictures', async () => {
    const dir = await smallBackup();
    // The first restore shows that an existing empty folder is accepted; the second meets the
    // database the first put there.
    const withDatabase = folder('ostrilan-restore-');
    await restore({ dataDir: withDatabase, databaseUrl: undefined }, dir);
    await expect(restore({ dataDir: withDatabase, databaseUrl: undefined }, dir)).rejects.toThrow(
      /already holds a database/,
    );
    // This folder has a picture and no database, so the check for pictures has to work by itself.
    const withPictures = folder('ostrilan-restore-');
    mkdirSync(join(withPictures, 'files'));
    writeFileSync(join(withPictures, 'files', '1718000000000'), 'a picture');
    await expect(restore({ dataDir: withPictures, databaseUrl: undefined }, dir)).rejects.toThrow(
      /already holds pictures/,
    );
  });

  // Each case spoils a good backup in one way and returns the error expected for it. Cases that
  // change the manifest object must write it back themselves, since restore reads the file.
  it.each([
    [
      'a damaged picture',
      (dir: string, manifest: { files: { path: string }[] }) => {
        const picture = manifest.files.find((file) => file.path.startsWith('files/'))!;
        const path = join(dir, picture.path);
        const bytes = readFileSync(path);
        // Flipping the lowest bit of the last byte, as from 0x82 to 0x83, keeps the size the same,
        // so the damage shows in the hash and not in the length.
        bytes.writeUInt8(bytes.readUInt8(bytes.length - 1) ^ 1, bytes.length - 1);
        writeFileSync(path, bytes);
        return new RegExp(`${picture.path}.*damaged`);
      },
    ],
    [
      'an unfinished backup',
      (dir: string) => {
        rmSync(join(dir, 'backup.json'));
        return /no finished backup/;
      },
    ],
    [
      'a manifest that points out of the data folder',
      (dir: string, manifest: { files: { path: string }[] }) => {
        // A backup of this kind lists at least its database and one picture, so a second entry
        // exists to be redirected.
        manifest.files[1]!.path = '../../escaped';
        writeFileSync(join(dir, 'backup.json'), JSON.stringify(manifest));
        return /strange file/;
      },
    ],
    [
      'a picture replaced by a link to a file outside, with its size and hash',
      (dir: string, manifest: { files: { path: string; size: number; sha256: string }[] }) => {
        const picture = manifest.files.find((file) => file.path.startsWith('files/'))!;
        const outside = join(folder('ostrilan-outside-'), 'secret');
        writeFileSync(outside, 'somebody else’s file');
        rmSync(join(dir, picture.path));
        symlinkSync(outside, join(dir, picture.path));
        // Size and hash are made to match the outside file, so neither can give the link away. The
        // refusal has to come from looking at the kind of file.
        picture.size = statSync(outside).size;
        picture.sha256 = sha(readFileSync(outside));
        writeFileSync(join(dir, 'backup.json'), JSON.stringify(manifest));
        return new RegExp(`${picture.path}.*not a regular file`);
      },
    ],
    [
      'a manifest that does not name the database',
      (dir: string, manifest: { files: { path: string }[] }) => {
        // The database file stays in the backup folder; just its entry goes. Restore has to notice
        // from the manifest.
        manifest.files = manifest.files.filter((file) => file.path !== 'ostrilan.sqlite');
        writeFileSync(join(dir, 'backup.json'), JSON.stringify(manifest));
        return /does not name its database/;
      },
    ],
  ])('%s, putting nothing in place', async (_case, spoil) => {
    const dir = await smallBackup();
    const manifest = JSON.parse(readFileSync(join(dir, 'backup.json'), 'utf8')) as {
      files: { path: string; size: number; sha256: string }[];
    };
    const problem = spoil(dir, manifest);
    const target = folder('ostrilan-restore-');
    await expect(restore({ dataDir: target, databaseUrl: undefined }, dir)).rejects.toThrow(
      problem,
    );
    // The folder existed and was empty beforehand, so a restore that copies some files before
    // finding the problem fails here.
    expect(readdirSync(target)).toEqual([]);
  });

  it.skipIf(!postgres)(
    'on PostgreSQL writes its dump readable by the server’s user only, whatever the folder and the umask (skipped without TEST_DATABASE_URL)',
    async () => {
      const env = await storage('postgres');
      const server = await start(env);
      await register(server.base, 'fede@example.com', 'secreto1');
      const parent = folder('ostrilan-backups-');
      // mkdtemp makes folders that their owner alone can enter. Opening this one up means the
      // folder no longer hides the dump, and the files' own modes have to.
      chmodSync(parent, 0o755);
      const dir = join(parent, 'pg');
      // Under this umask a file created without an explicit mode would get 0o666 less 0o022, that
      // is 0o644. The umask belongs to the whole process, hence the finally that puts the old one
      // back.
      const umask = process.umask(0o022);
      try {
        await backup({ dataDir: env.DATA_DIR!, databaseUrl: env.DATABASE_URL }, dir);
      } finally {
        process.umask(umask);
      }
      // The mask drops the file-type bits and leaves the permissions. Pairing each mode with its
      // name makes a failure say which file is wrong.
      for (const name of readdirSync(dir))
        expect([name, statSync(join(dir, name)).mode & 0o777]).toEqual([name, 0o600]);
    },
  );

  it.skipIf(!postgres)(
    'a restore into a PostgreSQL database that already has tables (skipped without TEST_DATABASE_URL)',
    async () => {
      const env = await storage('postgres');
      const server = await start(env);
      await register(server.base, 'elsa@example.com', 'secreto1');
      const dir = join(folder('ostrilan-backups-'), 'pg');
      await backup({ dataDir: env.DATA_DIR!, databaseUrl: env.DATABASE_URL }, dir);
      // The target is the very database the backup came from, which still holds its tables.
      await expect(
        restore({ dataDir: env.DATA_DIR!, databaseUrl: env.DATABASE_URL }, dir),
      ).rejects.toThrow(/already holds tables/);
    },
  );
});
