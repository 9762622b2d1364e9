import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { png } from './fixtures/pictures.js';
import { insertSignedInUser, startTestServer, type TestServer } from './helpers.js';
import { createPictogram, listPictograms } from './pictogram_requests.js';
import { createHead, parse, slowClient } from './raw_clients.js';
import { startUpstreamStub, type UpstreamStub } from './translation_stub.js';
import { SAVED_PHRASES_LIMIT } from '../../contract/saved_phrases.js';
import { webm } from './audio_fixtures.js';

let stub: UpstreamStub;
beforeAll(async () => {
  stub = await startUpstreamStub();
});
afterAll(async () => {
  await stub.close();
});

let server: TestServer;
afterEach(async () => {
  await server.close();
});

type User = Awaited<ReturnType<typeof insertSignedInUser>>;

const rows = (table: 'pictograms' | 'files' | 'file_chunks' | 'translation_memory') =>
  server.app.database.db.selectFrom(table).selectAll().execute();

describe('limits under parallel requests', () => {
  it('keeps the saved-phrase limit with many saves at once', async () => {
    server = await startTestServer();
    const user = await insertSignedInUser(server.app);
    await server.app.database.db
      .insertInto('saved_phrases')
      .values(
        Array.from({ length: SAVED_PHRASES_LIMIT - 1 }, (_, i) => ({
          id: `phrase-${i}`,
          user_id: user.uid,
          idempotency_key: `key-number-${i}`,
          source: 'es',
          target: 'qu',
          text: `texto ${i}`,
          translation: `fake ${i}`,
          saved_at: i,
        })),
      )
      .execute();
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        server.app.inject({
          method: 'POST',
          url: '/api/saved-phrases',
          headers: { ...user.headers, 'idempotency-key': `parallel-${i}` },
          payload: { source: 'es', target: 'qu', text: `uno más ${i}`, translation: 'fake' },
        }),
      ),
    );
    expect(answers.filter((res) => res.statusCode === 201)).toHaveLength(1);
    expect(answers.filter((res) => res.statusCode === 409)).toHaveLength(59);
    const { count } = await server.app.database.db
      .selectFrom('saved_phrases')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    expect(Number(count)).toBe(SAVED_PHRASES_LIMIT);
  });

  it.each([
    ['pictograms', { PICTOGRAMS_PER_USER: '3' }, 3],
    // Each picture fits alone; together they would pass the quota many times over.
    ['bytes', { PICTURE_BYTES_PER_USER: String(3 * 20_000 + 1000) }, 3],
  ])('keeps the %s quota with many creates at once', async (_kind, env, most) => {
    server = await startTestServer({ UPLOADS_AT_ONCE_PER_USER: '20', ...env });
    const user = await insertSignedInUser(server.app);
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        createPictogram(server.app, user.headers, { picture: png([i, 1, 2], 4, 20_000) }),
      ),
    );
    const made = answers.filter((res) => res.statusCode === 201);
    expect(made.length).toBeGreaterThan(0);
    expect(made.length).toBeLessThanOrEqual(most);
    expect(answers.every((res) => [201, 413, 429].includes(res.statusCode))).toBe(true);
    expect(await listPictograms(server.app, user.headers)).toHaveLength(made.length);
    expect(await rows('files')).toHaveLength(made.length);
  });

  it('keeps the recordings limit with many creates of different texts at once', async () => {
    server = await startTestServer({ RECORDINGS_PER_USER: '3' });
    const user = await insertSignedInUser(server.app);
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        server.app.inject({
          method: 'POST',
          url: `/api/recordings?text=${encodeURIComponent(`texto ${i}`)}`,
          headers: {
            ...user.headers,
            'idempotency-key': `parallel-${i}`,
            'content-type': 'audio/webm',
          },
          payload: webm(1_000),
        }),
      ),
    );
    expect(answers.every((res) => [201, 429].includes(res.statusCode))).toBe(true);
    expect(answers.filter((res) => res.statusCode === 201)).toHaveLength(3);
    const listed = await server.app.inject({ url: '/api/recordings', headers: user.headers });
    expect(listed.json().recordings).toHaveLength(3);
    expect(await rows('files')).toHaveLength(3);
  });
});

