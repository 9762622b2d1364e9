// `npm start`: installs what is missing, builds the app if its sources changed, and serves it all.
import { spawn } from 'node:child_process';
import { ensureBuilt, ensurePackages, ROOT } from './ensure.mjs';

ensurePackages();
ensureBuilt();

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: ROOT,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
