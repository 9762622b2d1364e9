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
      await Promise.all(servers.map((server) => server.close()));
      await database?.drop();
    });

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
    const upload = (base: string, token: string, name: string, bytes: Buffer) =>
      fetch(`${base}/api/files/${name}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${token}` },
        body: new Uint8Array(bytes),
      });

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

      const signedIn = await json(b, '/api/auth/sign-in', {
        email: 'ANA@example.com',
        password: 'secreto1',
      });
      expect(signedIn.status).toBe(200);
      expect((await json(b, '/api/auth/sign-out', {}, token)).status).toBe(204);
      expect((await me(a, token)).status).toBe(401);
      expect((await me(a, ((await signedIn.json()) as { token: string }).token)).status).toBe(200);
    });

    it('a picture uploaded through one downloads through the other', async () => {
      const { uid, token } = await register(b, 'beto@example.com');
      const picture = png([1, 2, 3], 8, 600_000);
      const res = await upload(a, token, '1718000000500', picture);
      expect(res.status).toBe(201);
      const { downloadUrl } = (await res.json()) as { downloadUrl: string };
      const got = await fetch(b + downloadUrl);
      expect(got.status).toBe(200);
      expect(Buffer.from(await got.arrayBuffer()).equals(picture)).toBe(true);

      const record = { user: uid, name: 'gato', urlToImage: downloadUrl, timestamp: null };
      expect((await json(a, '/api/images', record, token)).status).toBe(201);
      const listed = await fetch(`${b}/api/images?field=user&value=${uid}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(((await listed.json()) as { documents: unknown[] }).documents).toHaveLength(1);
    });

    it('counts failed sign-ins across both', async () => {
      await register(a, 'carla@example.com');
      const wrong = (base: string) =>
        json(base, '/api/auth/sign-in', { email: 'carla@example.com', password: 'equivocada' });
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

    it('two uploads of one millisecond name through the two at once both survive', async () => {
      const { token } = await register(a, 'dora@example.com');
      for (let round = 0; round < 3; round++) {
        const name = `17180000010${round}0`;
        const pictures = [png([10, round, 0], 8, 300_000), png([20, round, 0], 8, 300_000)];
        const answers = await Promise.all([
          upload(a, token, name, pictures[0]!),
          upload(b, token, name, pictures[1]!),
        ]);
        expect(answers.map((r) => r.status)).toEqual([201, 201]);
        const bodies = (await Promise.all(answers.map((r) => r.json()))) as {
          name: string;
          downloadUrl: string;
        }[];
        expect(bodies.map((body) => body.name).sort()).toEqual([name, String(BigInt(name) + 1n)]);
        for (const [i, body] of bodies.entries()) {
          // Each through the instance that did not take it.
          const got = await fetch((i === 0 ? b : a) + body.downloadUrl);
          expect(Buffer.from(await got.arrayBuffer()).equals(pictures[i]!)).toBe(true);
        }
      }
    });
  },
);
