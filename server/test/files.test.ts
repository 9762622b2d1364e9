/*
 * Exercises uploading and fetching pictures by name, on a data folder or on PostgreSQL, whichever
 * the test server is configured with. Whole requests are injected directly; where an upload must
 * arrive in pieces or break off, the server listens on a port and a plain HTTP request drives it.
 * After a refused or broken upload the tests look at both the stored objects and the recorded
 * rows, since either could be left behind without the other. One helper starts the server into a
 * shared variable, which the other helpers read, so it has to run before them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { insertSignedInUser, startTestServer, type TestServer } from './helpers.js';
import { notPictures, pictureHeads, png } from './fixtures/pictures.js';
import { removeAbandonedUploads } from '../src/files/fs_store.js';

let server: TestServer;
afterEach(async () => server?.close());

type Headers = Record<string, string>;

/**
 * Signs in two users, so that a test can mix uploads of different owners. Settings passed in reach
 * the server's configuration.
 */
async function start(env: NodeJS.ProcessEnv = {}) {
  server = await startTestServer(env);
  const alice = await insertSignedInUser(server.app);
  const bob = await insertSignedInUser(server.app);
  return { alice, bob };
}

function put(
  headers: Headers,
  name: string,
  body: Buffer,
  contentType = 'application/octet-stream',
) {
  return server.app.inject({
    method: 'PUT',
    url: `/api/files/${name}`,
    headers: { ...headers, 'content-type': contentType },
    payload: body,
  });
}

/**
 * Sends no session header: whatever it fetches is reachable by the address alone.
 */
const get = (url: string) => server.app.inject({ method: 'GET', url });

/**
 * Objects the store holds, unfinished ones included: files in the data folder (temporary ones
 * too), or on PostgreSQL the names that own committed chunks (staging names too).
 */
const filesOnDisk = async () => {
  if (server.config.databaseUrl) {
    // A picture split into several chunks has several rows here; distinct makes it count as one
    // object.
    const rows = await server.app.database.db
      .selectFrom('file_chunks')
      .select('name')
      .distinct()
      .orderBy('name')
      .execute();
    return rows.map((row) => row.name);
  }
  return readdirSync(join(server.config.dataDir, 'files'));
};
/**
 * Counts recorded pictures, whereas the list above shows stored bytes. An upload that left nothing
 * must be missing from both.
 */
const rowCount = async () =>
  (await server.app.database.db.selectFrom('files').select('name').execute()).length;

describe('uploading and fetching a picture', () => {
  it('stores the bytes as sent and serves them by the secret address alone', async () => {
    const { alice } = await start();
    const picture = png([10, 20, 30], 8);
    const res = await put(alice.headers, '1718000000123', picture, 'image/png');
    expect(res.statusCode).toBe(201);
    const { name, downloadUrl } = res.json();
    expect(name).toBe('1718000000123');
    // The address is relative and URL needs an absolute one, so a dummy origin is supplied; only
    // the query is read.
    const token = new URL(downloadUrl, 'http://x').searchParams.get('token')!;
    expect(downloadUrl).toBe(`/api/files/1718000000123?token=${token}`);
    // Measured after decoding: 16 bytes are 128 bits, which take 22 characters in base64url.
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);

    const got = await get(downloadUrl);
    expect(got.statusCode).toBe(200);
    expect(got.rawPayload.equals(picture)).toBe(true);
    expect(got.headers).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
      'cache-control': 'public, max-age=31536000, immutable',
    });

    // Three near misses: no token, a token of the right length but shifted by one character, and a
    // valid token on a neighbouring name. All get the same 404, so the answer does not tell a
    // wrong token from an unknown name.
    for (const url of [
      '/api/files/1718000000123',
      `/api/files/1718000000123?token=${token.slice(1)}x`,
      `/api/files/1718000000124?token=${token}`,
    ]) {
      const miss = await get(url);
      expect(miss.statusCode).toBe(404);
      expect(miss.json().code).toBe('not-found');
    }
  });

  it.each(Object.entries(pictureHeads))(
    'accepts %s by its bytes, whatever the declared type',
    async (mime, bytes) => {
      const { alice } = await start();
      const res = await put(alice.headers, '42', bytes, 'text/plain');
      expect(res.statusCode).toBe(201);
      // The upload claimed text/plain, so the type served must have come from the bytes.
      expect((await get(res.json().downloadUrl)).headers['content-type']).toBe(mime);
    },
  );

  it.each(Object.entries(notPictures))('refuses %s and keeps nothing', async (_label, bytes) => {
    const { alice } = await start();
    // Declared as image/png on purpose: the label must not get other content through.
    const res = await put(alice.headers, '42', bytes, 'image/png');
    expect(res.statusCode).toBe(415);
    expect(res.json().code).toBe('not-an-image');
    expect(await filesOnDisk()).toEqual([]);
    expect(await rowCount()).toBe(0);
  });

  it('needs a session to upload', async () => {
    await start();
    // The body is a proper picture, so only the missing session can be the cause of the refusal.
    const res = await server.app.inject({ method: 'PUT', url: '/api/files/1', payload: png() });
    expect(res.statusCode).toBe(401);
  });
});

