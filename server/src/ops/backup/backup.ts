/*
 * Chooses between the PostgreSQL and SQLite ways of making and restoring a backup. A backup
 * follows the configuration, while a restore follows the engine recorded in the manifest and
 * refuses a configuration for the other one. Both give back the manifest.
 */
import { mkdir } from 'node:fs/promises';
import type { Config } from '../../config.js';
import { namesIn } from './files.js';
import { BackupError, readManifest, writeManifest, type Manifest } from './manifest.js';
import { backupPostgres, restorePostgres } from './postgres.js';
import { backupSqlite, restoreSqlite } from './sqlite.js';

export { BackupError };

type Where = Pick<Config, 'dataDir' | 'databaseUrl'>;

/** A consistent copy of everything the server keeps, taken while it runs, into a new folder. */
export async function backup(config: Where, dir: string): Promise<Manifest> {
  // A missing folder gives no names, so it passes like an empty one; what a failed attempt left
  // behind makes a second try here fail.
  if ((await namesIn(dir)).length > 0) {
    throw new BackupError(`"${dir}" is not empty: a backup goes into a new folder of its own`);
  }
  await mkdir(dir, { recursive: true });
  const content = config.databaseUrl
    ? await backupPostgres(config.databaseUrl, dir)
    : await backupSqlite(config.dataDir, dir);
  // Reached only once the copy has succeeded: if it throws, the folder gets no manifest and
  // readManifest refuses it.
  return writeManifest(dir, content);
}

/** Puts a backup back into an empty data folder (SQLite) or an empty database (PostgreSQL). */
export async function restore(config: Where, dir: string): Promise<Manifest> {
  const manifest = await readManifest(dir);
  if (manifest.engine === 'postgres') {
    if (!config.databaseUrl) {
      throw new BackupError(
        'this is a backup of a PostgreSQL database: set DATABASE_URL to the database to restore into',
      );
    }
    await restorePostgres(manifest, dir, config.databaseUrl);
  } else {
    if (config.databaseUrl) {
      throw new BackupError(
        'this is a backup of a SQLite data folder: unset DATABASE_URL and set DATA_DIR to the folder to restore into',
      );
    }
    await restoreSqlite(manifest, dir, config.dataDir);
  }
  return manifest;
}
