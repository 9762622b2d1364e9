/*
 * Drives the app's own document and file clients against a server on a loopback port, so that what
 * one side sends and the other accepts are tested as a pair. Each test has its own server, inserts
 * a user into its database and wraps that user's token with clientOf. One test follows records and
 * their picture from upload to deletion; the other checks which errors refusals become.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { insertSignedInUser, startTestServer, type TestServer } from './helpers.js';
import { png } from './fixtures/pictures.js';
import { HttpClient } from '../../app/src/platform/api/http_client.js';
import { createHttpDocuments } from '../../app/src/platform/api/http_documents.js';
import { createHttpFiles } from '../../app/src/platform/api/http_files.js';
import { Timestamp } from '../../app/src/platform/api/documents.js';
import { ApiError } from '../../app/src/platform/api/api_error.js';

// The app's record and picture clients against the real server over HTTP.
let server: TestServer;
let base: string;
beforeEach(async () => {
  server = await startTestServer();
  // Port 0 lets the system pick a free port, so servers running side by side do not collide. The
  // number is known once listen has finished, which is why base is read afterwards.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
});
afterEach(async () => server.close());

/**
 * The token store is fixed: it ignores set, so nothing the client writes there changes who is
 * signed in. A null token stands for nobody.
 */
async function clientOf(token: string | null) {
  const http = new HttpClient(base, { get: () => token, set: () => undefined });
  return { http, documents: createHttpDocuments(http), files: createHttpFiles(http) };
}

describe('the app clients of records and pictures', () => {
  it('round-trip a pictogram: upload, record with a Timestamp, list, fetch the picture, delete', async () => {
    const alice = await insertSignedInUser(server.app);
    const { http, documents, files } = await clientOf(alice.token);
    const bytes = png([9, 9, 9]);
    const ref = await files.upload('1718000000001', new Blob([new Uint8Array(bytes)]));
    const url = await files.getDownloadUrl(ref);
    // 43 characters are what 32 bytes take in base64url without padding: 256 bits at 6 a
    // character, rounded up.
    expect(url).toMatch(/^\/api\/files\/1718000000001\?token=[A-Za-z0-9_-]{43}$/);

    await documents.add('images', {
      user: alice.uid,
      name: 'sol',
      urlToImage: url,
      timestamp: new Timestamp(5, 7),
    });
    await documents.add('images', {
      user: alice.uid,
      name: 'luna',
      urlToImage: url,
      timestamp: null,
    });
    const listed = await documents.whereEqual('images', 'user', alice.uid);
    expect(listed.map((d) => d.data().name)).toEqual(['sol', 'luna']);
    const ts = listed[0]!.data().timestamp;
    // JSON carries plain objects, so the client has to rebuild the Timestamp from its two numbers.
    expect(ts).toBeInstanceOf(Timestamp);
    expect((ts as Timestamp).compareTo(new Timestamp(5, 7))).toBe(0);
    expect(listed[1]!.data().timestamp).toBeNull();

    // A plain fetch without an authorization header: the token in the address is enough to get the
    // picture.
    const picture = await fetch(http.url(url));
    expect(Buffer.from(await picture.arrayBuffer()).equals(bytes)).toBe(true);

    // Both records hold this address, so the search finds the two of them and the list ends up
    // empty.
    for (const doc of await documents.whereEqual('images', 'urlToImage', url))
      await documents.delete(doc.ref);
    expect(await documents.whereEqual('images', 'user', alice.uid)).toEqual([]);
  });

  it('turn refusals into thrown errors carrying the server code', async () => {
    const alice = await insertSignedInUser(server.app);
    const { documents, files } = await clientOf(alice.token);
    await expect(documents.whereEqual('images', 'user', 'someone-else')).rejects.toMatchObject({
      status: 403,
      code: 'forbidden',
    });
    await expect(
      documents.add('images', {
        user: 'someone-else',
        name: 'x',
        urlToImage: 'u',
        timestamp: null,
      }),
    ).rejects.toBeInstanceOf(ApiError);
    // The accepted upload above declares no type for its Blob either, so it is the bytes that tell
    // a picture from text.
    await expect(files.upload('1', new Blob(['not a picture']))).rejects.toMatchObject({
      status: 415,
      code: 'not-an-image',
    });
    // The bytes are a valid picture here, which leaves the name with its path step as the reason
    // to refuse. Which side refuses is left open.
    await expect(files.upload('../1', new Blob([new Uint8Array(png())]))).rejects.toThrow();
    const nobody = await clientOf(null);
    await expect(nobody.documents.whereEqual('images', 'user', alice.uid)).rejects.toMatchObject({
      status: 401,
    });
  });
});