describe('an account deleted while its write is under way', () => {
  const deleteAccount = (user: User) =>
    server.app.inject({ method: 'DELETE', url: '/api/auth/me', headers: user.headers });

  it('keeps nothing of an upload that ends after the deletion, which answers 401', async () => {
    server = await startTestServer({ METRICS_ALLOW: 'loopback' });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    const user = await insertSignedInUser(server.app);
    const picture = png([7, 7, 7], 4, 200_000);
    const upload = slowClient(
      port,
      createHead(user.token, 'deleted-during', picture.length).replace(
        '\r\n\r\n',
        '\r\nConnection: close\r\n\r\n',
      ) + picture.subarray(0, 100_000).toString('latin1'),
    );
    await expect
      .poll(async () => {
        const text = await (await fetch(`http://127.0.0.1:${port}/api/metrics`)).text();
        return /^ostrilan_uploads_in_progress 1$/m.test(text);
      })
      .toBe(true);
    expect((await deleteAccount(user)).statusCode).toBe(204);
    upload.socket.write(picture.subarray(100_000));
    const answer = parse(
      await upload.closed.then(
        (text) => text,
        () => '',
      ),
    );
    expect(answer.status, JSON.stringify(answer.body)).toBe(401);
    expect(await rows('pictograms')).toEqual([]);
    expect(await rows('files')).toEqual([]);
    expect(await rows('file_chunks')).toEqual([]);
    if (!server.config.databaseUrl)
      expect(readdirSync(join(server.config.dataDir, 'files'))).toEqual([]);
  });

  it('keeps no memory of a translation the service answers after the deletion', async () => {
    server = await startTestServer({ TRANSLATION_API_KEY: 'k', TRANSLATION_UPSTREAM: stub.url });
    const user = await insertSignedInUser(server.app);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    stub.seen.length = 0;
    stub.reply = () => ({
      held,
      body: JSON.stringify({ data: { translations: [{ translatedText: 'fake' }] } }),
    });
    const translating = server.app.inject({
      method: 'POST',
      url: '/api/translate',
      headers: user.headers,
      payload: { text: 'una frase nueva', source: 'es', target: 'qu' },
    });
    await expect.poll(() => stub.seen.length).toBe(1);
    expect((await deleteAccount(user)).statusCode).toBe(204);
    release();
    expect((await translating).statusCode).toBe(401);
    const own = (await rows('translation_memory')).filter((row) => row.owner === user.uid);
    expect(own).toEqual([]);
  });
});

describe('sessions of one user', () => {
  it('stay at most SESSIONS_PER_USER: a new one ends the least recently used', async () => {
    server = await startTestServer({ SESSIONS_PER_USER: '3' });
    const signIn = () =>
      server.app.inject({
        method: 'POST',
        url: '/api/auth/sign-in',
        payload: { email: 'ana@example.com', password: 'secreto1' },
      });
    await server.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { email: 'ana@example.com', password: 'secreto1' },
    });
    const tokens: string[] = [];
    for (let i = 0; i < 4; i++) tokens.push((await signIn()).json().token as string);
    const me = async (token: string) =>
      (
        await server.app.inject({
          url: '/api/auth/me',
          headers: { authorization: `Bearer ${token}` },
        })
      ).statusCode;
    expect(await Promise.all(tokens.map(me))).toEqual([401, 200, 200, 200]);
    await Promise.all(Array.from({ length: 12 }, signIn));
    expect(
      await server.app.database.db.selectFrom('sessions').select('token_hash').execute(),
    ).toHaveLength(3);
  });
});
