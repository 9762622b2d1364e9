/*
 * Tests how pictures are received, kept, served and removed, on the data folder or on PostgreSQL,
 * depending on the server's configuration. A test calls start, which sets the shared server that
 * the helpers then read, so none of them works before it. After a refusal or a broken connection
 * the tests look past the answer: filesOnDisk shows what the store holds and rowCount what is
 * recorded, and the two have to agree. Interrupted creates go over real sockets, because injected
 * requests cannot hang up halfway. The last group needs PostgreSQL and is skipped without it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { insertSignedInUser, startTestServer, type TestServer } from './helpers.js';
import { notPictures, pictureHeads, png } from './fixtures/pictures.js';
import { createPictogram, listPictograms } from './pictogram_requests.js';
import { FsPictureStore, settleUploads } from '../src/pictograms/fs_store.js';
import { PostgresPictureStore } from '../src/pictograms/pg_store.js';
import type { PictureStore } from '../src/pictograms/picture_store.js';
import { insertPicture } from '../src/pictograms/repository.js';

let server: TestServer;
// The optional call covers a test whose server did not start, where closing undefined would hide
// the real error.
afterEach(async () => server?.close());

/**
 * Called by the tests themselves instead of a hook, because the limits under test come in through
 * env and differ from test to test.
 */
async function start(env: NodeJS.ProcessEnv = {}) {
  server = await startTestServer(env);
  const alice = await insertSignedInUser(server.app);
  const bob = await insertSignedInUser(server.app);
  return { alice, bob };
}

const get = (url: string) => server.app.inject({ method: 'GET', url });

/**
 * Pictures the store holds, unfinished ones included: files in the data folder (upload files
 * too), or on PostgreSQL the names that own committed chunks.
 */
