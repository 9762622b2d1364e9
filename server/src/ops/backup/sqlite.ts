import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { link, mkdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { SQLITE_FILE } from '../../db/database.js';
import { PICTURE_FOLDER, UPLOAD_PREFIX } from '../../pictograms/fs_store.js';
import { copyFile, hashFile, namesIn, syncDirectory, type CopiedFile } from './files.js';
import { BackupError, checkFiles, isPlainPath, type Manifest } from './manifest.js';

const OUTBOX = 'outbox';

/** How long to wait for a picture whose name is claimed but whose file is being moved into place. */
const LATE_PICTURE_MS = 2_000;

/** Pages copied per step of SQLite's online backup: all of them, so that the copy is one snapshot. */
const ALL_PAGES = 0x7fffffff;

function latestMigration(file: SQLite.Database): string {
  const row = file.prepare('select max(name) as name from kysely_migration').get() as
    { name: string | null } | undefined;
  return row?.name ?? '';
}

/** Pictures put aside during a backup, in the data folder itself so that hard links work. */
const STAGING_PREFIX = '.backup-';

/** What a backup killed half-way left behind; an hour old, it belongs to no backup still running. */
async function removeStaleStaging(dataDir: string, now = Date.now()): Promise<void> {
  for (const name of await namesIn(dataDir)) {
    if (!name.startsWith(STAGING_PREFIX)) continue;
    const info = await stat(join(dataDir, name)).catch(() => null);
    if (info?.isDirectory() && now - info.mtimeMs > 60 * 60 * 1000) {
      await rm(join(dataDir, name), { recursive: true, force: true });
    }
  }
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

/**
 * Keeps a picture as it is now under a second name in the same folder tree: instant, and the
 * bytes stay even if the server removes the picture a moment later. Where the file system has
 * no hard links, a copy does the same, more slowly. False when there is no such file (yet).
 */
async function keep(from: string, to: string): Promise<boolean> {
  try {
    await link(from, to);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return false;
    if (code === 'EXDEV' || code === 'EPERM' || code === 'ENOTSUP' || code === 'EMLINK') {
      await copyFile(from, to);
      return true;
    }
    throw error;
  }
}

/**
 * Keeps a named picture: its file, or, when the server committed it a moment ago (or just before
 * a crash) and has not yet renamed it into place, its upload file, which holds the same bytes.
 */
async function keepPicture(pictures: string, staging: string, name: string): Promise<boolean> {
  return (
    (await keep(join(pictures, name), join(staging, name))) ||
    (await keep(join(pictures, `${UPLOAD_PREFIX}${name}`), join(staging, name)))
  );
}

/**
 * Keeps every picture named; gives the names that never showed. A picture whose name an upload
 * has just claimed (one of `recent`) is being moved into place: those get a short while, all of
 * them together, since the server's writes are waiting meanwhile.
 */
async function keepAll(
  pictures: string,
  staging: string,
  names: string[],
  recent: Set<string>,
): Promise<string[]> {
  let missing: string[] = [];
  const gone: string[] = [];
  for (const name of names) {
    if (await keepPicture(pictures, staging, name)) continue;
    (recent.has(name) ? missing : gone).push(name);
  }
  for (
    const deadline = Date.now() + LATE_PICTURE_MS;
    missing.length > 0 && Date.now() < deadline;
  ) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    const still: string[] = [];
    for (const name of missing) {
      if (!(await keepPicture(pictures, staging, name))) still.push(name);
    }
    missing = still;
  }
  return [...gone, ...missing];
}

/**
 * The database by SQLite's online backup, and the pictures it names. While the copy is made and
 * the pictures are put aside, a write lock on the live database holds back the server's writes
 * for that moment (they wait, they do not fail): no picture the copy names can be removed, and
 * none can be added that it misses. The slow part, copying the pictures out, runs after the
 * lock is gone, from the links put aside.
 */
export async function backupSqlite(
  dataDir: string,
  dir: string,
): Promise<Omit<Manifest, 'format' | 'createdAt'>> {
  const live = join(dataDir, SQLITE_FILE);
  if (!existsSync(live)) throw new BackupError(`no database at "${live}": is DATA_DIR right?`);
  const pictures = join(dataDir, PICTURE_FOLDER);
  await removeStaleStaging(dataDir);
  const staging = join(dataDir, `${STAGING_PREFIX}${randomBytes(6).toString('hex')}`);
  const copy = join(dir, SQLITE_FILE);
  await mkdir(staging);
  const files: CopiedFile[] = [];
  try {
    const lock = new SQLite(live, { fileMustExist: true });
    const reader = new SQLite(live, { fileMustExist: true });
    let names: string[];
    let recent: Set<string>;
    let schema: string;
    try {
      lock.pragma('busy_timeout = 30000');
      reader.pragma('busy_timeout = 30000');
      lock.exec('begin immediate');
      try {
        await reader.backup(copy, { progress: () => ALL_PAGES });
        const snapshot = new SQLite(copy, { readonly: true, fileMustExist: true });
        try {
          const rows = snapshot.prepare('select name, created_at from files').all() as {
            name: string;
            created_at: number;
          }[];
          names = rows.map((row) => row.name);
          // Only a claim of the last moments can still be waiting for its file.
          recent = new Set(
            rows.filter((row) => Date.now() - row.created_at < 60_000).map((row) => row.name),
          );
          schema = latestMigration(snapshot);
        } finally {
          snapshot.close();
        }
        const strange = names.find((name) => !isPlainPath(name));
        if (strange !== undefined)
          throw new BackupError(`a picture has a strange name: "${strange}"`);
        // A name whose file never came is one the old store claimed for an upload that then
        // failed; the server serves nothing under it either, and no pictogram points at it.
        const lost = new Set(await keepAll(pictures, staging, names, recent));
        names = names.filter((name) => !lost.has(name));
      } finally {
        lock.exec('rollback');
      }
    } finally {
      lock.close();
      reader.close();
    }

    const checked = new SQLite(copy, { fileMustExist: true });
    try {
      const verdict = checked.pragma('integrity_check', { simple: true });
      if (verdict !== 'ok')
        throw new BackupError(`the copy of the database is damaged: ${verdict}`);
      // One file, with nothing left in a write-ahead log beside it.
      checked.pragma('journal_mode = DELETE');
    } finally {
      checked.close();
    }
    files.push({ path: SQLITE_FILE, ...(await hashFile(copy)) });

    await mkdir(join(dir, PICTURE_FOLDER));
    for (const name of names) {
      const copied = await copyFile(join(staging, name), join(dir, PICTURE_FOLDER, name));
      files.push({ path: `${PICTURE_FOLDER}/${name}`, ...copied });
    }
    await syncDirectory(join(dir, PICTURE_FOLDER));

    // Mail not sent through SMTP; a message being written (a dot file) is left for the next backup.
    const mails = (await namesIn(join(dataDir, OUTBOX))).filter((name) => !name.startsWith('.'));
    if (mails.length > 0) {
      await mkdir(join(dir, OUTBOX));
      for (const name of mails) {
        const copied = await copyFile(join(dataDir, OUTBOX, name), join(dir, OUTBOX, name));
        files.push({ path: `${OUTBOX}/${name}`, ...copied });
      }
    }
    await syncDirectory(dir);
    return { engine: 'sqlite', schema: schema!, files };
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

/**
 * Puts a backup into a data folder that holds no database and no pictures yet. Every file is
 * checked against the backup's record first; the database goes in last, so that a restore cut
 * off half-way leaves a folder no server would mistake for a whole one.
 */
export async function restoreSqlite(
  manifest: Manifest,
  dir: string,
  dataDir: string,
): Promise<void> {
  const target = join(dataDir, SQLITE_FILE);
  for (const leftover of [target, `${target}-wal`]) {
    if (await exists(leftover)) {
      throw new BackupError(
        `"${dataDir}" already holds a database: a backup is restored into an empty data folder`,
      );
    }
  }
  const present = (await namesIn(join(dataDir, PICTURE_FOLDER))).filter(
    (name) => !name.startsWith('.'),
  );
  if (present.length > 0) {
    throw new BackupError(
      `"${dataDir}/${PICTURE_FOLDER}" already holds pictures: a backup is restored into an empty data folder`,
    );
  }
  await checkFiles(manifest, dir);

  const written: string[] = [];
  try {
    for (const folder of [PICTURE_FOLDER, OUTBOX])
      await mkdir(join(dataDir, folder), { recursive: true });
    for (const file of manifest.files) {
      if (file.path === SQLITE_FILE) continue;
      const to = join(dataDir, ...file.path.split('/'));
      await copyFile(join(dir, ...file.path.split('/')), to);
      written.push(to);
    }
    for (const folder of [PICTURE_FOLDER, OUTBOX]) await syncDirectory(join(dataDir, folder));
    const partial = `${target}.restoring`;
    await rm(partial, { force: true });
    await copyFile(join(dir, SQLITE_FILE), partial);
    written.push(partial);
    await rename(partial, target);
    await syncDirectory(dataDir);
  } catch (error) {
    for (const path of written) await rm(path, { force: true });
    throw error;
  }
}