describe('object names', () => {
  // Names are plain digits of limited length. The cases cover letters, a sign, a point, 21 digits,
  // encoded path steps, an encoded null byte and an encoded space.
  it.each([
    'abc',
    '12a',
    '-1',
    '1.5',
    '1'.repeat(21),
    '..%2F..%2Fostrilan.sqlite',
    '%2e%2e',
    '1%00',
    '%20%31',
  ])('refuses the name %s', async (name) => {
    const { alice } = await start();
    const res = await put(alice.headers, name, png());
    // "%2e%2e" is resolved away by the URL parser before routing, hence 404 for that one.
    expect([400, 404]).toContain(res.statusCode);
    expect(await filesOnDisk()).toEqual([]);
    // Fetching by such a name is answered like any unknown picture, not with an error of its own.
    expect((await get(`/api/files/${name}?token=x`)).statusCode).toBe(404);
  });

  it('never overwrites: same-millisecond uploads, of one user or of two, each keep their own bytes', async () => {
    const { alice, bob } = await start();
    // Each picture has its own colour, so its bytes show which upload they belong to.
    const pictures = [png([1, 0, 0]), png([2, 0, 0]), png([3, 0, 0]), png([4, 0, 0])];
    // All four are sent at once under one name, alternating between the users: alice sends the
    // first and third, bob the second and fourth.
    const answers = await Promise.all(
      pictures.map((p, i) => put(i % 2 ? bob.headers : alice.headers, '1718000000999', p)),
    );
    expect(answers.map((a) => a.statusCode)).toEqual([201, 201, 201, 201]);
    const names = answers.map((a) => a.json().name as string);
    // One upload gets the name asked for and the others the next free numbers. Which upload gets
    // which is left open, hence the sorting.
    expect([...names].sort()).toEqual([
      '1718000000999',
      '1718000001000',
      '1718000001001',
      '1718000001002',
    ]);
    for (const [i, answer] of answers.entries()) {
      // Each answer is checked against the picture sent in that very request, so swapped addresses
      // would show up too.
      expect((await get(answer.json().downloadUrl)).rawPayload.equals(pictures[i]!)).toBe(true);
    }
  });

  it('steps past names beyond what a double holds exactly', async () => {
    const { alice } = await start();
    // A far larger name is already taken, yet the smaller names below must still be granted as
    // asked.
    await put(alice.headers, '99999999999999999999', png());
    // 9007199254740993 is 2^53 + 1, which a double rounds to 9007199254740992. Granting it
    // unchanged, and then the number after it, takes exact arithmetic on the digits.
    expect((await put(alice.headers, '9007199254740993', png())).json().name).toBe(
      '9007199254740993',
    );
    expect((await put(alice.headers, '9007199254740993', png())).json().name).toBe(
      '9007199254740994',
    );
  });
});

