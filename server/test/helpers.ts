import { rmSync } from 'node:fs';
import { randomBytes, randomUUID } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { loadConfig, type Config } from '../src/config.js';
import { buildApp, type BuildOptions } from '../src/app.js';
import { createSession } from '../src/accounts/sessions.js';
import { temporaryFolder } from './temporary_folders.js';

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

/**
 * With TEST_DATABASE_URL set, each test server gets a database of its own on that PostgreSQL
 * server, so that tests running side by side never see each other's rows (nor migration locks).
 * The second value drops it again.
 */
export async function freshPostgresDatabase(): Promise<
  { url: string; drop(): Promise<void> } | undefined
> {
  const base = process.env.TEST_DATABASE_URL;
  if (!base) return undefined;
  const name = `t_${randomBytes(6).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`drop database if exists ${name} with (force)`) };
}

export async function startTestServer(
  env: NodeJS.ProcessEnv = {},
  build: BuildOptions = {},
): Promise<TestServer> {
  const fresh = env.DATABASE_URL ? undefined : await freshPostgresDatabase();
  const databaseUrl = env.DATABASE_URL ?? fresh?.url;
  const config = testConfig({ ...env, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) });
  const app = await buildApp(config, { logger: false, ...build });
  await app.ready();
  return {
    app,
    config,
    async close() {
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
  const uid = randomUUID().replace(/-/g, '');
  await app.database.db
    .insertInto('users')
    .values({
      id: uid,
      email,
      email_key: email.toLowerCase(),
      password_hash: 'not-a-real-hash',
      created_at: Date.now(),
    })
    .execute();
  const token = await createSession(app.database.db, uid);
  return { uid, email, token, headers: { authorization: `Bearer ${token}` } };
}