const filesOnDisk = async () => {
  if (server.config.databaseUrl) {
    // A picture has one row per chunk, hence distinct. Chunks of a transaction still open do not
    // show up here, as this query runs outside it.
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
const rowCount = async () =>
  (await server.app.database.db.selectFrom('files').select('name').execute()).length;
const pictureName = (pictureUrl: string) => /\/api\/files\/([^?]+)\?/.exec(pictureUrl)![1]!;

/** Sends a create over a real socket, `cut` bytes of it, then hangs up. */
async function hangUpMidCreate(headers: Record<string, string>, picture: Buffer, cut: number) {
  // Listens by itself, so a test that calls this must not have made the server listen already.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.app.server.address() as AddressInfo;
  await new Promise<void>((resolve) => {
    // The declared length is that of the whole picture, so after `cut` bytes the server is still
    // waiting for more when the socket closes.
    const req = httpRequest({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/api/pictograms?name=cortado',
      headers: {
        ...headers,
        'idempotency-key': 'cut-short',
        'content-length': String(picture.length),
      },
    });
    // Destroying a request that has no answer yet raises an error on it, and that is the expected
    // end here, so it resolves.
    req.on('error', () => resolve());
    // The callback runs once the bytes are handed over. The 80 ms after it give the server time to
    // read and begin storing them; without the pause the hang-up could come before there is
    // anything to clean up.
    req.write(picture.subarray(0, cut), () => setTimeout(() => req.destroy(), 80));
  });
}

/** The server notices a hang-up asynchronously. */
async function untilStored(count: number) {
  // Polls up to 50 times, 20 ms apart, so for about a second. It returns without failing when time
  // runs out, which is why callers check the store again afterwards.
  for (let i = 0; i < 50 && (await filesOnDisk()).length > count; i++)
    await new Promise((r) => setTimeout(r, 20));
}

describe('a pictogram’s picture', () => {
  it('is stored as sent and served by its secret address alone', async () => {
    const { alice } = await start();
    const picture = png([10, 20, 30], 8);
    const res = await createPictogram(server.app, alice.headers, { picture });
    expect(res.statusCode).toBe(201);
    const { pictureUrl } = res.json().pictogram;
    const name = pictureName(pictureUrl);
    const token = new URL(pictureUrl, 'http://x').searchParams.get('token')!;
    // At least 16 random-looking bytes would be 128 bits, too many to find by trying.
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);

    const got = await get(pictureUrl);
    expect(got.statusCode).toBe(200);
    expect(got.rawPayload.equals(picture)).toBe(true);
    // The picture comes from a user, so the browser is told not to guess another type and not to
    // run anything in it. An address keeps its bytes for good, so a browser may hold on to them
    // for 31,536,000 seconds, which is 365 days.
    expect(got.headers).toMatchObject({
      'content-type': 'image/png',
      'content-length': String(picture.length),
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
      'cache-control': 'private, max-age=31536000, immutable',
    });

    // No token, a wrong token of the right length, and the right token with another name. The last
    // digit is swapped for one that surely differs: 0 becomes 1, anything else becomes 0.
    for (const url of [
      `/api/files/${name}`,
      `/api/files/${name}?token=${token.slice(1)}x`,
      `/api/files/${name.replace(/.$/, (c) => (c === '0' ? '1' : '0'))}?token=${token}`,
    ]) {
      const miss = await get(url);
      // All three get the same answer, so it does not reveal whether the name exists.
      expect(miss.statusCode).toBe(404);
      expect(miss.json().code).toBe('not-found');
    }
  });

  it.each(Object.entries(pictureHeads))(
    'is accepted as %s by its bytes, whatever the declared type',
    async (mime, bytes) => {
      const { alice } = await start();
      const res = await createPictogram(server.app, alice.headers, {
        picture: bytes,
        contentType: 'text/plain',
      });
      expect(res.statusCode).toBe(201);
      expect((await get(res.json().pictogram.pictureUrl)).headers['content-type']).toBe(mime);
    },
  );

  // The reverse of the test above: the declared type says image/png, but the bytes decide. Store
  // and table are both checked, since a refusal could leave something in either.
  it.each(Object.entries(notPictures))(
    'is refused when it is %s, and nothing is kept',
    async (_label, bytes) => {
      const { alice } = await start();
      const res = await createPictogram(server.app, alice.headers, {
        picture: bytes,
        contentType: 'image/png',
      });
      expect(res.statusCode).toBe(415);
      expect(res.json().code).toBe('not-an-image');
      expect(await filesOnDisk()).toEqual([]);
      expect(await rowCount()).toBe(0);
      expect(await listPictograms(server.app, alice.headers)).toEqual([]);
    },
  );

  // Stored names are 32 lowercase hex digits. These miss that in different ways: wrong length,
  // wrong case, signs and dots, an encoded path to the database file, the name of an unfinished
  // upload, an encoded NUL and an encoded space.
  it.each([
    'abc',
    '12a',
    '-1',
    '1.5',
    '1'.repeat(21),
    'A'.repeat(32),
    '..%2F..%2Fostrilan.sqlite',
    '%2e%2e',
    '.upload-0',
    '1%00',
    '%20%31',
  ])('is never found under the name %s', async (name) => {
    await start();
    // "%2e%2e" is resolved away by the URL parser before routing, hence 404 for that one too.
    expect([400, 404]).toContain((await get(`/api/files/${name}?token=x`)).statusCode);
  });

  it('of creates at once, of one user or of two, each keep their own bytes', async () => {
    const { alice, bob } = await start();
    const pictures = [png([1, 0, 0]), png([2, 0, 0]), png([3, 0, 0]), png([4, 0, 0])];
    const answers = await Promise.all(
      pictures.map((picture, i) =>
        createPictogram(server.app, i % 2 ? bob.headers : alice.headers, { picture }),
      ),
    );
    expect(answers.map((a) => a.statusCode)).toEqual([201, 201, 201, 201]);
    for (const [i, answer] of answers.entries()) {
      const got = await get(answer.json().pictogram.pictureUrl);
      expect(got.rawPayload.equals(pictures[i]!)).toBe(true);
    }
  });
});

describe('size limit and interrupted creates', () => {
  it('answers 413 past the limit, declared or not, and keeps nothing', async () => {
    // With 2000 bytes allowed, the picture of about 1000 goes in. It also has to survive the two
    // refusals that follow.
    const { alice } = await start({ MAX_UPLOAD_BYTES: '2000' });
    const kept = await createPictogram(server.app, alice.headers, {
      picture: png([0, 0, 0], 4, 1000),
    });
    expect(kept.statusCode).toBe(201);
    const declared = await createPictogram(server.app, alice.headers, {
      picture: png([0, 0, 0], 4, 3000),
    });
    expect(declared.statusCode).toBe(413);
    expect(declared.json().code).toBe('too-large');

    // Chunked, so that only counting the bytes as they come can find out.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    const status = await new Promise<number>((resolve, reject) => {
      // Without a content-length Node sends the body chunked. The first 1000 bytes are within the
      // limit, and the rest, 20 ms later, goes past it when the create is already under way.
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/api/pictograms?name=grande',
          headers: { ...alice.headers, 'idempotency-key': 'chunked' },
        },
        (res) => {
          // The body is not needed, but it has to be read for the response to finish.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      // A connection that merely breaks fails the test: the client must get to see the 413.
      req.on('error', reject);
      const big = png([0, 0, 0], 4, 5000);
      req.write(big.subarray(0, 1000));
      setTimeout(() => req.end(big.subarray(1000)), 20);
    });
    expect(status).toBe(413);
    expect(await filesOnDisk()).toEqual([pictureName(kept.json().pictogram.pictureUrl)]);
    expect(await rowCount()).toBe(1);
    expect(await listPictograms(server.app, alice.headers)).toHaveLength(1);
  });

  it('leaves nothing behind when the client goes away mid-create, and its key stays free', async () => {
    const { alice } = await start();
    // Half of the picture arrives before the hang-up.
    await hangUpMidCreate(alice.headers, png([0, 0, 0], 4, 200_000), 100_000);
    await untilStored(0);
    expect(await filesOnDisk()).toEqual([]);
    expect(await rowCount()).toBe(0);
    // The same key that hangUpMidCreate sent. A 201 shows that a new pictogram was made, since a
    // key already used for one is answered with 200.
    const again = await createPictogram(server.app, alice.headers, { key: 'cut-short' });
    expect(again.statusCode).toBe(201);
  });

  it('round-trips a picture of several chunks byte for byte; a hang-up after some chunks leaves none', async () => {
    const { alice } = await start();
    const picture = png([9, 8, 7], 16, 900_000);
    const res = await createPictogram(server.app, alice.headers, { picture });
    expect(res.statusCode).toBe(201);
    const { pictureUrl } = res.json().pictogram;
    const got = await get(pictureUrl);
    expect(got.headers['content-length']).toBe(String(picture.length));
    expect(got.rawPayload.equals(picture)).toBe(true);
    // Chunk rows exist on PostgreSQL alone. A chunk holds at most 256 KiB, or 262,144 bytes:
    // 900,000 divided by that is about 3.4, so there are four rows, numbered from 0.
    if (server.config.databaseUrl) {
      const chunks = await server.app.database.db
        .selectFrom('file_chunks')
        .select(['seq', 'data'])
        .where('name', '=', pictureName(pictureUrl))
        .orderBy('seq')
        .execute();
      expect(chunks.map((c) => c.seq)).toEqual([0, 1, 2, 3]);
      expect(chunks.every((c) => c.data.length <= 256 * 1024)).toBe(true);
    }

    // 700,000 bytes are two full chunks and part of a third, so the hang-up comes when some of the
    // picture can already have been written.
    await hangUpMidCreate(alice.headers, picture, 700_000);
    // One and not zero, because the first picture stays.
    await untilStored(1);
    expect(await filesOnDisk()).toEqual([pictureName(pictureUrl)]);
    expect(await rowCount()).toBe(1);
  });
});

