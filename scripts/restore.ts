/*
 * Runs the restore operation through the shared backup command-line wrapper.
 */
import { restore } from '../server/src/ops/backup/backup.js';
import { runBackupCommand } from './backup_cli.js';

await runBackupCommand('restore', restore);
