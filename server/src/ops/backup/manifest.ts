import { readFile, writeFile } from 'node:fs/promises';
import { PRIVATE_FILE_MODE } from '../../lib/private_files.js';
import { join } from 'node:path';
import { SQLITE_FILE } from '../../db/database.js';
import type { Engine } from '../../db/migrations.js';
import type { CopiedFile } from './files.js';
import { hashFile, NotARegularFile, syncDirectory } from './files.js';

/** PostgreSQL's backup: pg_dump's custom format. */
export const POSTGRES_DUMP = 'ostrilan.dump';

/** Written last: a backup folder without it is unfinished and is never restored. */
export const MANIFEST = 'backup.json';
const FORMAT = 1;

export interface Manifest {
  format: typeof FORMAT;
  engine: Engine;
  createdAt: string;
  /** The latest migration in the copy: what a server of this schema or a newer one can open. */
  schema: string;
  /** Every file of the backup, the database first; checked before a restore puts anything in place. */
  files: CopiedFile[];
}

/** The database of a backup, which every manifest must name, by engine. */
const DATABASE_FILES: Record<Engine, string> = {
  sqlite: SQLITE_FILE,
  postgres: POSTGRES_DUMP,
};

export class BackupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupError';
  }
}

export async function writeManifest(
  dir: string,
  content: Omit<Manifest, 'format' | 'createdAt'>,
): Promise<Manifest> {
  const manifest: Manifest = { format: FORMAT, createdAt: new Date().toISOString(), ...content };
  await writeFile(join(dir, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`, {
    flag: 'wx',
    mode: PRIVATE_FILE_MODE,
  });
  await syncDirectory(dir);
  return manifest;
}

export async function readManifest(dir: string): Promise<Manifest> {
  let text: string;
  try {
    text = await readFile(join(dir, MANIFEST), 'utf8');
  } catch {
    throw new BackupError(
      `"${dir}" holds no finished backup (no ${MANIFEST}): it is not a backup, or its making was cut off`,
    );
  }
  const manifest = JSON.parse(text) as Manifest;
  if (manifest.format !== FORMAT) {
    throw new BackupError(`"${dir}" is a backup of format ${manifest.format}, not ${FORMAT}`);
  }
  if (!manifest.files.some((file) => file.path === DATABASE_FILES[manifest.engine])) {
    throw new BackupError(`the backup's list of files does not name its database`);
  }
  // A restore writes where these paths say: nothing in them may point out of the data folder.
  for (const file of manifest.files) {
    if (!isPlainPath(file.path))
      throw new BackupError(`the backup names a strange file: "${file.path}"`);
  }
  return manifest;
}

/** One file name, or one folder and one file name: no way up, no absolute path. */
export function isPlainPath(path: string): boolean {
  const parts = path.split('/');
  return (
    parts.length <= 2 &&
    parts.every((part) => part !== '' && !part.startsWith('.') && !/[\\\0]/.test(part))
  );
}

/** Every file of the backup is there, whole and unchanged. */
export async function checkFiles(manifest: Manifest, dir: string): Promise<void> {
  for (const file of manifest.files) {
    const path = join(dir, ...file.path.split('/'));
    const found = await hashFile(path).catch((error: unknown) => {
      if (error instanceof NotARegularFile)
        throw new BackupError(`"${file.path}" in the backup is not a regular file`);
      return null;
    });
    if (!found) throw new BackupError(`the backup lacks "${file.path}"`);
    if (found.size !== file.size || found.sha256 !== file.sha256) {
      throw new BackupError(
        `"${file.path}" in the backup is damaged: it is not what was backed up`,
      );
    }
  }
}