describe('size limit and interrupted uploads', () => {
  it('answers 413 past the limit, declared or not, and keeps nothing', async () => {
    const { alice } = await start({ MAX_UPLOAD_BYTES: '2000' });
    // With a limit of 2,000 bytes, a picture padded by 1,000 passes and one padded by 3,000 does
    // not.
    expect((await put(alice.headers, '1', png([0, 0, 0], 4, 1000))).statusCode).toBe(201);
    const declared = await put(alice.headers, '2', png([0, 0, 0], 4, 3000));
    expect(declared.statusCode).toBe(413);
    expect(declared.json().code).toBe('too-large');

    // Chunked, so that only counting the bytes as they come can find out.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    const status = await new Promise<number>((resolve, reject) => {
      // No content-length is set and the body is written in pieces, so Node sends it chunked and
      // the server cannot know its size beforehand.
      const req = httpRequest(
        { host: '127.0.0.1', port, method: 'PUT', path: '/api/files/3', headers: alice.headers },
        (res) => {
          // The body is of no interest, but it has to be drained for the response to finish.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      const big = png([0, 0, 0], 4, 5000);
      req.write(big.subarray(0, 1000));
      // The rest follows 20 ms later. The first 1,000 bytes are within the limit, so the refusal
      // can only come while the body is being read.
      setTimeout(() => req.end(big.subarray(1000)), 20);
    });
    expect(status).toBe(413);
    // Only the first, accepted upload remains; neither refused one left an object or a row.
    expect(await filesOnDisk()).toEqual(['1']);
    expect(await rowCount()).toBe(1);
  });

  it('leaves nothing behind when the client goes away mid-upload', async () => {
    const { alice } = await start();
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    const picture = png([0, 0, 0], 4, 200_000);
    await new Promise<void>((resolve) => {
      const req = httpRequest({
        host: '127.0.0.1',
        port,
        method: 'PUT',
        path: '/api/files/5',
        headers: { ...alice.headers, 'content-length': String(picture.length) },
      });
      // Destroying the request raises an error on the client side, which here is the expected end
      // and lets the test go on.
      req.on('error', () => resolve());
      // About half of the declared length is sent, then the connection is dropped 50 ms after the
      // write was handed over.
      req.write(picture.subarray(0, 100_000), () => setTimeout(() => req.destroy(), 50));
    });
    // The server notices the hang-up asynchronously.
    for (let i = 0; i < 50 && (await filesOnDisk()).length > 0; i++)
      await new Promise((r) => setTimeout(r, 20));
    // The loop above waits for at most 50 rounds of 20 ms, about a second; if something is still
    // there after that, this fails.
    expect(await filesOnDisk()).toEqual([]);
    expect(await rowCount()).toBe(0);
    // The broken upload must not keep its name reserved: the next one gets 5, not 6.
    expect((await put(alice.headers, '5', png())).json().name).toBe('5');
  });
});

