import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { buildQuery } from '../../app/src/platform/api/http_client.js';
import { spanishPhrases } from '../../phrasebook/spanish_phrases.js';
import { quechua } from '../../phrasebook/quechua.js';
import { buildApp } from '../src/app.js';
import { seedPairs } from '../src/translation/memory.js';
import { insertSignedInUser, startTestServer, testConfig, type TestServer } from './helpers.js';
import { serviceAnswer, startUpstreamStub, type UpstreamStub } from './translation_stub.js';

const SERVER_KEY = 'AIzaSyServerSideKey_0123456789abcdefghi';
const TRICKY = 'Tom & Jerry = 1+1 #2? ñandú, ¿qué? p’unchaw ʼa';
const path = (query: ReadonlyArray<readonly [string, string]>) =>
  `/language/translate/v2?${buildQuery(query)}`;
const appQuery = (q: string, source = 'es', target = 'qu', key = '') =>
  path([
    ['q', q],
    ['target', target],
    ['source', source],
    ['key', key],
  ]);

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
  const get = (url: string, headers: Record<string, string> = user.headers) =>
    server!.app.inject({ method: 'GET', url, headers });
  return { app: server.app, user, get };
}

describe('relaying to the translation service', () => {
  it('forwards the query byte for byte, in its order, with only the key replaced', async () => {
    const { get } = await start();
    const res = await get(appQuery(TRICKY, 'es', 'qu', 'client-key'));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ data: { translations: [{ translatedText: `[qu] ${TRICKY}` }] } });
    expect(stub.seen).toHaveLength(1);
    expect(stub.seen[0]!.path).toBe('/language/translate/v2');
    expect(stub.seen[0]!.rawQuery).toBe(
      buildQuery([
        ['q', TRICKY],
        ['target', 'qu'],
        ['source', 'es'],
        ['key', SERVER_KEY],
      ]),
    );
    // What the service decodes is exactly what was typed.
    expect(new URLSearchParams(stub.seen[0]!.rawQuery).get('q')).toBe(TRICKY);
    expect(stub.seen[0]!.headers.authorization).toBeUndefined();
  });

  it.each([
    [
      'no key: appended',
      'target=qu&q=hola%20mundo&source=es',
      `target=qu&q=hola%20mundo&source=es&key=${SERVER_KEY}`,
    ],
    [
      'key first, other order kept',
      'key=abc&source=es&q=a%2Bb&target=qu',
      `key=${SERVER_KEY}&source=es&q=a%2Bb&target=qu`,
    ],
    [
      'a second key is dropped',
      'q=x&key=a&target=qu&key=b&source=es',
      `q=x&key=${SERVER_KEY}&target=qu&source=es`,
    ],
    [
      'an encoded key name counts as key',
      'q=x&k%65y=a&target=qu&source=es',
      `q=x&key=${SERVER_KEY}&target=qu&source=es`,
    ],
    [
      'unknown options and odd encodings pass untouched',
      'q=a+b%7e&target=qu&source=es&format=text',
      `q=a+b%7e&target=qu&source=es&format=text&key=${SERVER_KEY}`,
    ],
  ])('%s', async (_name, sent, forwarded) => {
    const { get } = await start();
    expect((await get(`/language/translate/v2?${sent}`)).statusCode).toBe(200);
    expect(stub.seen.map((s) => s.rawQuery)).toEqual([forwarded]);
  });

  it.each([400, 403])(
    'passes a %i with its body and type through, and does not remember it',
    async (status) => {
      const { get } = await start();
      const body = JSON.stringify({ error: { code: status, message: 'API key not valid.' } });
      stub.reply = () => ({ status, body, contentType: 'application/json; charset=UTF-8' });
      for (let i = 0; i < 2; i++) {
        const res = await get(appQuery('hola'));
        expect(res.statusCode).toBe(status);
        expect(res.body).toBe(body);
        expect(res.headers['content-type']).toBe('application/json; charset=UTF-8');
      }
      expect(stub.seen).toHaveLength(2);
    },
  );

  it('answers 504 when the service is slower than the time-out', async () => {
    const { get } = await start({ TRANSLATION_TIMEOUT_MS: '150' });
    stub.reply = () => ({ body: serviceAnswer('tarde'), delayMs: 1000 });
    const started = Date.now();
    const res = await get(appQuery('despacio'));
    expect(res.statusCode).toBe(504);
    expect(res.json()).toMatchObject({ code: 'translation-timeout' });
    expect(Date.now() - started).toBeLessThan(900);
  });

  it('takes a text of 5,000 letters over a real connection and refuses 5,001 without calling the service', async () => {
    const { app, user } = await start();
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    // ñ and ’ grow ninefold when encoded: the request target is far beyond Node's usual 16 KiB.
    const longest = 'ñ’'.repeat(2500);
    const ok = await fetch(base + appQuery(longest), { headers: user.headers });
    expect(ok.status).toBe(200);
    expect(new URLSearchParams(stub.seen[0]!.rawQuery).get('q')).toBe(longest);
    const res = await fetch(base + appQuery(`${longest}a`), { headers: user.headers });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'text-too-long' });
    expect(stub.seen).toHaveLength(1);
  });

  it.each([
    ['q', 'target=qu&source=es'],
    ['target', 'q=hola&source=es'],
    ['source', 'q=hola&target=qu'],
  ])('refuses a request without %s', async (_missing, query) => {
    const { get } = await start();
    const res = await get(`/language/translate/v2?${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'bad-request' });
    expect(stub.seen).toHaveLength(0);
  });

  it('sends an empty text on', async () => {
    const { get } = await start();
    expect((await get(appQuery(''))).statusCode).toBe(200);
    expect(stub.seen[0]!.rawQuery).toBe(`q=&target=qu&source=es&key=${SERVER_KEY}`);
  });

  it('serves signed-in users only', async () => {
    const { get } = await start();
    for (const headers of [{}, { authorization: 'Bearer not-a-live-session-token' }] as Array<
      Record<string, string>
    >) {
      const res = await get(appQuery('hola'), headers);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toMatchObject({ code: 'unauthenticated' });
    }
    expect(stub.seen).toHaveLength(0);
  });

  it('limits the calls each user makes per minute; memory answers and other users go on', async () => {
    const { app, get } = await start({ TRANSLATE_LIMIT_PER_MINUTE: '2' });
    expect((await get(appQuery('uno'))).statusCode).toBe(200);
    expect((await get(appQuery('dos'))).statusCode).toBe(200);
    const refused = await get(appQuery('tres'));
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ code: 'too-many-requests' });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await get(appQuery('uno'))).statusCode).toBe(200);
    const other = await insertSignedInUser(app);
    expect((await get(appQuery('tres'), other.headers)).statusCode).toBe(200);
    expect(stub.seen.map((s) => new URLSearchParams(s.rawQuery).get('q'))).toEqual([
      'uno',
      'dos',
      'tres',
    ]);
  });
});

describe('translation memory', () => {
  it('answers a text asked again from memory, exactly as the service answered it', async () => {
    const { get } = await start();
    const body = `{"data":{"translations":[{"translatedText":"Allillanchu","detectedSourceLanguage":"es"}]},"x":1}`;
    stub.reply = () => ({ body });
    const first = await get(appQuery('Hola, ¿cómo estás?'));
    const second = await get(appQuery('Hola, ¿cómo estás?'));
    expect([first.body, second.body]).toEqual([body, body]);
    expect(second.headers['content-type']).toMatch(/^application\/json/);
    expect(stub.seen).toHaveLength(1);
    // Direction and exact text are part of what is remembered.
    await get(appQuery('Hola, ¿cómo estás?', 'qu', 'es'));
    await get(appQuery('hola, ¿cómo estás?'));
    expect(stub.seen).toHaveLength(3);
  });

  it('relays a text holding a NUL every time, without keeping it', async () => {
    const { get } = await start();
    for (let i = 0; i < 2; i++) expect((await get(appQuery('a\u0000b'))).statusCode).toBe(200);
    expect(stub.seen).toHaveLength(2);
  });

  it('does not remember a 200 whose body is no translation', async () => {
    const { get } = await start();
    stub.reply = () => ({ body: '<html>captive portal</html>', contentType: 'text/html' });
    await get(appQuery('hola'));
    await get(appQuery('hola'));
    expect(stub.seen).toHaveLength(2);
  });

  it('keeps requests with several texts or options out of memory', async () => {
    const { get } = await start();
    const several = path([
      ['q', 'uno'],
      ['q', 'dos'],
      ['target', 'qu'],
      ['source', 'es'],
    ]);
    await get(several);
    await get(several);
    await get(`${appQuery('uno')}&format=html`);
    expect(stub.seen).toHaveLength(3);
  });

  it.each([
    ['the upstream cannot be reached', { TRANSLATION_UPSTREAM: 'http://127.0.0.1:9' }],
    ['the server has no key', { TRANSLATION_API_KEY: '' }],
  ])('when %s, answers the phrase book from memory and 503 otherwise', async (_case, env) => {
    const { get } = await start(env);
    const i = spanishPhrases.indexOf('¿Cómo te llamas?');
    const there = await get(appQuery(spanishPhrases[i]!, 'es', 'qu'));
    expect(there.statusCode).toBe(200);
    expect(there.json()).toEqual({ data: { translations: [{ translatedText: quechua[i] }] } });
    const back = await get(appQuery(quechua[i]!, 'qu', 'es'));
    expect(back.json()).toEqual({
      data: { translations: [{ translatedText: spanishPhrases[i] }] },
    });
    const unknown = await get(appQuery('una frase que nadie tradujo'));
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
  it('never appears in the log, whatever happens', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const config = testConfig({
      TRANSLATION_UPSTREAM: stub.url,
      TRANSLATION_API_KEY: SERVER_KEY,
      TRANSLATION_TIMEOUT_MS: '100',
    });
    const app = await buildApp(config, {
      logger: { level: 'trace', stream } as unknown as { level: string },
    });
    try {
      const { headers } = await insertSignedInUser(app);
      const bodies: string[] = [];
      for (const reply of [{}, { status: 403, body: '{}' }, { delayMs: 400 }]) {
        stub.reply = () => ({ body: serviceAnswer('x'), ...reply });
        bodies.push(
          (await app.inject({ method: 'GET', url: appQuery(`texto ${bodies.length}`), headers }))
            .body,
        );
      }
      await app.close();
      const unreachable = await buildApp(
        testConfig({ TRANSLATION_UPSTREAM: 'http://127.0.0.1:9', TRANSLATION_API_KEY: SERVER_KEY }),
        { logger: { level: 'trace', stream } as unknown as { level: string } },
      );
      const other = await insertSignedInUser(unreachable);
      bodies.push(
        (
          await unreachable.inject({
            method: 'GET',
            url: appQuery('sin red'),
            headers: other.headers,
          })
        ).body,
      );
      await unreachable.close();
      expect(lines.length).toBeGreaterThan(0);
      expect(lines.join('\n')).not.toContain(SERVER_KEY);
      expect(bodies.join('\n')).not.toContain(SERVER_KEY);
    } finally {
      await app.close();
    }
  });
});
