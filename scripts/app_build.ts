import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const APP_DIST = join(ROOT, 'app', 'dist');

/** Builds the app when the build is missing or older than its sources. */
export { ensureBuilt as ensureAppBuilt } from './ensure.mjs';

/**
 * Builds the app into `outDir` under the name `buildId`, leaving app/dist alone. Several such
 * builds may run at once: each writes only its own folder, so Vite's one-build-per-project lock is
 * passed over.
 */
export function buildAppInto(outDir: string, buildId: string): Promise<void> {
  const args = ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'];
  args.push('--outDir', outDir, '--emptyOutDir', '--bypass-lock');
  return new Promise((resolve, reject) => {
    execFile(
      'npx',
      args,
      { cwd: ROOT, env: { ...process.env, APP_BUILD_ID: buildId } },
      (error, _stdout, stderr) =>
        error
          ? reject(new Error(`build ${buildId} failed: ${stderr || error.message}`))
          : resolve(),
    );
  });
}