describe('what one user may hold', () => {
  it('is a number of pictograms: past it a create is refused with 429 quota-exceeded', async () => {
    const { alice, bob } = await start({ PICTOGRAMS_PER_USER: '2' });
    // The fixed key lets this create be repeated further down, when the quota is used up.
    const first = await createPictogram(server.app, alice.headers, { key: 'uno' });
    expect(first.statusCode).toBe(201);
    expect((await createPictogram(server.app, alice.headers)).statusCode).toBe(201);
    const refused = await createPictogram(server.app, alice.headers, { picture: png([1, 1, 1]) });
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ code: 'quota-exceeded', message: expect.any(String) });
    // The refused create must not have left a record.
    expect(await rowCount()).toBe(2);
    // A retry of a create already made makes nothing, so it is still answered.
    expect((await createPictogram(server.app, alice.headers, { key: 'uno' })).statusCode).toBe(200);
    // The quota is counted per user: bob still has room while alice has none.
    expect((await createPictogram(server.app, bob.headers)).statusCode).toBe(201);
    // Room again once one is deleted.
    const id = first.json().pictogram.id as string;
    await server.app.inject({
      method: 'DELETE',
      url: `/api/pictograms/${id}`,
      headers: alice.headers,
    });
    expect((await createPictogram(server.app, alice.headers)).statusCode).toBe(201);
  });

  // A buffer is sent with its length, so it can be refused up front. A stream has no length to
  // declare, so the excess shows only while the bytes are being read.
  it.each([
    ['declared', (picture: Buffer) => picture],
    ['counted as it arrives', (picture: Buffer) => Readable.from([picture])],
  ])(
    'is a number of bytes: a picture past the room left, %s, is refused with 413 quota-exceeded',
    async (_case, body) => {
      // Of 5000 bytes the first picture takes about 3000. A second of that size does not fit into
      // the 2000 or so left, but one of about 1000 does.
      const { alice } = await start({ PICTURE_BYTES_PER_USER: '5000' });
      expect(
        (await createPictogram(server.app, alice.headers, { picture: png([1, 0, 0], 4, 3000) }))
          .statusCode,
      ).toBe(201);
      const refused = await server.app.inject({
        method: 'POST',
        url: '/api/pictograms?name=grande',
        headers: { ...alice.headers, 'idempotency-key': 'grande', 'content-type': 'image/png' },
        payload: body(png([2, 0, 0], 4, 3000)),
      });
      expect(refused.statusCode).toBe(413);
      // The status is the same as for a picture over the upload limit, so the code is what tells a
      // client which limit it met.
      expect(refused.json()).toMatchObject({ code: 'quota-exceeded' });
      await untilStored(1);
      expect(await filesOnDisk()).toHaveLength(1);
      // What still fits goes in.
      expect(
        (await createPictogram(server.app, alice.headers, { picture: png([3, 0, 0], 4, 1000) }))
          .statusCode,
      ).toBe(201);
    },
  );
});

