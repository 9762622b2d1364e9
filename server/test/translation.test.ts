import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rmSync } from 'node:fs';
import { Writable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { spanishPhrases } from '../../phrasebook/spanish_phrases.js';
import { quechua } from '../../phrasebook/quechua.js';
import { buildApp } from '../src/app.js';
import { recall, seedPairs } from '../src/translation/repository.js';
import { TranslationService } from '../src/translation/service.js';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import { migrationProvider } from '../src/db/migrations.js';
import {
  freshPostgresDatabase,
  insertSignedInUser,
  startTestServer,
  testConfig,
  type TestServer,
} from './helpers.js';
import { serviceAnswer, startUpstreamStub, type UpstreamStub } from './translation_stub.js';

const SERVER_KEY = 'AIzaSyServerSideKey_0123456789abcdefghi';
/** A typed text and the bytes the service has always received for it. */
const TYPED = "a&b=c+d #e?f ñá ’ʼ'!*()~";
const TYPED_ON_THE_WIRE =
  'a%26b%3Dc%2Bd%20%23e%3Ff%20%C3%B1%C3%A1%20%E2%80%99%CA%BC%27%21%2A%28%29~';

let stub: UpstreamStub;
let server: TestServer | undefined;

beforeEach(async () => {
  stub = await startUpstreamStub();
});
afterEach(async () => {
  await server?.close();
  server = undefined;
  await stub.close();
});

async function start(env: NodeJS.ProcessEnv = {}) {
  server = await startTestServer({
    TRANSLATION_UPSTREAM: stub.url,
    TRANSLATION_API_KEY: SERVER_KEY,
    ...env,
  });
  const user = await insertSignedInUser(server.app);
  const post = (payload: unknown, headers: Record<string, string> = user.headers) =>
    server!.app.inject({
      method: 'POST',
      url: '/api/translate',
      headers: { 'content-type': 'application/json', ...headers },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
  const translate = (text: string, source = 'es', target = 'qu', headers = user.headers) =>
    post({ text, source, target }, headers);
  return { app: server.app, user, post, translate };
}

const askedTexts = () => stub.seen.map((s) => new URLSearchParams(s.rawQuery).get('q'));

describe('asking the translation service', () => {
  it('sends q, target, source and the server key, in that order, every byte as the service always got it', async () => {
    const { translate } = await start();
    const res = await translate(TYPED, 'qu', 'es');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ text: `[es] ${TYPED}` });
    expect(stub.seen).toHaveLength(1);
    expect(stub.seen[0]!.path).toBe('/language/translate/v2');
    expect(stub.seen[0]!.rawQuery).toBe(
      `q=${TYPED_ON_THE_WIRE}&target=es&source=qu&key=${SERVER_KEY}`,
    );
    expect(stub.seen[0]!.headers.authorization).toBeUndefined();
  });

  it('sends an empty text on', async () => {
    const { translate } = await start();
    expect((await translate('', 'es', 'qu')).statusCode).toBe(200);
    expect(stub.seen[0]!.rawQuery).toBe(`q=&target=qu&source=es&key=${SERVER_KEY}`);
  });

  it('takes the first translation exactly as received', async () => {
    const { translate } = await start();
    stub.reply = () => ({ body: serviceAnswer('Allillanchu &amp; <b>', 'segundo') });
    expect((await translate('hola')).json()).toEqual({ text: 'Allillanchu &amp; <b>' });
  });

  it.each([400, 403, 500])(
    'answers a refusal of the service (%i) with 502 and its status, and does not remember it',
    async (status) => {
      const { translate } = await start();
      const body = JSON.stringify({ error: { code: status, message: 'API key not valid.' } });
      stub.reply = () => ({ status, body });
      for (let i = 0; i < 2; i++) {
        const res = await translate('hola');
        expect(res.statusCode).toBe(502);
        expect(res.json()).toEqual({
          code: 'translation-refused',
          message: expect.any(String),
          serviceStatus: status,
        });
      }
      expect(stub.seen).toHaveLength(2);
    },
  );

  it.each([
    ['a page that is no JSON', '<html>captive portal</html>'],
    ['no translations', serviceAnswer()],
    ['a translation that is no text', '{"data":{"translations":[{"translatedText":1}]}}'],
  ])(
    'answers a 200 holding %s with 502 translation-malformed, and does not remember it',
    async (_case, body) => {
      const { translate } = await start();
      stub.reply = () => ({ body });
      for (let i = 0; i < 2; i++) {
        const res = await translate('hola');
        expect(res.statusCode).toBe(502);
        expect(res.json()).toMatchObject({ code: 'translation-malformed' });
      }
      expect(stub.seen).toHaveLength(2);
    },
  );

  it.each([
    ['of a declared length', false],
    ['streamed without a length', true],
  ])(
    'refuses an answer over 1 MB %s with 502, and does not remember it',
    async (_case, chunked) => {
      const { translate } = await start();
      const huge = serviceAnswer('x'.repeat(1024 * 1024));
      stub.reply = (request) =>
        new URLSearchParams(request.rawQuery).get('q') === 'grande'
          ? { body: huge, chunked }
          : { body: serviceAnswer('y'.repeat(1000 * 1024)), chunked };
      for (let i = 0; i < 2; i++) {
        const res = await translate('grande');
        expect(res.statusCode).toBe(502);
        expect(res.json()).toMatchObject({ code: 'translation-too-large' });
      }
      expect(stub.seen).toHaveLength(2);
      // Just under the bound is still a translation.
      expect((await translate('casi')).statusCode).toBe(200);
    },
  );

  it('answers 504 when the service is slower than the time-out', async () => {
    const { translate } = await start({ TRANSLATION_TIMEOUT_MS: '150' });
    stub.reply = () => ({ body: serviceAnswer('tarde'), delayMs: 1000 });
    const started = Date.now();
    const res = await translate('despacio');
    expect(res.statusCode).toBe(504);
    expect(res.json()).toMatchObject({ code: 'translation-timeout' });
    expect(Date.now() - started).toBeLessThan(900);
  });

  it('takes a text of 5,000 letters of any kind over a real connection and refuses 5,001 without calling the service', async () => {
    const { app, user } = await start();
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/translate`;
    // Letters outside the BMP, written as JSON escapes: the longest body a 5,000-letter text makes.
    const escaped = (letters: number) =>
      `{"text":"${'\\ud83d\\ude00'.repeat(letters)}","source":"es","target":"qu"}`;
    const send = (body: string) =>
      fetch(base, {
        method: 'POST',
        headers: { ...user.headers, 'content-type': 'application/json' },
        body,
      });
    const ok = await send(escaped(5000));
    expect(ok.status).toBe(200);
    expect(askedTexts()).toEqual(['😀'.repeat(5000)]);
    const res = await send(escaped(5001));
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'text-too-long' });
    expect(stub.seen).toHaveLength(1);
  });

  it.each([
    ['no text', { source: 'es', target: 'qu' }],
    ['no source', { text: 'hola', target: 'qu' }],
    ['no target', { text: 'hola', source: 'es' }],
    ['a number for the text', { text: 5, source: 'es', target: 'qu' }],
    ['null for the source', { text: 'hola', source: null, target: 'qu' }],
    ['a list of texts', { text: ['uno', 'dos'], source: 'es', target: 'qu' }],
    ['a key of its own', { text: 'hola', source: 'es', target: 'qu', key: 'client-key' }],
    ['a further option', { text: 'hola', source: 'es', target: 'qu', format: 'html' }],
    ['a list for a body', [{ text: 'hola', source: 'es', target: 'qu' }]],
    ['no JSON', '{"text":'],
    // Half a surrogate pair is no letter: UTF-8, and so the service's query, cannot carry it.
    ['half a letter in the text', '{"text":"a\\ud83d","source":"es","target":"qu"}'],
    ['half a letter in the target', '{"text":"a","source":"es","target":"\\udc00"}'],
  ])('refuses a body with %s, without calling the service', async (_case, body) => {
    const { post } = await start();
    const res = await post(body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'bad-request' });
    expect(stub.seen).toHaveLength(0);
  });

  it('serves signed-in users only, before it looks at the body', async () => {
    const { post } = await start();
    for (const headers of [{}, { authorization: 'Bearer not-a-live-session-token' }] as Array<
      Record<string, string>
    >) {
      for (const body of [{ text: 'hola', source: 'es', target: 'qu' }, { text: 1 }]) {
        const res = await post(body, headers);
        expect(res.statusCode).toBe(401);
        expect(res.json()).toMatchObject({ code: 'unauthenticated' });
      }
    }
    expect(stub.seen).toHaveLength(0);
  });

  it('limits the calls each user makes per minute; memory answers and other users go on', async () => {
    const { app, translate } = await start({ TRANSLATE_LIMIT_PER_MINUTE: '2' });
    expect((await translate('uno')).statusCode).toBe(200);
    expect((await translate('dos')).statusCode).toBe(200);
    const refused = await translate('tres');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ code: 'too-many-requests' });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await translate('uno')).statusCode).toBe(200);
    const other = await insertSignedInUser(app);
    expect((await translate('tres', 'es', 'qu', other.headers)).statusCode).toBe(200);
    expect(askedTexts()).toEqual(['uno', 'dos', 'tres']);
  });
});

describe('translation memory', () => {
  it('answers before the memory is written, answers from what is being written, and closes after it', async () => {
    const { app, user } = await start();
    // The memory's writes finish only when the test lets them.
    const writes: Array<() => void> = [];
    const inserts = new WeakSet<object>();
    const db = app.database.db.withPlugin({
      transformQuery: ({ node, queryId }) => {
        if (
          node.kind === 'InsertQueryNode' &&
          node.into?.table.identifier.name === 'translation_memory'
        )
          inserts.add(queryId);
        return node;
      },
      transformResult: async ({ result, queryId }) => {
        if (inserts.has(queryId)) await new Promise<void>((resolve) => writes.push(resolve));
        return result;
      },
    });
    let calls = 0;
    const service = new TranslationService({
      db,
      upstream: { translate: async ({ text }) => `[${++calls}] ${text}`, close: () => {} },
      apiKey: SERVER_KEY,
      limitPerMinute: 10,
    });
    const request = { text: 'me duele la cabeza', source: 'es', target: 'qu' } as const;
    const log = app.log;
    expect(await service.translate(user.uid, request, log)).toBe('[1] me duele la cabeza');
    expect(await service.translate(user.uid, request, log)).toBe('[1] me duele la cabeza');
    expect(calls).toBe(1);

    let written = false;
    const waited = service.written().then(() => (written = true));
    await vi.waitFor(() => expect(writes).toHaveLength(1));
    expect(written).toBe(false);
    writes[0]!();
    await waited;
    expect(await recall(app.database.db, user.uid, request)).toBe('[1] me duele la cabeza');
  });

  it('answers a text asked again from memory, with the translation the service gave', async () => {
    const { translate } = await start();
    stub.reply = () => ({
      body: `{"data":{"translations":[{"translatedText":"Allillanchu","detectedSourceLanguage":"es"}]},"x":1}`,
    });
    const first = await translate('Hola, ¿cómo estás?');
    const second = await translate('Hola, ¿cómo estás?');
    expect([first.json(), second.json()]).toEqual([
      { text: 'Allillanchu' },
      { text: 'Allillanchu' },
    ]);
    expect(stub.seen).toHaveLength(1);
    // Direction and exact text are part of what is remembered.
    await translate('Hola, ¿cómo estás?', 'qu', 'es');
    await translate('hola, ¿cómo estás?');
    expect(stub.seen).toHaveLength(3);
  });

  it('reads the rows that earlier versions kept, whole service answers', async () => {
    const { app, user, translate } = await start();
    await app.database.db
      .insertInto('translation_memory')
      .values({
        owner: user.uid,
        source: 'es',
        target: 'qu',
        text: 'gracias',
        answer: `{"data":{"translations":[{"translatedText":"Sulpayki","model":"nmt"}]},"more":true}`,
        created_at: 1,
      })
      .execute();
    expect((await translate('gracias')).json()).toEqual({ text: 'Sulpayki' });
    expect(stub.seen).toHaveLength(0);
  });

  it('keeps what one user translated from every other user, and shares only the phrase book', async () => {
    const { app, translate } = await start({ TRANSLATE_LIMIT_PER_MINUTE: '1' });
    const other = await insertSignedInUser(app);
    const secret = 'el paciente tiene VIH';
    expect((await translate(secret, 'es', 'qu', other.headers)).statusCode).toBe(200);
    expect((await translate('uno')).statusCode).toBe(200);
    // This user's quota is used up: the other user's translation must not answer for it.
    const asked = await translate(secret);
    expect(asked.statusCode).toBe(429);
    expect(asked.body).not.toContain('[qu]');
    // The user's own memory and the phrase book still answer, free of the quota.
    expect((await translate('uno')).json()).toEqual({ text: '[qu] uno' });
    const i = spanishPhrases.indexOf('¿Cómo te llamas?');
    expect((await translate(spanishPhrases[i]!)).json()).toEqual({ text: quechua[i] });
    expect(askedTexts()).toEqual([secret, 'uno']);
  });

  it('forgets the translations of an account that is deleted', async () => {
    const { app, user, translate } = await start();
    await translate('mi diagnóstico');
    const deleted = await app.inject({
      method: 'DELETE',
      url: '/api/auth/me',
      headers: user.headers,
    });
    expect(deleted.statusCode).toBe(204);
    const kept = await app.database.db
      .selectFrom('translation_memory')
      .select('text')
      .where('owner', '!=', '')
      .execute();
    expect(kept).toEqual([]);
  });

  it('forgets, on upgrade, the translations kept before they had owners', async () => {
    const fresh = await freshPostgresDatabase();
    const config = testConfig(fresh ? { DATABASE_URL: fresh.url } : {});
    // The memory's table as the first schema had it.
    type OldMemory = {
      source: string;
      target: string;
      text: string;
      answer: string;
      created_at: number;
    };
    const old = new Kysely<{ translation_memory: OldMemory }>({
      dialect: fresh
        ? new PostgresDialect({ pool: new pg.Pool({ connectionString: fresh.url }) })
        : new SqliteDialect({ database: new SQLite(join(config.dataDir, 'ostrilan.sqlite')) }),
    });
    const all = await migrationProvider(fresh ? 'postgres' : 'sqlite').getMigrations();
    await new Migrator({
      db: old,
      provider: { getMigrations: async () => ({ '0001_initial': all['0001_initial']! }) },
    }).migrateToLatest();
    await old
      .insertInto('translation_memory')
      .values({
        source: 'es',
        target: 'qu',
        text: 'tengo VIH',
        answer: serviceAnswer('x'),
        created_at: 1,
      })
      .execute();
    await old.destroy();

    server = await startTestServer({
      DATA_DIR: config.dataDir,
      ...(fresh ? { DATABASE_URL: fresh.url } : {}),
      TRANSLATION_UPSTREAM: stub.url,
      TRANSLATION_API_KEY: SERVER_KEY,
    });
    const cleanup = server.close;
    server.close = async () => {
      await cleanup();
      await fresh?.drop();
    };
    const rows = await server.app.database.db
      .selectFrom('translation_memory')
      .select(['owner', 'text'])
      .execute();
    expect(rows.map((r) => r.text)).not.toContain('tengo VIH');
    expect(rows.length).toBeGreaterThan(0);
    expect(new Set(rows.map((r) => r.owner))).toEqual(new Set(['']));
  });

  it('relays a text holding a NUL every time, without keeping it', async () => {
    const { translate } = await start();
    for (let i = 0; i < 2; i++) expect((await translate('a\u0000b')).statusCode).toBe(200);
    expect(stub.seen).toHaveLength(2);
  });

  it.each([
    ['the upstream cannot be reached', { TRANSLATION_UPSTREAM: 'http://127.0.0.1:9' }],
    ['the server has no key', { TRANSLATION_API_KEY: '' }],
  ])('when %s, answers the phrase book from memory and 503 otherwise', async (_case, env) => {
    const { translate } = await start(env);
    const i = spanishPhrases.indexOf('¿Cómo te llamas?');
    const there = await translate(spanishPhrases[i]!, 'es', 'qu');
    expect(there.statusCode).toBe(200);
    expect(there.json()).toEqual({ text: quechua[i] });
    const back = await translate(quechua[i]!, 'qu', 'es');
    expect(back.json()).toEqual({ text: spanishPhrases[i] });
    const unknown = await translate('una frase que nadie tradujo');
    expect(unknown.statusCode).toBe(503);
    expect(unknown.json()).toMatchObject({ code: 'translation-unavailable' });
    expect(stub.seen).toHaveLength(0);
  });

  it('is seeded with every phrase pair in both directions, once however often it starts', async () => {
    const { app } = await start();
    await seedPairs(app.database.db, [
      { source: 'es', target: 'qu', from: spanishPhrases, to: quechua },
    ]);
    const rows = await app.database.db
      .selectFrom('translation_memory')
      .select(['source', 'target', 'text', 'answer'])
      .execute();
    const expected = new Set([
      ...spanishPhrases.map((t) => `es>qu ${t}`),
      ...quechua.map((t) => `qu>es ${t}`),
    ]);
    expect(rows).toHaveLength(expected.size);
    expect(new Set(rows.map((r) => `${r.source}>${r.target} ${r.text}`))).toEqual(expected);
    for (const row of rows) expect(JSON.parse(row.answer).data.translations).toHaveLength(1);
  });
});

describe('the key stays on the server', () => {
  it('never appears in the log or an answer, whatever happens', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const logger = { level: 'trace', stream } as unknown as { level: string };
    const ask = async (app: Awaited<ReturnType<typeof buildApp>>, text: string) => {
      const { headers } = await insertSignedInUser(app);
      return (
        await app.inject({
          method: 'POST',
          url: '/api/translate',
          headers: { ...headers, 'content-type': 'application/json' },
          payload: { text, source: 'es', target: 'qu' },
        })
      ).body;
    };
    /** A server of its own, logging into `lines`; its folder goes with it. */
    const withServer = async (
      env: NodeJS.ProcessEnv,
      use: (app: Awaited<ReturnType<typeof buildApp>>) => Promise<void>,
    ) => {
      const config = testConfig({ TRANSLATION_API_KEY: SERVER_KEY, ...env });
      const app = await buildApp(config, { logger });
      try {
        await use(app);
      } finally {
        await app.close();
        rmSync(config.dataDir, { recursive: true, force: true });
      }
    };
    const bodies: string[] = [];
    await withServer(
      { TRANSLATION_UPSTREAM: stub.url, TRANSLATION_TIMEOUT_MS: '100' },
      async (app) => {
        for (const reply of [{}, { status: 403, body: '{}' }, { body: '{}' }, { delayMs: 400 }]) {
          stub.reply = () => ({ body: serviceAnswer('x'), ...reply });
          bodies.push(await ask(app, `texto ${bodies.length}`));
        }
      },
    );
    await withServer({ TRANSLATION_UPSTREAM: 'http://127.0.0.1:9' }, async (app) => {
      bodies.push(await ask(app, 'sin red'));
    });
    expect(bodies.map((b) => (JSON.parse(b) as { code?: string }).code)).toEqual([
      undefined,
      'translation-refused',
      'translation-malformed',
      'translation-timeout',
      'translation-unavailable',
    ]);
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain(SERVER_KEY);
    expect(bodies.join('\n')).not.toContain(SERVER_KEY);
  });
});
