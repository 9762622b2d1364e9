/*
 * Exercises the saved-phrases API: who sees which phrases, which requests are refused, how a
 * repeated idempotency key is answered and where an account's limit falls. Each test has its own
 * server, closed afterwards. `save` posts a phrase and returns the raw response, and `list` reads
 * back what was kept, so a test can compare the answer with the result. Where the API would be too
 * slow or can no longer be asked, the table is used directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertSignedInUser, startTestServer, type TestServer } from './helpers.js';
import { SAVED_PHRASES_LIMIT } from '../../contract/saved_phrases.js';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * Valid as it stands, so a refusal test can spoil one thing and know what was refused.
 */
const phrase = (text = '¿Dónde está el baño?', translation = 'Maypim baño?') => ({
  source: 'es',
  target: 'qu',
  text,
  translation,
});

type User = Awaited<ReturnType<typeof insertSignedInUser>>;

/**
 * The key has three cases: left out or undefined gives a fresh UUID, null sends no header at all,
 * and a string is sent as it is. The body is `unknown` so that malformed ones can be passed.
 */
const save = (user: User, body: unknown, key: string | null = crypto.randomUUID()) =>
  server.app.inject({
    method: 'POST',
    url: '/api/saved-phrases',
    headers: { ...user.headers, ...(key === null ? {} : { 'idempotency-key': key }) },
    payload: body as object,
  });
const list = async (user: User) => {
  const res = await server.app.inject({ url: '/api/saved-phrases', headers: user.headers });
  expect(res.statusCode).toBe(200);
  return (res.json() as { phrases: Array<{ id: string; text: string }> }).phrases;
};
const remove = (user: User, id: string) =>
  server.app.inject({ method: 'DELETE', url: `/api/saved-phrases/${id}`, headers: user.headers });

describe('saved phrases', () => {
  it('are listed newest first, each account its own, and deleted by id', async () => {
    const ana = await insertSignedInUser(server.app);
    const luis = await insertSignedInUser(server.app);
    const first = await save(ana, phrase('uno', 'huk'));
    expect(first.statusCode).toBe(201);
    expect(first.json()).toMatchObject({
      phrase: { ...phrase('uno', 'huk'), id: expect.any(String) },
    });
    await save(ana, phrase('dos', 'iskay'));
    await save(luis, phrase('tres', 'kimsa'));
    // Saved as uno, then dos, and listed the other way round. The phrase luis saved in between the
    // checks does not appear.
    expect((await list(ana)).map((p) => p.text)).toEqual(['dos', 'uno']);

    const id = (first.json() as { phrase: { id: string } }).phrase.id;
    // Someone else's phrase is answered like a missing one. The 204 after it shows that the phrase
    // was still there for its owner.
    expect((await remove(luis, id)).statusCode).toBe(404);
    expect((await remove(ana, id)).statusCode).toBe(204);
    expect((await remove(ana, id)).statusCode).toBe(404);
    expect((await list(ana)).map((p) => p.text)).toEqual(['dos']);
    expect((await list(luis)).map((p) => p.text)).toEqual(['tres']);
  });

  it('answer a repeated key with the first phrase, and make one', async () => {
    const ana = await insertSignedInUser(server.app);
    const [a, b] = await Promise.all([
      save(ana, phrase(), 'key-of-the-device-1'),
      save(ana, phrase(), 'key-of-the-device-1'),
    ]);
    // Both get 201, so a repeat cannot be told from the first save by its status. The equal bodies
    // and the single entry in the list show that only one phrase was made.
    expect([a.statusCode, b.statusCode]).toEqual([201, 201]);
    expect(a.json()).toEqual(b.json());
    expect(await list(ana)).toHaveLength(1);
  });

  // The last column is the key. Where it is undefined, `save` fills in a good one, so the body
  // alone is at fault; the first three rows do the reverse, with a good body. The key with a slash
  // has eleven characters, so it is not refused for being short.
  it.each([
    ['no key', phrase(), null],
    ['a short key', phrase(), 'short'],
    ['a key with a slash', phrase(), 'abcdefgh/ij'],
    ['the same language twice', { ...phrase(), target: 'es' }, undefined],
    ['another language', { ...phrase(), target: 'ay' }, undefined],
    ['an empty text', phrase(''), undefined],
    ['a NUL', phrase('a\u0000b'), undefined],
    ['a number for a text', { ...phrase(), text: 5 }, undefined],
    ['an unknown field', { ...phrase(), extra: 1 }, undefined],
  ])('refuse %s', async (_case, body, key) => {
    const ana = await insertSignedInUser(server.app);
    const res = await save(ana, body, key);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'bad-request' });
    expect(await list(ana)).toEqual([]);
  });

  it('need a session', async () => {
    expect((await server.app.inject({ url: '/api/saved-phrases' })).statusCode).toBe(401);
  });

  it(`stop at ${SAVED_PHRASES_LIMIT} per account, and a repeated key still answers`, async () => {
    const ana = await insertSignedInUser(server.app);
    // Inserted straight into the table to save one request per phrase. Each row has its own id and
    // key, so none collides with another, and one place is left free.
    await server.app.database.db
      .insertInto('saved_phrases')
      .values(
        Array.from({ length: SAVED_PHRASES_LIMIT - 1 }, (_, i) => ({
          id: `id-${i}`,
          user_id: ana.uid,
          idempotency_key: `key-${i}-abcdef`,
          source: 'es',
          target: 'qu',
          text: `frase ${i}`,
          translation: `rimay ${i}`,
          saved_at: i,
        })),
      )
      .execute();
    // Takes the last free place, so reaching the limit exactly is allowed and only the next new
    // phrase is refused.
    expect((await save(ana, phrase(), 'the-last-one')).statusCode).toBe(201);
    const full = await save(ana, phrase('una más', 'huk'));
    expect(full.statusCode).toBe(409);
    expect(full.json()).toMatchObject({ code: 'saved-phrases-full' });
    // The list is full, yet this key was used before, so its phrase is answered again. If the
    // limit were checked before the key, a device that lost the first answer would be told 409 for
    // a phrase that was saved.
    expect((await save(ana, phrase(), 'the-last-one')).statusCode).toBe(201);
    const other = await insertSignedInUser(server.app);
    // The limit counts phrases per account: a full list of ana's takes no room from others.
    expect((await save(other, phrase())).statusCode).toBe(201);
  });

  it('go with the account', async () => {
    const ana = await insertSignedInUser(server.app);
    await save(ana, phrase());
    const res = await server.app.inject({
      method: 'DELETE',
      url: '/api/auth/me',
      headers: ana.headers,
    });
    expect(res.statusCode).toBe(204);
    // The account can no longer sign its requests, so what is left under its id is looked up in
    // the table.
    const left = await server.app.database.db
      .selectFrom('saved_phrases')
      .selectAll()
      .where('user_id', '=', ana.uid)
      .execute();
    expect(left).toEqual([]);
  });
});
