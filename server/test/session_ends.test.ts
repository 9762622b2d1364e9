/*
 * Measures how soon a token stops working once its session has ended, using real HTTP against
 * listening servers. On the instance that ends the session, the very next request must be refused.
 * A second instance on the same database may lag, but for less than two seconds. `listening`
 * records each server it starts in `servers`, from which they are closed, and `tokenFrom` and `me`
 * turn responses into the token and the status that the tests compare.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { freshPostgresDatabase, startTestServer, type TestServer } from './helpers.js';
import { temporaryFolder } from './temporary_folders.js';

// Sessions are believed for a moment after they are read; these check that an ended one is not.

const servers: TestServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so those a test has already closed
  // itself are not closed again here.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function listening(env: NodeJS.ProcessEnv = {}): Promise<string> {
  const server = await startTestServer(env);
  // Noted before it listens, so it is still closed if listening fails.
  servers.push(server);
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
}

const call = (base: string, method: string, path: string, token?: string, body?: unknown) =>
  fetch(base + path, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
const me = async (base: string, token: string) =>
  (await call(base, 'GET', '/api/auth/me', token)).status;
const credentials = { email: 'ana@example.com', password: 'secreto1' };
async function tokenFrom(res: Response): Promise<string> {
  expect(res.status).toBeLessThan(300);
  return ((await res.json()) as { token: string }).token;
}

describe('a session used just before it ends, on the same instance', () => {
  it.each([
    [
      'a sign-out',
      (base: string, token: string) => call(base, 'POST', '/api/auth/sign-out', token, {}),
    ],
    [
      'the account’s deletion',
      (base: string, token: string) => call(base, 'DELETE', '/api/auth/me', token),
    ],
    [
      'new sign-ins past the cap',
      async (base: string) => {
        // The cap is two. Registering opened the first session, this sign-in opens the second, and
        // the next one opens a third, which pushes out the oldest: the token under test.
        await tokenFrom(await call(base, 'POST', '/api/auth/sign-in', undefined, credentials));
        return call(base, 'POST', '/api/auth/sign-in', undefined, credentials);
      },
    ],
  ])('is refused at once after %s', async (_, end) => {
    const base = await listening({ SESSIONS_PER_USER: '2' });
    const token = await tokenFrom(
      await call(base, 'POST', '/api/auth/register', undefined, credentials),
    );
    // Makes the instance read the session just before it ends. Without this, the 401 below could
    // come from a first look in the database and would say nothing about a remembered session.
    expect(await me(base, token)).toBe(200);
    expect((await end(base, token)).status).toBeLessThan(300);
    expect(await me(base, token)).toBe(401);
  });
});

describe('two instances on one database', () => {
  it('a sign-out through one ends the session on the other within 2 s', async () => {
    // The engine the suite runs on: one PostgreSQL database, or one SQLite file in one folder.
    const postgres = await freshPostgresDatabase();
    const shared = postgres ? { DATABASE_URL: postgres.url } : { DATA_DIR: temporaryFolder() };
    try {
      // Started one after the other, so the second opens a database that the first has already set
      // up.
      const [a, b] = [await listening(shared), await listening(shared)];
      const token = await tokenFrom(
        await call(a, 'POST', '/api/auth/register', undefined, credentials),
      );
      expect(await me(a, token)).toBe(200);
      // Both instances must have read the session, or the one that did not would have nothing
      // outdated to believe.
      expect(await me(b, token)).toBe(200);

      expect((await call(b, 'POST', '/api/auth/sign-out', token, {})).status).toBe(204);
      const ended = performance.now();
      expect(await me(b, token)).toBe(401);
      let status = await me(a, token);
      // Gives up after 3 s, more than the 2 s allowed, so a session that never ends fails the
      // checks below and does not loop for ever.
      while (status === 200 && performance.now() - ended < 3000) status = await me(a, token);
      expect(status).toBe(401);
      expect(performance.now() - ended).toBeLessThan(2000);
    } finally {
      // The servers are closed here and not left to the hook, because their connections must be
      // gone before the database is dropped. With SQLite there is nothing to drop.
      await Promise.all(servers.splice(0).map((server) => server.close()));
      await postgres?.drop();
    }
  });
});
