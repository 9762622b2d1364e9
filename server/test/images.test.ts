/*
 * Exercises the /api/images routes with injected requests, so no port is opened. Each test gets a
 * new server and two signed-in users, which beforeEach puts into the shared variables that add and
 * list rely on. Request bodies start from the valid one that record builds, and tests bend single
 * fields of it. Between them the tests cover order and round trip, strict checking of bodies,
 * ownership, and the need for a session.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertSignedInUser, startTestServer, type TestServer } from './helpers.js';

type Headers = Record<string, string>;
let server: TestServer;
let alice: { uid: string; headers: Headers };
let bob: { uid: string; headers: Headers };

beforeEach(async () => {
  server = await startTestServer();
  alice = await insertSignedInUser(server.app);
  bob = await insertSignedInUser(server.app);
});
afterEach(async () => server.close());

/**
 * extra is spread last and so wins over the defaults: record(uid, 'x', { name: 5 }) carries the
 * number 5 as its name. The default address contains the name, so equal names give equal
 * addresses.
 */
const record = (user: string, name: string, extra: Partial<Record<string, unknown>> = {}) => ({
  user,
  name,
  urlToImage: `/api/files/1?token=${name}`,
  timestamp: { seconds: 1_700_000_000, nanoseconds: 5 },
  ...extra,
});

/**
 * The body is unknown so that malformed ones, such as an empty array, can be sent too; the cast is
 * there for the type of payload alone.
 */
async function add(headers: Headers, body: unknown) {
  return server.app.inject({
    method: 'POST',
    url: '/api/images',
    headers,
    payload: body as object,
  });
}

async function list(headers: Headers, field: string, value: string) {
  return server.app.inject({ method: 'GET', url: '/api/images', headers, query: { field, value } });
}

describe('records of one owner', () => {
  it('adds, lists in insertion order with timestamps as given, and deletes', async () => {
    const ids: string[] = [];
    // The second record (i = 1, 'gato') goes without a time, so the listing has to carry both
    // kinds.
    for (const [i, name] of ['perro', 'gato', 'casa'].entries()) {
      const res = await add(
        alice.headers,
        record(alice.uid, name, i === 1 ? { timestamp: null } : {}),
      );
      expect(res.statusCode).toBe(201);
      ids.push(res.json().id);
    }
    expect(new Set(ids).size).toBe(3);
    // Ids go into the DELETE path unescaped, so they must keep to URL-safe characters. At 6 bits a
    // character, 22 of them have room for 132 bits.
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{22,}$/);

    const res = await list(alice.headers, 'user', alice.uid);
    expect(res.statusCode).toBe(200);
    const docs = res.json().documents;
    // Time cannot be what orders this list: the first and third records share one timestamp and
    // the second has none.
    expect(docs.map((d: { id: string }) => d.id)).toEqual(ids);
    expect(docs[0].data).toEqual(record(alice.uid, 'perro'));
    expect(docs[1].data.timestamp).toBeNull();

    expect(
      (
        await server.app.inject({
          method: 'DELETE',
          url: `/api/images/${ids[1]}`,
          headers: alice.headers,
        })
      ).statusCode,
    ).toBe(204);
    // Deleting the same id again finds nothing, which shows that the first call really removed the
    // record.
    expect(
      (
        await server.app.inject({
          method: 'DELETE',
          url: `/api/images/${ids[1]}`,
          headers: alice.headers,
        })
      ).statusCode,
    ).toBe(404);
    expect((await list(alice.headers, 'user', alice.uid)).json().documents).toHaveLength(2);
  });

  it('finds records by picture address', async () => {
    // Two records may share one picture address, and the search must return both, in the order
    // they were added, without the third.
    await add(alice.headers, record(alice.uid, 'a', { urlToImage: '/api/files/7?token=x' }));
    await add(alice.headers, record(alice.uid, 'b', { urlToImage: '/api/files/7?token=x' }));
    await add(alice.headers, record(alice.uid, 'c', { urlToImage: '/api/files/8?token=y' }));
    const docs = (await list(alice.headers, 'urlToImage', '/api/files/7?token=x')).json().documents;
    expect(docs.map((d: { data: { name: string } }) => d.data.name)).toEqual(['a', 'b']);
  });

  it('keeps names and addresses exactly as typed', async () => {
    // Accents, three kinds of apostrophe and characters with a meaning in URLs and HTML: escaping
    // or normalising anywhere on the way would change the string.
    const name = "ñandú ’ʼ' & = ? # <b>";
    await add(alice.headers, record(alice.uid, name));
    const docs = (await list(alice.headers, 'user', alice.uid)).json().documents;
    expect(docs[0].data.name).toBe(name);
  });
});

