/*
 * Shared command-line shell around a backup or restore action: it checks the arguments, loads the
 * configuration, runs the action and prints a summary of the manifest it returns. Exit code 2
 * stands for wrong usage or an expected error, 1 for anything else.
 */
import { resolve } from 'node:path';
import { ConfigError, loadConfig, type Config } from '../server/src/config.js';
import { BackupError } from '../server/src/ops/backup/backup.js';
import type { Manifest } from '../server/src/ops/backup/manifest.js';

/**
 * `npm run backup -- DIR` and `npm run restore -- DIR`: the server's own environment (DATA_DIR,
 * DATABASE_URL) says what to copy or where to restore; DIR is read from where npm was started.
 */
export async function runBackupCommand(
  command: 'backup' | 'restore',
  action: (config: Config, dir: string) => Promise<Manifest>,
): Promise<void> {
  const argument = process.argv[2];
  // Catches a missing or empty DIR as well as extra words, since argv[0] and argv[1] are Node and
  // the script.
  if (!argument || process.argv.length > 3) {
    console.error(`usage: npm run ${command} -- DIR`);
    process.exit(2);
  }
  // npm runs scripts from the package folder and keeps the caller's folder in INIT_CWD. An
  // absolute DIR ignores both.
  const dir = resolve(process.env.INIT_CWD ?? process.cwd(), argument);
  try {
    const config = loadConfig();
    const manifest = await action(config, dir);
    // Used only in the SQLite message.
    const pictures = manifest.files.filter((file) => file.path.startsWith('files/')).length;
    const bytes = manifest.files.reduce((sum, file) => sum + file.size, 0);
    const what =
      manifest.engine === 'postgres'
        ? 'the PostgreSQL database (pictures included)'
        : `the SQLite database and ${pictures} pictures`;
    console.log(
      command === 'backup'
        ? `Backed up ${what} (schema ${manifest.schema}, ${bytes} bytes) into ${dir}`
        : `Restored ${what} (schema ${manifest.schema}) from ${dir}`,
    );
  } catch (error) {
    if (error instanceof ConfigError || error instanceof BackupError) {
      console.error(`${command} failed: ${error.message}`);
      process.exit(2);
    }
    console.error(`${command} failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
