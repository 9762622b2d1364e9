/*
 * Runs the whole application in-process for tests on throwaway storage, and puts signed-in users
 * into it without going through registration. startTestServer settles the database first, lays it
 * over the defaults of testConfig, builds the app and hands back a close that undoes the lot.
 * insertSignedInUser needs an app that is already built, since it writes through that app's own
 * database handle.
 */
import { rmSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { loadConfig, type Config } from '../src/config.js';
import { buildApp, type BuildOptions } from '../src/app.js';
import { createSession } from '../src/accounts/sessions.js';
import { temporaryFolder } from './temporary_folders.js';
import { freshPostgresDatabase } from './postgres_databases.js';

export { freshPostgresDatabase };

export interface TestServer {
  app: FastifyInstance;
  config: Config;
  close(): Promise<void>;
}

/** A config over a fresh temporary DATA_DIR. */
export function testConfig(env: NodeJS.ProcessEnv = {}): Config {
  return loadConfig({
    DATA_DIR: temporaryFolder(),
    STATIC_DIR: '',
    LOG_LEVEL: 'silent',
    SQLITE_SYNCHRONOUS: 'NORMAL',
    ...env,
  });
}

export async function startTestServer(
  env: NodeJS.ProcessEnv = {},
  build: BuildOptions = {},
): Promise<TestServer> {
  // A database named by the caller stays the caller's to drop: fresh is then undefined and close
  // leaves it alone. When freshPostgresDatabase yields nothing either, DATABASE_URL is not set
  // here.
  const fresh = env.DATABASE_URL ? undefined : await freshPostgresDatabase();
  const databaseUrl = env.DATABASE_URL ?? fresh?.url;
  const config = testConfig({ ...env, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) });
  const app = await buildApp(config, { logger: false, ...build });
  await app.ready();
  return {
    app,
    config,
    async close() {
      // The app closes first, so that it has let go of its files and connections before the folder
      // and the database disappear.
      await app.close();
      rmSync(config.dataDir, { recursive: true, force: true });
      await fresh?.drop();
    },
  };
}

/**
 * A user with a live session, written straight to the database, for tests of routes that only
 * need somebody signed in.
 */
export async function insertSignedInUser(
  app: FastifyInstance,
  email = `${randomUUID()}@example.com`,
) {
  const userId = randomUUID().replace(/-/g, '');
  await app.database.db
    .insertInto('users')
    .values({
      id: userId,
      email,
      email_key: email.toLowerCase(),
      password_hash: 'not-a-real-hash',
      created_at: Date.now(),
    })
    .execute();
  const token = await createSession(app.database.db, userId);
  return { uid: userId, email, token, headers: { authorization: `Bearer ${token}` } };
}
