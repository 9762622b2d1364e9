/*
 * Sends a table of requests to one running test server and checks that callers with no right to an
 * answer get the refusal listed for them. Each entry of the table becomes one test per caller, and
 * its request is built inside the test, because the pictogram and picture it names exist only once
 * the setup hook has run. All tests share that server and its data, so order matters: the last
 * test looks at the owner's data after the refused requests have been sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { insertSignedInUser, startTestServer, type TestServer } from './helpers.js';
import { png } from './fixtures/pictures.js';

/**
 * Every caller must have an entry in `headers` below, while a case may leave one out: another user
 * is missing where a signed-in user is rightly served.
 */
type Caller = 'no one' | 'another user' | 'a revoked token';

interface World {
  pictogramId: string;
  pictureName: string;
  pictureUrl: string;
}

interface Case {
  route: string;
  /**
   * A function, because the table is built while the file loads, before `beforeAll` has assigned
   * the world.
   */
  request: (world: World) => InjectOptions;
  /** The answer for each caller; every one is a refusal. */
  refused: Partial<Record<Caller, [number, string]>>;
}

const unauthenticated: [number, string] = [401, 'unauthenticated'];
const asNobody = { 'no one': unauthenticated, 'a revoked token': unauthenticated };
const notFound: [number, string] = [404, 'not-found'];

// Every route that needs somebody signed in, or that hands out what belongs to somebody.
const cases: Case[] = [
  {
    route: 'GET /api/auth/me',
    request: () => ({ method: 'GET', url: '/api/auth/me' }),
    refused: asNobody,
  },
  {
    route: 'DELETE /api/auth/me',
    request: () => ({ method: 'DELETE', url: '/api/auth/me' }),
    refused: asNobody,
  },
  {
    route: 'GET /api/pictograms',
    request: () => ({ method: 'GET', url: '/api/pictograms' }),
    refused: asNobody,
  },
  {
    route: 'POST /api/pictograms',
    // The key is the one the owner's pictogram was made with: a caller without a session must get
    // 401, not the result of her upload.
    request: () => ({
      method: 'POST',
      url: '/api/pictograms?name=intruso',
      headers: { 'idempotency-key': 'the-owners-key' },
      payload: png([0, 0, 0]),
    }),
    refused: asNobody,
  },
  {
    route: 'DELETE /api/pictograms/:id (the owner’s pictogram)',
    request: (w) => ({ method: 'DELETE', url: `/api/pictograms/${w.pictogramId}` }),
    refused: { ...asNobody, 'another user': notFound },
  },
  {
    route: 'POST /api/translate',
    request: () => ({
      method: 'POST',
      url: '/api/translate',
      payload: { text: 'hola', source: 'es', target: 'qu' },
    }),
    refused: asNobody,
  },
  {
    route: 'GET /api/files/:name without its token',
    request: (w) => ({ method: 'GET', url: `/api/files/${w.pictureName}` }),
    refused: { 'no one': notFound, 'another user': notFound, 'a revoked token': notFound },
  },
  {
    route: 'GET /api/files/:name with another picture’s token',
    // Changes the first character of the name ('0' becomes '1', anything else '0'), so the name
    // differs from the real one while the token stays genuine. The host only lets `URL` parse a
    // relative address.
    request: (w) => ({
      method: 'GET',
      url: `/api/files/${w.pictureName.replace(/^./, (c) => (c === '0' ? '1' : '0'))}?token=${new URL(w.pictureUrl, 'http://x').searchParams.get('token')}`,
    }),
    refused: { 'no one': notFound, 'another user': notFound, 'a revoked token': notFound },
  },
];

