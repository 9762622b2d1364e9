import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { loadConfig, type Config } from '../../server/src/config.js';
import { buildApp } from '../../server/src/app.js';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export interface RunningServer {
  /** The server's origin, e.g. "http://127.0.0.1:40123" (no trailing slash). */
  url: string;
  dataDir: string;
  /** The environment the server was configured from. */
  env: Record<string, string>;
  config: Config;
  /** The Fastify instance itself, for tests that look into the database (`app.database.db`). */
  app: FastifyInstance;
  stop(): Promise<void>;
}

/** A port that was free a moment ago; the caller retries if somebody took it in between. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

/**
 * Starts the real server in this process on 127.0.0.1, over a fresh temporary DATA_DIR and the
 * built app. The port is fixed before the server is built, so PUBLIC_URL (links in mails) is right.
 */
export async function startServer(overrides: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = overrides.DATA_DIR ?? mkdtempSync(join(tmpdir(), 'ostrilan-e2e-'));
  let lastError: unknown;
  for (let attempt = 0; attempt < 5; attempt++) {
    const port = overrides.PORT ?? String(await freePort());
    const env: Record<string, string> = {
      HOST: '127.0.0.1',
      PORT: port,
      DATA_DIR: dataDir,
      STATIC_DIR: join(ROOT, 'app', 'dist'),
      LOG_LEVEL: 'silent',
      SQLITE_SYNCHRONOUS: 'NORMAL',
      ...overrides,
    };
    const config = loadConfig(env);
    const app = await buildApp(config, { logger: false });
    try {
      await app.listen({ host: config.host, port: config.port });
    } catch (error) {
      await app.close();
      lastError = error;
      if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE' && overrides.PORT === undefined)
        continue;
      break;
    }
    const url = `${config.tls ? 'https' : 'http'}://127.0.0.1:${config.port}`;
    let stopped = false;
    return {
      url,
      dataDir,
      env,
      config,
      app,
      async stop() {
        if (stopped) return;
        stopped = true;
        // The page may still hold a request open (a picture, a reload in flight): the test is
        // over, so its connections are cut rather than waited for.
        const closing = app.close();
        app.server.closeAllConnections();
        await closing;
        if (overrides.DATA_DIR === undefined) rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }
  if (overrides.DATA_DIR === undefined) rmSync(dataDir, { recursive: true, force: true });
  throw lastError;
}
