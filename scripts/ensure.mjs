// Brings a fresh clone up to date before anything runs: packages, then the built app.
// Uses nothing but Node itself, since on a fresh clone nothing else is installed yet.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const ROOT = new URL('..', import.meta.url).pathname;

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

function newestIn(dir) {
  let newest = 0;
  if (!existsSync(dir)) return newest;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist') continue;
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestIn(path) : mtime(path));
  }
  return newest;
}

export function run(command, options = {}) {
  console.log(`$ ${command}`);
  execSync(command, { stdio: 'inherit', cwd: ROOT, ...options });
}

export function ensurePackages() {
  const installed = join(ROOT, 'node_modules', '.package-lock.json');
  if (
    mtime(installed) >= mtime(join(ROOT, 'package-lock.json')) &&
    existsSync(join(ROOT, 'node_modules', '.bin', 'vite'))
  )
    return;
  run('npm ci --no-audit --no-fund');
}

export function ensureBuilt() {
  const built = mtime(join(ROOT, 'app', 'dist', 'index.html'));
  // The phrase book lives beside the app, since the server's translation memory reads it too.
  const sources = Math.max(
    newestIn(join(ROOT, 'app')),
    newestIn(join(ROOT, 'phrasebook')),
    mtime(join(ROOT, 'package-lock.json')),
  );
  if (built >= sources && built > 0) return;
  run('npx vite build --config app/vite.config.ts');
}
