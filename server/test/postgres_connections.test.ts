/*
 * Checks that the app survives losing its PostgreSQL connections while they are idle. A create
 * first fills both pools, then a separate client ends the sessions on the test database, and the
 * same calls must work again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import pg from 'pg';
import { insertSignedInUser, startTestServer, type TestServer } from './helpers.js';
import { createPictogram } from './pictogram_requests.js';

const postgres = process.env.TEST_DATABASE_URL;

describe.skipIf(!postgres)(
  'lost PostgreSQL connections (skipped: set TEST_DATABASE_URL to run)',
  () => {
    let server: TestServer | undefined;
    afterEach(async () => {
      await server?.close();
    });

    it('a server that ends every connection does not take the app down; the next calls reconnect', async () => {
      server = await startTestServer();
      const { app } = server;
      const user = await insertSignedInUser(app);
      // Both pools hold idle connections afterwards: the queries' and the uploads'.
      expect((await createPictogram(app, user.headers)).statusCode).toBe(201);

      // A connection outside the app's pools. The query spares its own session, which still has to
      // return the result.
      const admin = new pg.Client({ connectionString: postgres });
      await admin.connect();
      try {
        // The path of the URL without its slash, so sessions on other databases are left alone.
        const database = new URL(server.config.databaseUrl!).pathname.slice(1);
        const ended = await admin.query(
          'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
          [database],
        );
        // Without this the test could pass with nothing ended.
        expect(ended.rowCount).toBeGreaterThan(0);
      } finally {
        await admin.end();
      }
      // Let the ended connections report their failure while idle.
      await new Promise((resolve) => setTimeout(resolve, 200));

      const me = await app.inject({ method: 'GET', url: '/api/auth/me', headers: user.headers });
      expect(me.statusCode).toBe(200);
      expect((await createPictogram(app, user.headers)).statusCode).toBe(201);
    });
  },
);
