/*
 * Tests creating, listing, downloading and deleting pictograms over the HTTP routes, together with
 * what remains stored afterwards. Each test starts with a new server and two signed-in users, so
 * ownership can be tried from both sides. Answers are checked against their lasting effect: the
 * listing shows which pictograms were kept, and the number of rows in files shows whether picture
 * bytes were stored, dropped or removed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertSignedInUser, startTestServer, type TestServer } from './helpers.js';
import { png } from './fixtures/pictures.js';
import {
  createPictogram,
  deletePictogram,
  listPictograms,
  type ListedPictogram,
} from './pictogram_requests.js';

type Headers = Record<string, string>;
let server: TestServer;
let alice: { uid: string; headers: Headers };
let bob: { uid: string; headers: Headers };

beforeEach(async () => {
  // The races below send more creates at once than one user may have under way by default.
  server = await startTestServer({ UPLOADS_AT_ONCE_PER_USER: '8' });
  alice = await insertSignedInUser(server.app);
  bob = await insertSignedInUser(server.app);
});
afterEach(async () => server.close());

const download = (url: string) => server.app.inject({ method: 'GET', url });
/**
 * Counts the pictures of all owners directly in the table, because a picture left without its
 * pictogram would not show in a listing.
 */
const pictureRows = async () =>
  (await server.app.database.db.selectFrom('files').select('name').execute()).length;

describe('pictograms of one owner', () => {
  it('creates with the server’s time and picture address, lists newest first, and deletes', async () => {
    const made: ListedPictogram[] = [];
    for (const name of ['perro', 'gato', 'casa']) {
      // Test and server share one clock, so createdAt must lie between this reading and the one
      // after the answer.
      const before = Date.now();
      const res = await createPictogram(server.app, alice.headers, { name });
      expect(res.statusCode).toBe(201);
      const { pictogram } = res.json();
      expect(pictogram.createdAt).toBeGreaterThanOrEqual(before);
      expect(pictogram.createdAt).toBeLessThanOrEqual(Date.now());
      expect(pictogram.pictureUrl).toMatch(/^\/api\/files\/[0-9a-f]{32}\?token=[A-Za-z0-9_-]{43}$/);
      expect(pictogram.id).toMatch(/^[0-9a-f]{32}$/);
      made.push(pictogram);
    }
    expect(new Set(made.map((p) => p.pictureUrl)).size).toBe(3);
    // Compares whole objects, so the listing must repeat the address and token given at creation.
    // The order must hold even when two creates fall into one millisecond.
    expect(await listPictograms(server.app, alice.headers)).toEqual([...made].reverse());

    expect((await deletePictogram(server.app, alice.headers, made[1]!.id)).statusCode).toBe(204);
    // A repeated delete finds nothing and answers 404, not a second 204.
    expect((await deletePictogram(server.app, alice.headers, made[1]!.id)).statusCode).toBe(404);
    expect((await listPictograms(server.app, alice.headers)).map((p) => p.name)).toEqual([
      'casa',
      'perro',
    ]);
  });

  it('keeps names exactly as typed', async () => {
    // Mixes characters with a meaning in query strings, a literal %20 that must not turn into a
    // space, markup, similar-looking apostrophes and an emoji that takes two UTF-16 units.
    const name = "ñandú ’ʼ' & = ? # + %20 <b> 🦙";
    expect((await createPictogram(server.app, alice.headers, { name })).statusCode).toBe(201);
    // The longest name accepted; the table of refusals below has one of 4097.
    const long = 'a'.repeat(4096);
    expect((await createPictogram(server.app, alice.headers, { name: long })).statusCode).toBe(201);
    expect((await listPictograms(server.app, alice.headers)).map((p) => p.name)).toEqual([
      long,
      name,
    ]);
  });

  it('deleting one takes its picture too: its address answers 404 from then on', async () => {
    const { pictogram } = (await createPictogram(server.app, alice.headers)).json();
    // The picture can be fetched before the deletion, so the 404 afterwards is due to it.
    expect((await download(pictogram.pictureUrl)).statusCode).toBe(200);
    expect((await deletePictogram(server.app, alice.headers, pictogram.id)).statusCode).toBe(204);
    const gone = await download(pictogram.pictureUrl);
    expect(gone.statusCode).toBe(404);
    expect(gone.json().code).toBe('not-found');
    expect(await pictureRows()).toBe(0);
  });
});

