/*
 * Checks that unusable texts and language codes are refused before anything is stored, counted or
 * sent to the translation upstream. One stub of that upstream serves the whole file and notes the
 * requests it gets in `stub.seen`. Each test calls `start` first, which points a new server at the
 * stub and empties the notes; the hook after each test closes that server. A refusal is then
 * judged by its 400 and by what the tables and the notes do not contain.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { insertSignedInUser, startTestServer, type TestServer } from './helpers.js';
import { createPictogram, listPictograms } from './pictogram_requests.js';
import { startUpstreamStub, type UpstreamStub } from './translation_stub.js';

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

/**
 * The array is emptied in place, so the stub goes on writing to the same one and each test counts
 * its upstream requests from zero.
 */
const start = async () => {
  server = await startTestServer({ TRANSLATION_API_KEY: 'k', TRANSLATION_UPSTREAM: stub.url });
  stub.seen.length = 0;
  return server.app;
};

const LONE = '\ud800';
/** As a browser's JSON.stringify sends a lone surrogate: escaped, so that the JSON itself is valid. */
const json = (value: unknown) => JSON.stringify(value);

describe('a lone half of a surrogate pair', () => {
  // Each row puts the half into one field and leaves the others ordinary, so that field is what
  // the refusal is about. Phrases are tried on both sides, the text and its translation.
  it.each([
    [
      'a registration address',
      'POST',
      '/api/auth/register',
      { email: `ana${LONE}@example.com`, password: 'secreto1' },
    ],
    [
      'a sign-in address',
      'POST',
      '/api/auth/sign-in',
      { email: `ana${LONE}@example.com`, password: 'secreto1' },
    ],
    ['a reset address', 'POST', '/api/auth/password-reset', { email: `ana${LONE}@example.com` }],
    [
      'a sign-in password',
      'POST',
      '/api/auth/sign-in',
      { email: 'ana@example.com', password: `clave${LONE}` },
    ],
    [
      'a saved phrase',
      'POST',
      '/api/saved-phrases',
      { source: 'es', target: 'qu', text: `agua${LONE}`, translation: 'yaku' },
    ],
    [
      'a saved translation',
      'POST',
      '/api/saved-phrases',
      { source: 'es', target: 'qu', text: 'agua', translation: `yaku${LONE}` },
    ],
    [
      'a text to translate',
      'POST',
      '/api/translate',
      { source: 'es', target: 'qu', text: `agua${LONE}` },
    ],
  ])('in %s is refused with 400 and kept nowhere', async (_case, method, url, body) => {
    const app = await start();
    const user = await insertSignedInUser(app);
    // One set of headers serves every row: the session and the key matter to some routes only. The
    // payload is already a string, so the content type has to be given by hand.
    const res = await app.inject({
      method: method as 'POST',
      url,
      headers: {
        ...user.headers,
        'content-type': 'application/json',
        'idempotency-key': 'clave-0001',
      },
      payload: json(body),
    });
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json()).toMatchObject({ code: 'bad-request' });
    const db = app.database.db;
    // The one user is the account inserted above. A registration that got through would make it
    // two.
    expect(await db.selectFrom('users').select('id').execute()).toHaveLength(1);
    expect(await db.selectFrom('saved_phrases').select('id').execute()).toEqual([]);
    // The text to translate must be stopped before the upstream is asked, not after it has
    // answered.
    expect(stub.seen).toEqual([]);
  });

  it('in a Quechua-name correction is refused with 400, the name left as it was', async () => {
    const app = await start();
    const user = await insertSignedInUser(app);
    const made = await createPictogram(app, user.headers, { name: 'agua' });
    const { id } = made.json().pictogram as { id: string };
    // The whole listing is kept for comparison, so a change to any listed field would show, not
    // only one to the name.
    const before = await listPictograms(app, user.headers);
    const res = await app.inject({
      method: 'PUT',
      url: `/api/pictograms/${id}/quechua-name`,
      headers: { ...user.headers, 'content-type': 'application/json' },
      payload: json({ name: `yaku${LONE}` }),
    });
    expect(res.statusCode).toBe(400);
    expect(await listPictograms(app, user.headers)).toEqual(before);
  });

  it('does not stop a whole pair, nor accented letters', async () => {
    const app = await start();
    const user = await insertSignedInUser(app);
    // The llama is itself two surrogate halves in a JavaScript string. A check that refused every
    // code unit in that range, without looking at its neighbour, would fail here.
    const res = await app.inject({
      method: 'POST',
      url: '/api/saved-phrases',
      headers: { ...user.headers, 'idempotency-key': 'clave-0002' },
      payload: { source: 'es', target: 'qu', text: '¿Dónde? 🦙', translation: 'yaku 🦙' },
    });
    expect(res.statusCode).toBe(201);
  });
});

describe('language codes', () => {
  // The second row is also very long, 4,000 characters, and the third shows that codes are
  // compared with their case: 'ES' is not 'es'.
  it.each([
    ['an unknown source', { source: 'zz-not-a-language', target: 'qu' }],
    ['an unknown target', { source: 'es', target: 'x'.repeat(4000) }],
    ['a code in capitals', { source: 'ES', target: 'qu' }],
  ])('%s is refused with 400, neither sent on nor counted', async (_case, languages) => {
    const app = await start();
    const user = await insertSignedInUser(app);
    const res = await app.inject({
      method: 'POST',
      url: '/api/translate',
      headers: user.headers,
      payload: { text: 'agua fría', ...languages },
    });
    expect(res.statusCode).toBe(400);
    expect(stub.seen).toEqual([]);
    // A request that reached the rate limit would leave a counter behind. The empty table shows
    // that the codes are checked first, so a mistaken code costs the user nothing.
    expect(await app.database.db.selectFrom('rate_counters').select('key').execute()).toEqual([]);
  });

  it('of the app, in both directions, are translated', async () => {
    const app = await start();
    const user = await insertSignedInUser(app);
    for (const [source, target] of [
      ['es', 'qu'],
      ['qu', 'es'],
    ]) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/translate',
        headers: user.headers,
        payload: { text: 'agua fría', source, target },
      });
      expect(res.statusCode).toBe(200);
    }
    // The text is the same both times, so two upstream requests show that an answer for one
    // direction is not reused for the other.
    expect(stub.seen).toHaveLength(2);
  });
});
