import { chmod, open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import pg from 'pg';
import { runPostgresProgram } from '../postgres_tools.js';
import { hashFile, syncDirectory } from './files.js';
import { PRIVATE_FILE_MODE } from '../../lib/private_files.js';
import { BackupError, checkFiles, POSTGRES_DUMP, type Manifest } from './manifest.js';

async function query<T>(databaseUrl: string, text: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    return (await client.query(text)).rows as T[];
  } finally {
    await client.end();
  }
}

/**
 * pg_dump reads the whole database (the pictures are in it) in one snapshot while the server
 * keeps running; its custom format is compressed and restored by pg_restore.
 */
export async function backupPostgres(
  databaseUrl: string,
  dir: string,
): Promise<Omit<Manifest, 'format' | 'createdAt'>> {
  const [latest] = await query<{ name: string | null }>(
    databaseUrl,
    'select max(name) as name from kysely_migration',
  ).catch((error: Error) => {
    throw new BackupError(`the database cannot be read: ${error.message}`);
  });
  const partial = join(dir, `${POSTGRES_DUMP}.partial`);
  try {
    // Made private first: pg_dump writes into the file and keeps its mode, whatever the umask
    // and the folder's own mode. The mode is set again in case the file was replaced.
    await (await open(partial, 'wx', PRIVATE_FILE_MODE)).close();
    await runPostgresProgram('pg_dump', databaseUrl, ['--format=custom', `--file=${partial}`]);
    await chmod(partial, PRIVATE_FILE_MODE);
    await rename(partial, join(dir, POSTGRES_DUMP));
  } finally {
    await rm(partial, { force: true });
  }
  await syncDirectory(dir);
  return {
    engine: 'postgres',
    schema: latest?.name ?? '',
    files: [{ path: POSTGRES_DUMP, ...(await hashFile(join(dir, POSTGRES_DUMP))) }],
  };
}

/** Restores into a database that has no tables yet, all in one transaction. */
export async function restorePostgres(
  manifest: Manifest,
  dir: string,
  databaseUrl: string,
): Promise<void> {
  const [tables] = await query<{ count: number }>(
    databaseUrl,
    "select count(*)::int as count from information_schema.tables where table_schema not in ('pg_catalog', 'information_schema')",
  );
  if ((tables?.count ?? 0) > 0) {
    throw new BackupError(
      'the database of DATABASE_URL already holds tables: a backup is restored into an empty database',
    );
  }
  await checkFiles(manifest, dir);
  await runPostgresProgram('pg_restore', databaseUrl, [
    '--no-owner',
    '--no-privileges',
    '--exit-on-error',
    '--single-transaction',
    join(dir, POSTGRES_DUMP),
  ]);
}