describe('create requests are checked before anything is kept', () => {
  // Title, query and extra headers. Each entry breaks one rule and keeps the rest valid, so the
  // 400 can be put down to that rule. The entry without a key sends an empty header in its place.
  const cases: Array<[string, Record<string, string>, Record<string, string>]> = [
    ['no key', { name: 'x' }, { 'idempotency-key': '' }],
    ['a key with a dot', { name: 'x' }, { 'idempotency-key': 'a.b' }],
    ['a key of 101 characters', { name: 'x' }, { 'idempotency-key': 'k'.repeat(101) }],
    ['no name', {}, {}],
    ['an empty name', { name: '' }, {}],
    ['a NUL in the name', { name: 'ga\u0000to' }, {}],
    ['a name of 4097 characters', { name: 'a'.repeat(4097) }, {}],
    ['an unknown query key', { name: 'x', user: 'someone' }, {}],
  ];
  it.each(cases)('refuses %s with 400', async (_label, query, headers) => {
    // Built here because createPictogram would fill in a missing name. The row's headers are
    // spread last, so they can replace the valid key k1.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/pictograms',
      query,
      headers: { 'idempotency-key': 'k1', ...alice.headers, ...headers },
      payload: png(),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe('bad-request');
    expect(await listPictograms(server.app, alice.headers)).toEqual([]);
    expect(await pictureRows()).toBe(0);
  });
});

describe('a create is made once per key', () => {
  it('answers a repeat with the first pictogram and drops the new bytes, whatever they are', async () => {
    const first = await createPictogram(server.app, alice.headers, { key: 'press-1', name: 'sol' });
    expect(first.statusCode).toBe(201);
    // The second body is no picture and would be refused under a fresh key. Under a known key it
    // still gets 200, so the key decides before the content does.
    for (const picture of [png([1, 2, 3]), Buffer.from('not a picture')]) {
      const again = await createPictogram(server.app, alice.headers, {
        key: 'press-1',
        name: 'luna',
        picture,
      });
      expect(again.statusCode).toBe(200);
      // The same body as the first answer, so the new name luna is ignored along with the bytes.
      expect(again.json()).toEqual(first.json());
    }
    expect((await listPictograms(server.app, alice.headers)).map((p) => p.name)).toEqual(['sol']);
    expect(await pictureRows()).toBe(1);
    // A device whose answer was lost finds its pictogram in the listing by the key.
    expect(first.json().pictogram.idempotencyKey).toBe('press-1');
    expect((await listPictograms(server.app, alice.headers))[0]!.idempotencyKey).toBe('press-1');
    expect((await download(first.json().pictogram.pictureUrl)).rawPayload.equals(png())).toBe(true);
  });

  it('makes one pictogram of creates racing under one key', async () => {
    // Six creates start together, each with a different picture. Which one wins is open, so the
    // statuses are sorted before comparing: one 201 and five 200, all with the same id. A single
    // row in files shows that the bytes of the other five are not kept.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        createPictogram(server.app, alice.headers, {
          key: 'same',
          picture: png([i, 0, 0], 8, 300_000),
        }),
      ),
    );
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 200, 200, 200, 200, 201]);
    expect(new Set(answers.map((a) => a.json().pictogram.id)).size).toBe(1);
    expect(await listPictograms(server.app, alice.headers)).toHaveLength(1);
    expect(await pictureRows()).toBe(1);
  });

  it('keeps keys apart per owner, and a refused create leaves its key free', async () => {
    const hers = await createPictogram(server.app, alice.headers, { key: 'k' });
    const his = await createPictogram(server.app, bob.headers, { key: 'k' });
    expect([hers.statusCode, his.statusCode]).toEqual([201, 201]);
    expect(his.json().pictogram.id).not.toBe(hers.json().pictogram.id);

    // Plain text is refused with 415. The next create under k2 gets 201 and not the 200 of a
    // repeat, so the failed one did not claim the key.
    const refused = await createPictogram(server.app, alice.headers, {
      key: 'k2',
      picture: Buffer.from('text'),
    });
    expect(refused.statusCode).toBe(415);
    expect((await createPictogram(server.app, alice.headers, { key: 'k2' })).statusCode).toBe(201);
  });
});

describe('pictograms belong to their owner alone', () => {
  it('another user neither lists nor deletes them, and her pictogram stays whole', async () => {
    const { pictogram } = (
      await createPictogram(server.app, alice.headers, { name: 'mío' })
    ).json();
    expect(await listPictograms(server.app, bob.headers)).toEqual([]);
    const deleted = await deletePictogram(server.app, bob.headers, pictogram.id);
    // The same answer as for an id that does not exist, so the other user does not learn that the
    // pictogram is there.
    expect(deleted.statusCode).toBe(404);
    expect(deleted.json().code).toBe('not-found');
    // Both the row and the download are checked, since a refused delete must not have removed the
    // picture on the way.
    expect(await listPictograms(server.app, alice.headers)).toEqual([pictogram]);
    expect((await download(pictogram.pictureUrl)).statusCode).toBe(200);
  });

  it.each([
    ['GET', '/api/pictograms'],
    ['POST', '/api/pictograms?name=x'],
    ['DELETE', '/api/pictograms/abc'],
  ] as const)('%s %s needs a session', async (method, url) => {
    // The POST has a key, a name and a real picture, so the missing session is what it is refused
    // for, and its bytes must not be kept.
    const res = await server.app.inject({
      method,
      url,
      headers: { 'idempotency-key': 'k' },
      payload: method === 'POST' ? png() : undefined,
    });
    expect(res.statusCode).toBe(401);
    expect(res.json().code).toBe('unauthenticated');
    expect(await pictureRows()).toBe(0);
  });
});