describe('access to every route', () => {
  let server: TestServer;
  let world: World;
  const headers: Record<Caller, Record<string, string>> = {
    'no one': {},
    'another user': {},
    'a revoked token': {},
  };
  let aliceHeaders: Record<string, string>;

  beforeAll(async () => {
    server = await startTestServer();
    const alice = await insertSignedInUser(server.app, 'alicia@example.com');
    const bob = await insertSignedInUser(server.app, 'beto@example.com');
    aliceHeaders = alice.headers;
    // A second session of the owner, ended: its token must be worth nothing from then on.
    const { createSession } = await import('../src/accounts/sessions.js');
    // A session apart from the one in `alice.headers`, which must outlive the sign-out for the
    // owner's own checks.
    const aliceOld = await createSession(server.app.database.db, alice.uid);
    await server.app.inject({
      method: 'POST',
      url: '/api/auth/sign-out',
      headers: { authorization: `Bearer ${aliceOld}` },
    });
    headers['another user'] = bob.headers;
    headers['a revoked token'] = { authorization: `Bearer ${aliceOld}` };

    const created = await server.app.inject({
      method: 'POST',
      url: '/api/pictograms?name=gato',
      headers: { ...alice.headers, 'idempotency-key': 'the-owners-key' },
      payload: png([5, 5, 5]),
    });
    const { id, pictureUrl } = created.json().pictogram as { id: string; pictureUrl: string };
    // From `/api/files/NAME?token=T` the pattern takes NAME, all that stands before the question
    // mark.
    world = {
      pictogramId: id,
      pictureName: /\/api\/files\/([^?]+)/.exec(pictureUrl)![1]!,
      pictureUrl,
    };
  });
  afterAll(async () => server?.close());

  // One row per pair of case and caller: `GET /api/auth/me` gives two, the deletion of a pictogram
  // three.
  const rows = cases.flatMap((c) =>
    (Object.entries(c.refused) as [Caller, [number, string]][]).map(([caller, [status, code]]) => ({
      ...c,
      caller,
      status,
      code,
    })),
  );

  it.each(rows)('$route as $caller → $status $code', async ({ request, caller, status, code }) => {
    const base = request(world);
    // The caller's headers are added to the case's own, so the idempotency key is still sent.
    const res = await server.app.inject({
      ...base,
      headers: { ...(base.headers as object), ...headers[caller] },
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code });
  });

  it('another user listing sees nothing of hers, and her key makes him a pictogram of his own', async () => {
    const listed = await server.app.inject({
      method: 'GET',
      url: '/api/pictograms',
      headers: headers['another user'],
    });
    expect(listed.statusCode).toBe(200);
    expect(listed.json()).toEqual({ pictograms: [], next: null });
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/pictograms?name=intruso',
      headers: { ...headers['another user'], 'idempotency-key': 'the-owners-key' },
      payload: png([9, 9, 9]),
    });
    expect(res.statusCode).toBe(201);
    // The same key under another user must make a new pictogram, and her picture must keep its
    // first bytes.
    expect(res.json().pictogram.id).not.toBe(world.pictogramId);
    expect(
      (await server.app.inject({ method: 'GET', url: world.pictureUrl })).rawPayload.equals(
        png([5, 5, 5]),
      ),
    ).toBe(true);
  });

  // Means something only after the tests above: exactly one pictogram left shows that no refused
  // upload was added and no refused deletion took effect.
  it('after every refused attempt, the owner still has her account, pictogram and picture', async () => {
    const me = await server.app.inject({
      method: 'GET',
      url: '/api/auth/me',
      headers: aliceHeaders,
    });
    expect(me.statusCode).toBe(200);
    const listed = await server.app.inject({
      method: 'GET',
      url: '/api/pictograms',
      headers: aliceHeaders,
    });
    expect(
      (listed.json() as { pictograms: { id: string; name: string }[] }).pictograms.map((p) => [
        p.id,
        p.name,
      ]),
    ).toEqual([[world.pictogramId, 'gato']]);
    expect((await server.app.inject({ method: 'GET', url: world.pictureUrl })).statusCode).toBe(
      200,
    );
  });
});