describe('a picture and its record go in together', () => {
  it('a record that cannot be written takes the received picture back with it', async () => {
    await start();
    const { db } = server.app.database;
    // A store of the test's own, on the same database and folder as the server's, so that
    // filesOnDisk and rowCount see what it leaves behind.
    const store: PictureStore = server.config.databaseUrl
      ? new PostgresPictureStore(
          db,
          server.config.databaseUrl,
          join(server.config.dataDir, 'incoming'),
        )
      : new FsPictureStore(db, join(server.config.dataDir, 'files'));
    try {
      // The second argument writes the record that belongs to the picture. Here it throws after a
      // body larger than one 256 KiB chunk, and put has to pass on that very error and undo what
      // it stored. The limit of 1e6 is well above the size, so it plays no part.
      const put = store.put(
        { userId: 'x', body: Readable.from([png([0, 0, 0], 4, 300_000)]), maxBytes: 1e6 },
        async () => {
          throw new Error('the record was refused');
        },
      );
      await expect(put).rejects.toThrow('the record was refused');
      expect(await filesOnDisk()).toEqual([]);
      expect(await rowCount()).toBe(0);
    } finally {
      // A store may hold connections of its own, so it is closed even when an expectation fails.
      await store.close?.();
    }
  });
});

describe('uploads cut short by a crash (data folder)', () => {
  it('at start, one already recorded is put in place; leftovers quiet for a day go; the rest stay', async () => {
    await start();
    const { db } = server.app.database;
    // A folder apart from the server's own, so that nothing but the files written below is in it.
    const dir = mkdtempSync(join(tmpdir(), 'ostrilan-files-'));
    try {
      const recorded = 'a'.repeat(32);
      const unrecorded = 'b'.repeat(32);
      await insertPicture(
        db,
        { name: recorded, token: 't', contentType: 'image/png', size: 1 },
        'owner',
      );
      const day = 24 * 60 * 60 * 1000;
      // Each file contains its own first name, so a later read shows where it came from. The last
      // one lacks the upload prefix and must stay, however old it is.
      for (const name of [
        `.upload-${recorded}`,
        `.upload-${unrecorded}`,
        '.upload-live',
        '1718000000000',
      ])
        writeFileSync(join(dir, name), name);
      // Two days is past the limit of one. The live upload keeps its fresh time and has to stay,
      // although no record names it.
      const longAgo = new Date(Date.now() - 2 * day);
      for (const name of [`.upload-${recorded}`, `.upload-${unrecorded}`, '1718000000000'])
        utimesSync(join(dir, name), longAgo, longAgo);
      await settleUploads(db, dir);
      expect(readdirSync(dir).sort()).toEqual(['.upload-live', '1718000000000', recorded]);
      // The content is still the old name, which proves that the upload itself was moved into
      // place.
      expect(readFileSync(join(dir, recorded), 'utf8')).toBe(`.upload-${recorded}`);
      expect(existsSync(join(dir, `.upload-${unrecorded}`))).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)(
  'creates in PostgreSQL (skipped without TEST_DATABASE_URL)',
  () => {
    it('slow creates neither starve the other routes nor hold a connection once their client is gone', async () => {
      // One user holding every upload connection: only the limit per user forbids that.
      const { alice } = await start({ UPLOADS_AT_ONCE_PER_USER: '100' });
      await server.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = server.app.server.address() as AddressInfo;
      const picture = png([0, 0, 0], 4, 400_000);
      // Twice as many half-sent creates as uploads have connections: half of them wait for one.
      const slow = Array.from({ length: 16 }, (_, i) => {
        const req = httpRequest({
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: `/api/pictograms?name=lento${i}`,
          headers: {
            ...alice.headers,
            'idempotency-key': `slow-${i}`,
            'content-length': String(picture.length),
          },
        });
        // Destroying these requests later raises an error on them, and without a listener that
        // would end the test process.
        req.on('error', () => undefined);
        req.write(picture.subarray(0, 300_000));
        return req;
      });
      // Time for the creates to take their connections before the listing is asked for.
      await new Promise((r) => setTimeout(r, 300));

      // Has to answer while the uploads are still held open, and is empty because none of them has
      // been completed.
      expect(await listPictograms(server.app, alice.headers)).toEqual([]);

      // Both kinds go away at once: creates that hold a connection and those still waiting for
      // one.
      for (const req of slow) req.destroy();
      await untilStored(0);
      // Every connection came back: as many creates again all go through.
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          createPictogram(server.app, alice.headers, { picture: png([i, 0, 0]) }),
        ),
      );
      // Had the abandoned creates kept their connections, these would wait for one instead of
      // finishing.
      expect(answers.map((a) => a.statusCode)).toEqual(Array(10).fill(201));
      expect(await rowCount()).toBe(10);
    });
  },
);
