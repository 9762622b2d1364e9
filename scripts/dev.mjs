// `npm run dev`: the Vite dev server (hot reload, proxying /api to the server) and the server, restarted on change.
import { spawn } from 'node:child_process';
import { ensurePackages, ROOT } from './ensure.mjs';

ensurePackages();

const children = [
  spawn('npx', ['tsx', 'watch', '--clear-screen=false', 'server/src/main.ts'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, STATIC_DIR: process.env.STATIC_DIR ?? '' },
  }),
  spawn('npx', ['vite', '--config', 'app/vite.config.ts'], { cwd: ROOT, stdio: 'inherit' }),
];
const stop = (signal) => {
  for (const child of children) child.kill(signal);
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
for (const child of children)
  child.on('exit', (code) => {
    stop('SIGTERM');
    process.exitCode = code ?? 0;
  });