describe('record bodies are checked strictly', () => {
  // Bodies are functions of the uid because this table is built before beforeEach has made Alice.
  // Apart from the empty array, each body names her as its user, so a 400 comes from the shape of
  // the body and not from ownership.
  const cases: Array<[string, (uid: string) => unknown]> = [
    ['an extra field', (uid) => ({ ...record(uid, 'x'), extra: 1 })],
    ['a missing timestamp key', (uid) => ({ user: uid, name: 'x', urlToImage: 'u' })],
    ['a missing name', (uid) => ({ user: uid, urlToImage: 'u', timestamp: null })],
    ['a number as name', (uid) => record(uid, 'x', { name: 5 })],
    ['a timestamp as text', (uid) => record(uid, 'x', { timestamp: '2024-01-01' })],
    [
      'seconds as text',
      (uid) => record(uid, 'x', { timestamp: { seconds: '12', nanoseconds: 0 } }),
    ],
    [
      'fractional seconds',
      (uid) => record(uid, 'x', { timestamp: { seconds: 1.5, nanoseconds: 0 } }),
    ],
    [
      'nanoseconds of a whole second',
      (uid) => record(uid, 'x', { timestamp: { seconds: 1, nanoseconds: 1_000_000_000 } }),
    ],
    [
      'negative nanoseconds',
      (uid) => record(uid, 'x', { timestamp: { seconds: 1, nanoseconds: -1 } }),
    ],
    [
      'an extra timestamp key',
      (uid) => record(uid, 'x', { timestamp: { seconds: 1, nanoseconds: 0, zone: 'UTC' } }),
    ],
    ['an array', () => []],
    ['a NUL in the name', (uid) => record(uid, 'ga\u0000to')],
    ['a NUL in the address', (uid) => record(uid, 'x', { urlToImage: '/api/files/1\u0000' })],
  ];
  it.each(cases)('refuses %s', async (_label, body) => {
    const res = await add(alice.headers, body(alice.uid));
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe('bad-request');
    // A refusal must leave no row behind, so the status alone is not enough.
    expect((await list(alice.headers, 'user', alice.uid)).json().documents).toEqual([]);
  });
});

// PostgreSQL text cannot hold a NUL, so passing such a value into a query there would raise an
// error. The route has to answer with an empty list instead.
it('finds nothing, and fails not, for an address with a NUL', async () => {
  const res = await list(alice.headers, 'urlToImage', 'a\u0000b');
  expect(res.statusCode).toBe(200);
  expect(res.json().documents).toEqual([]);
});

describe('records belong to their owner alone', () => {
  it('another user can neither list, add as, find by address, nor delete them', async () => {
    const { id } = (await add(alice.headers, record(alice.uid, 'mío'))).json();

    const listed = await list(bob.headers, 'user', alice.uid);
    expect(listed.statusCode).toBe(403);
    expect(listed.json().code).toBe('forbidden');

    const forged = await add(bob.headers, record(alice.uid, 'intruso'));
    expect(forged.statusCode).toBe(403);

    // record derives the address from the name, so the same call rebuilds the very address that
    // Alice's record holds. Bob gets an empty list, which does not tell him that the address is in
    // use.
    const byUrl = await list(bob.headers, 'urlToImage', record(alice.uid, 'mío').urlToImage);
    expect(byUrl.json().documents).toEqual([]);

    const deleted = await server.app.inject({
      method: 'DELETE',
      url: `/api/images/${id}`,
      headers: bob.headers,
    });
    // The status is the same 404 that an id already deleted gets, so Bob cannot tell that the
    // record exists.
    expect(deleted.statusCode).toBe(404);

    // Alice still has exactly her one record, so neither the forged add nor the delete took
    // effect. Bob's empty list shows that the forged record was not filed under him instead.
    const own = (await list(alice.headers, 'user', alice.uid)).json().documents;
    expect(own.map((d: { data: { name: string } }) => d.data.name)).toEqual(['mío']);
    expect((await list(bob.headers, 'user', bob.uid)).json().documents).toEqual([]);
  });

  it.each([
    ['GET', '/api/images?field=user&value=x'],
    ['POST', '/api/images'],
    ['DELETE', '/api/images/abc'],
  ] as const)('%s %s needs a session', async (method, url) => {
    // No headers are sent. The POST body is well formed and the id 'abc' belongs to no record, yet
    // the answer is 401 throughout: the session is checked before either could matter.
    const res = await server.app.inject({
      method,
      url,
      payload: method === 'POST' ? record('x', 'y') : undefined,
    });
    expect(res.statusCode).toBe(401);
    expect(res.json().code).toBe('unauthenticated');
  });

  it('refuses an unknown query field', async () => {
    // Records do have a name, but it is not a field they can be searched by.
    expect((await list(alice.headers, 'name', 'x')).statusCode).toBe(400);
  });
});
