import { rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import pg from 'pg';
import { runPostgresProgram } from '../postgres_tools.js';
import { hashFile, syncDirectory } from './files.js';
import { BackupError, checkFiles, type Manifest } from './manifest.js';

const DUMP = 'ostrilan.dump';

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
  const partial = join(dir, `${DUMP}.partial`);
  try {
    await runPostgresProgram('pg_dump', databaseUrl, ['--format=custom', `--file=${partial}`]);
    await rename(partial, join(dir, DUMP));
  } finally {
    await rm(partial, { force: true });
  }
  await syncDirectory(dir);
  return {
    engine: 'postgres',
    schema: latest?.name ?? '',
    files: [{ path: DUMP, ...(await hashFile(join(dir, DUMP))) }],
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
    join(dir, DUMP),
  ]);
}
