/*
 * Runs two servers on one PostgreSQL database and checks that sessions, pictures, counts of failed
 * sign-ins and idempotency keys hold across both. The servers start once and serve all the tests,
 * so each test registers an email of its own to stay clear of the others. Requests go over real
 * HTTP to the base addresses a and b, and what is done through one is then looked for through the
 * other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { freshPostgresDatabase, startTestServer, type TestServer } from './helpers.js';
import { png } from './fixtures/pictures.js';

const postgres = process.env.TEST_DATABASE_URL;

describe.skipIf(!postgres)(
  'two server instances on one PostgreSQL database (skipped: set TEST_DATABASE_URL to run)',
  () => {
    let database: Awaited<ReturnType<typeof freshPostgresDatabase>>;
    const servers: TestServer[] = [];
    let a: string;
    let b: string;

    // Given a DATABASE_URL, startTestServer makes no database of its own, and closing one server
    // does not drop the shared one. Each server still gets its own temporary DATA_DIR, so the
    // database is the place where they meet.
    beforeAll(async () => {
      database = await freshPostgresDatabase();
      // Started together, so that their migrations at start race each other as in a real roll-out.
      const started = await Promise.all(
        [0, 1].map(() =>
          startTestServer({ DATABASE_URL: database!.url, SIGNIN_LIMIT_PER_EMAIL: '3' }),
        ),
      );
      servers.push(...started);
      const urls = [];
      for (const server of started) {
        await server.app.listen({ port: 0, host: '127.0.0.1' });
        urls.push(`http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`);
      }
      [a, b] = urls as [string, string];
    });

    afterAll(async () => {
      // Both servers close before the drop, because PostgreSQL by default refuses to drop a
      // database that still has connections.
      await Promise.all(servers.map((server) => server.close()));
      await database?.drop();
    });

    // The token is optional because registering and signing in happen before there is one.
    const json = (base: string, path: string, body: unknown, token?: string) =>
      fetch(base + path, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
    const me = (base: string, token: string) =>
      fetch(`${base}/api/auth/me`, { headers: { authorization: `Bearer ${token}` } });
    // The name is the same for each create and the picture travels as the raw body. What tells a
    // retry from a new create is the key.
    const create = (base: string, token: string, key: string, bytes: Buffer) =>
      fetch(`${base}/api/pictograms?name=gato`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'idempotency-key': key },
        body: new Uint8Array(bytes),
      });
    const list = async (base: string, token: string) => {
      const res = await fetch(`${base}/api/pictograms`, {
        headers: { authorization: `Bearer ${token}` },
      });
      return ((await res.json()) as { pictograms: { id: string; pictureUrl: string }[] })
        .pictograms;
    };

    // Registering also signs in: the answer already carries a token for a live session.
    async function register(base: string, email: string): Promise<{ uid: string; token: string }> {
      const res = await json(base, '/api/auth/register', { email, password: 'secreto1' });
      expect(res.status).toBe(201);
      const body = (await res.json()) as { user: { uid: string }; token: string };
      return { uid: body.user.uid, token: body.token };
    }

    it('a session made through one is live on the other, and a sign-out through the other ends it on both', async () => {
      const { uid, token } = await register(a, 'ana@example.com');
      const there = await me(b, token);
      expect(there.status).toBe(200);
      expect(await there.json()).toEqual({ user: { uid, email: 'ana@example.com' } });

      // The capitals differ from the registered address on purpose; sign-in must still find the
      // account.
      const signedIn = await json(b, '/api/auth/sign-in', {
        email: 'ANA@example.com',
        password: 'secreto1',
      });
      expect(signedIn.status).toBe(200);
      expect((await json(b, '/api/auth/sign-out', {}, token)).status).toBe(204);
      expect((await me(a, token)).status).toBe(401);
      // Signing out ended the session of the first token and no other: the one from the later
      // sign-in still works.
      expect((await me(a, ((await signedIn.json()) as { token: string }).token)).status).toBe(200);
    });

    it('a pictogram made through one is listed, downloaded and deleted through the other', async () => {
      const { token } = await register(b, 'beto@example.com');
      const picture = png([1, 2, 3], 8, 600_000);
      const res = await create(a, token, 'press-1', picture);
      expect(res.status).toBe(201);
      const { pictogram } = (await res.json()) as { pictogram: { id: string; pictureUrl: string } };
      // The listing may carry more fields than the answer to the create, but must agree on those
      // that both have.
      expect(await list(b, token)).toEqual([expect.objectContaining(pictogram)]);
      // b never received this upload and has a different data folder, so the bytes must reach it
      // through the database.
      const got = await fetch(b + pictogram.pictureUrl);
      expect(got.status).toBe(200);
      expect(Buffer.from(await got.arrayBuffer()).equals(picture)).toBe(true);

      const deleted = await fetch(`${b}/api/pictograms/${pictogram.id}`, {
        method: 'DELETE',
        headers: { authorization: `Bearer ${token}` },
      });
      expect(deleted.status).toBe(204);
      // The delete went through b, and a, which took the upload, must not go on serving a copy of
      // its own.
      expect((await fetch(a + pictogram.pictureUrl)).status).toBe(404);
    });

    it('counts failed sign-ins across both', async () => {
      await register(a, 'carla@example.com');
      const wrong = (base: string) =>
        json(base, '/api/auth/sign-in', { email: 'carla@example.com', password: 'equivocada' });
      // The failures go a, b, a, so a has seen two and b one, both under the limit of 3 set at the
      // start. A 429 after that can only come from a count the two share.
      expect((await wrong(a)).status).toBe(401);
      expect((await wrong(b)).status).toBe(401);
      expect((await wrong(a)).status).toBe(401);
      // Three failures in all: neither instance lets the fourth attempt in, right password or not.
      expect((await wrong(b)).status).toBe(429);
      expect(
        (await json(a, '/api/auth/sign-in', { email: 'carla@example.com', password: 'secreto1' }))
          .status,
      ).toBe(429);
    });

    it('one create sent through both at once makes one pictogram; two creates make two', async () => {
      const { token } = await register(a, 'dora@example.com');
      // Several rounds give the race more chances to fall out differently. The round number is
      // part of the keys and pictures, so no round meets the leftovers of an earlier one.
      for (let round = 0; round < 3; round++) {
        const pictures = [png([10, round, 0], 8, 300_000), png([20, round, 0], 8, 300_000)];
        const retried = await Promise.all([
          create(a, token, `retried-${round}`, pictures[0]!),
          create(b, token, `retried-${round}`, pictures[0]!),
        ]);
        // 201 is for the request that made the pictogram, 200 for the one that was given the
        // existing one. Either instance may win, hence the sort.
        expect(retried.map((r) => r.status).sort()).toEqual([200, 201]);
        const twins = (await Promise.all(retried.map((r) => r.json()))) as {
          pictogram: { id: string };
        }[];
        expect(twins[0]!.pictogram.id).toBe(twins[1]!.pictogram.id);

        // pictures[0] was already sent in this round under another key and still makes a new
        // pictogram: the key decides, not the content.
        const apart = await Promise.all([
          create(a, token, `a-${round}`, pictures[0]!),
          create(b, token, `b-${round}`, pictures[1]!),
        ]);
        expect(apart.map((r) => r.status)).toEqual([201, 201]);
        const bodies = (await Promise.all(apart.map((r) => r.json()))) as {
          pictogram: { pictureUrl: string };
        }[];
        for (const [i, body] of bodies.entries()) {
          // Each through the instance that did not take it.
          const got = await fetch((i === 0 ? b : a) + body.pictogram.pictureUrl);
          expect(Buffer.from(await got.arrayBuffer()).equals(pictures[i]!)).toBe(true);
        }
      }
      // Each round leaves one pictogram from the retried pair and two from the separate creates: 3
      // × 3 = 9.
      expect(await list(a, token)).toHaveLength(9);
    });
  },
);