describe('uploads cut short by a crash', () => {
  it('their temporary files go at start once quiet for a day; pictures and live uploads stay', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ostrilan-files-'));
    try {
      const day = 24 * 60 * 60 * 1000;
      for (const name of ['.upload-old', '.upload-live', '1718000000000'])
        writeFileSync(join(dir, name), 'x');
      // Two days back is well past the one-day threshold.
      const longAgo = new Date(Date.now() - 2 * day);
      utimesSync(join(dir, '.upload-old'), longAgo, longAgo);
      // The finished picture is made just as old as the abandoned upload, so age alone must not be
      // enough to remove a file.
      utimesSync(join(dir, '1718000000000'), longAgo, longAgo);
      await removeAbandonedUploads(dir);
      expect(readdirSync(dir).sort()).toEqual(['.upload-live', '1718000000000']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('large pictures', () => {
  it('round-trips a picture of several chunks byte for byte, and a hang-up after some chunks leaves none', async () => {
    const { alice } = await start();
    const picture = png([9, 8, 7], 16, 900_000);
    const res = await put(alice.headers, '77', picture);
    expect(res.statusCode).toBe(201);
    const got = await get(res.json().downloadUrl);
    expect(got.headers['content-length']).toBe(String(picture.length));
    expect(got.rawPayload.equals(picture)).toBe(true);
    if (server.config.databaseUrl) {
      const chunks = await server.app.database.db
        .selectFrom('file_chunks')
        .select(['seq', 'data'])
        .where('name', '=', '77')
        .orderBy('seq')
        .execute();
      // A chunk holds at most 262,144 bytes. Three full ones make 786,432, so a picture of a
      // little over 900,000 bytes needs a fourth, and numbering starts at 0.
      expect(chunks.map((c) => c.seq)).toEqual([0, 1, 2, 3]);
      expect(chunks.every((c) => c.data.length <= 256 * 1024)).toBe(true);
    }

    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    await new Promise<void>((resolve) => {
      const req = httpRequest({
        host: '127.0.0.1',
        port,
        method: 'PUT',
        path: '/api/files/78',
        headers: { ...alice.headers, 'content-length': String(picture.length) },
      });
      req.on('error', () => resolve());
      // 700,000 bytes are more than two full chunks of 262,144, so the connection breaks when
      // parts of the picture may already have been stored.
      req.write(picture.subarray(0, 700_000), () => setTimeout(() => req.destroy(), 100));
    });
    // The picture stored earlier stays, so the wait ends at one object rather than none.
    for (let i = 0; i < 50 && (await filesOnDisk()).length > 1; i++)
      await new Promise((r) => setTimeout(r, 20));
    expect(await filesOnDisk()).toEqual(['77']);
    expect(await rowCount()).toBe(1);
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)(
  'uploads in PostgreSQL (skipped without TEST_DATABASE_URL)',
  () => {
    it('slow uploads neither starve the other routes nor hold a connection once their client is gone', async () => {
      const { alice } = await start();
      await server.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = server.app.server.address() as AddressInfo;
      const picture = png([0, 0, 0], 4, 400_000);
      // Twice as many half-sent uploads as the uploads have connections: half of them wait for one.
      const slow = Array.from({ length: 16 }, (_, i) => {
        const req = httpRequest({
          host: '127.0.0.1',
          port,
          method: 'PUT',
          path: `/api/files/${100 + i}`,
          headers: { ...alice.headers, 'content-length': String(picture.length) },
        });
        // Destroying these requests later raises an error on each; without a listener Node would
        // throw it.
        req.on('error', () => undefined);
        // Sends 300,000 bytes of a body declared as more than 400,000 and never ends the request,
        // so the server keeps waiting for the rest.
        req.write(picture.subarray(0, 300_000));
        return req;
      });
      // Gives the uploads time to reach the server and take up what they can before the other
      // route is tried.
      await new Promise((r) => setTimeout(r, 300));

      // An ordinary database read, made while every upload is still hanging.
      const listed = await server.app.inject({
        method: 'GET',
        url: '/api/images',
        query: { field: 'user', value: alice.uid },
        headers: alice.headers,
      });
      expect(listed.statusCode).toBe(200);

      for (const req of slow) req.destroy();
      for (let i = 0; i < 50 && (await filesOnDisk()).length > 0; i++)
        await new Promise((r) => setTimeout(r, 20));
      // Every connection came back: as many uploads again all go through.
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, i) => put(alice.headers, String(200 + i), png([i, 0, 0]))),
      );
      expect(answers.map((a) => a.statusCode)).toEqual(Array(10).fill(201));
      // Ten rows for the ten finished uploads: none of the sixteen broken ones was recorded.
      expect(await rowCount()).toBe(10);
    });
  },
);
