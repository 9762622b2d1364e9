import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { insertSignedInUser, startTestServer, type TestServer } from './helpers.js';
import { png } from './fixtures/pictures.js';

type Caller = 'no one' | 'another user' | 'a revoked token';

interface World {
  aliceUid: string;
  recordId: string;
  pictureName: string;
  downloadUrl: string;
}

interface Case {
  route: string;
  request: (world: World) => InjectOptions;
  /** The answer for each caller; every one is a refusal. */
  refused: Partial<Record<Caller, [number, string]>>;
}

const unauthenticated: [number, string] = [401, 'unauthenticated'];
const asNobody = { 'no one': unauthenticated, 'a revoked token': unauthenticated };
const recordOf = (user: string) => ({
  user,
  name: 'intruso',
  urlToImage: '/api/files/1?token=x',
  timestamp: null,
});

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
    route: 'GET /api/images?field=user (the owner’s uid)',
    request: (w) => ({
      method: 'GET',
      url: '/api/images',
      query: { field: 'user', value: w.aliceUid },
    }),
    refused: { ...asNobody, 'another user': [403, 'forbidden'] },
  },
  {
    route: 'GET /api/images?field=urlToImage',
    request: (w) => ({
      method: 'GET',
      url: '/api/images',
      query: { field: 'urlToImage', value: w.downloadUrl },
    }),
    refused: asNobody,
  },
  {
    route: 'POST /api/images (for the owner)',
    request: (w) => ({ method: 'POST', url: '/api/images', payload: recordOf(w.aliceUid) }),
    refused: { ...asNobody, 'another user': [403, 'forbidden'] },
  },
  {
    route: 'DELETE /api/images/:id (the owner’s record)',
    request: (w) => ({ method: 'DELETE', url: `/api/images/${w.recordId}` }),
    refused: { ...asNobody, 'another user': [404, 'not-found'] },
  },
  {
    route: 'PUT /api/files/:name',
    request: () => ({ method: 'PUT', url: '/api/files/1718000000001', payload: png([0, 0, 0]) }),
    refused: asNobody,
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
    refused: {
      'no one': [404, 'not-found'],
      'another user': [404, 'not-found'],
      'a revoked token': [404, 'not-found'],
    },
  },
  {
    route: 'GET /api/files/:name with another picture’s token',
    request: (w) => ({
      method: 'GET',
      url: `/api/files/${w.pictureName}1?token=${new URL(w.downloadUrl, 'http://x').searchParams.get('token')}`,
    }),
    refused: {
      'no one': [404, 'not-found'],
      'another user': [404, 'not-found'],
      'a revoked token': [404, 'not-found'],
    },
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
    const aliceOld = await createSession(server.app.database.db, alice.uid);
    await server.app.inject({
      method: 'POST',
      url: '/api/auth/sign-out',
      headers: { authorization: `Bearer ${aliceOld}` },
    });
    headers['another user'] = bob.headers;
    headers['a revoked token'] = { authorization: `Bearer ${aliceOld}` };

    const uploaded = await server.app.inject({
      method: 'PUT',
      url: '/api/files/1718000000000',
      headers: alice.headers,
      payload: png([5, 5, 5]),
    });
    const { name, downloadUrl } = uploaded.json() as { name: string; downloadUrl: string };
    const added = await server.app.inject({
      method: 'POST',
      url: '/api/images',
      headers: alice.headers,
      payload: { user: alice.uid, name: 'gato', urlToImage: downloadUrl, timestamp: null },
    });
    world = {
      aliceUid: alice.uid,
      recordId: (added.json() as { id: string }).id,
      pictureName: name,
      downloadUrl,
    };
  });
  afterAll(async () => server?.close());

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
    const res = await server.app.inject({
      ...base,
      headers: { ...(base.headers as object), ...headers[caller] },
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code });
  });

  it('another user finding by the owner’s picture address gets nothing of hers', async () => {
    const res = await server.app.inject({
      method: 'GET',
      url: '/api/images',
      query: { field: 'urlToImage', value: world.downloadUrl },
      headers: headers['another user'],
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ documents: [] });
  });

  it('another user uploading under the owner’s picture name gets a name of his own, and hers is untouched', async () => {
    const res = await server.app.inject({
      method: 'PUT',
      url: `/api/files/${world.pictureName}`,
      headers: headers['another user'],
      payload: png([9, 9, 9]),
    });
    expect(res.statusCode).toBe(201);
    expect(res.json().name).not.toBe(world.pictureName);
    expect(
      (await server.app.inject({ method: 'GET', url: world.downloadUrl })).rawPayload.equals(
        png([5, 5, 5]),
      ),
    ).toBe(true);
  });

  it('after every refused attempt, the owner still has her account, record and picture', async () => {
    const me = await server.app.inject({
      method: 'GET',
      url: '/api/auth/me',
      headers: aliceHeaders,
    });
    expect(me.statusCode).toBe(200);
    const listed = await server.app.inject({
      method: 'GET',
      url: '/api/images',
      query: { field: 'user', value: world.aliceUid },
      headers: aliceHeaders,
    });
    expect((listed.json() as { documents: { id: string }[] }).documents.map((d) => d.id)).toEqual([
      world.recordId,
    ]);
    expect((await server.app.inject({ method: 'GET', url: world.downloadUrl })).statusCode).toBe(
      200,
    );
  });
});
