import { execFile, execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const APP_DIST = join(ROOT, 'app', 'dist');

function newestIn(dir: string): number {
  let newest = 0;
  if (!existsSync(dir)) return newest;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist') continue;
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestIn(path) : statSync(path).mtimeMs);
  }
  return newest;
}

/** Builds the app when the build is missing or older than anything under app/. */
export function ensureAppBuilt(): void {
  const index = join(APP_DIST, 'index.html');
  const built = existsSync(index) ? statSync(index).mtimeMs : 0;
  if (built > 0 && built >= newestIn(join(ROOT, 'app'))) return;
  console.log('Building the app…');
  execFileSync('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
}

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
