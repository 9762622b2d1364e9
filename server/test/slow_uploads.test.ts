/*
 * Sends request bodies a byte at a time to see that slow clients are cut off, or at least do not
 * hold up others. `listening` starts a server with the limits a test needs and returns its port.
 * `trickledUpload` opens a picture upload that will not finish during a test, and
 * `uploadsUnderWay` reads from the metrics how many the server is receiving. Tests that crowd the
 * server wait for that number before sending an ordinary upload with `uploadOf`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { png } from './fixtures/pictures.js';
import { insertSignedInUser, startTestServer, type TestServer } from './helpers.js';
import { createHead, parse, signInHead, slowClient } from './raw_clients.js';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function listening(env: NodeJS.ProcessEnv = {}): Promise<number> {
  server = await startTestServer(env);
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  return (server.app.server.address() as AddressInfo).port;
}

const uploadOf = async (port: number, token: string, key: string) =>
  fetch(`http://127.0.0.1:${port}/api/pictograms?name=agua`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'idempotency-key': key },
    body: new Uint8Array(png()),
  });

/** The uploads the server is receiving, as its metrics tell. */
async function uploadsUnderWay(port: number): Promise<number> {
  const text = await (await fetch(`http://127.0.0.1:${port}/api/metrics`)).text();
  // If the line is missing this gives NaN, which equals no count, so a poll keeps asking and does
  // not take it for zero.
  return Number(/^ostrilan_uploads_in_progress (\d+)$/m.exec(text)?.[1]);
}

/** Creates that send the PNG signature and then a byte now and then: never idle, never done. */
function trickledUpload(port: number, token: string, key: string, everyMs: number) {
  // The head announces the length of the whole picture, but at most its first 2,000 bytes are ever
  // sent. The signature goes with the head, and the other 1,992 bytes at one per 500 ms would last
  // over 16 minutes. latin1 maps each byte to one character, so the picture passes through a
  // string unchanged.
  const picture = png([5, 5, 5], 4, 100_000);
  return slowClient(
    port,
    createHead(token, key, picture.length) + picture.subarray(0, 8).toString('latin1'),
    picture.subarray(8, 2000).toString('latin1'),
    everyMs,
  );
}

describe('a body arriving slower than the minimum rate', () => {
  it('is cut with 408 once the grace has passed, sign-ins and uploads alike', async () => {
    // A byte every 100 ms is about 10 a second, far below the 1,024 asked for. The limit on the
    // whole body is set to 60 s so that the rate rule, after its grace of 1 s, acts long before
    // it.
    const port = await listening({
      MIN_BODY_BYTES_PER_SECOND: '1024',
      MIN_BODY_RATE_GRACE_SECONDS: '1',
      BODY_TIMEOUT_SECONDS: '60',
    });
    const user = await insertSignedInUser(server!.app);
    // A byte every 100 ms is never idle, and 60 KB of it would take an hour and a half.
    const clients = [
      ...Array.from({ length: 20 }, () =>
        slowClient(port, signInHead(60_000), '{"email":"'.padEnd(5000, 'a'), 100),
      ),
      trickledUpload(port, user.token, 'trickle-1', 100),
    ];
    for (const answer of await Promise.all(clients.map((client) => client.closed))) {
      expect(parse(answer).status).toBe(408);
      expect(parse(answer).body).toEqual({ code: 'request-timeout', message: expect.any(String) });
    }
    expect(await server!.app.database.db.selectFrom('pictograms').select('id').execute()).toEqual(
      [],
    );
  });

  it('is read whole when it keeps above the rate', async () => {
    // A byte every 20 ms is about 50 a second, five times the minimum. The 51 bytes take roughly a
    // second in all.
    const port = await listening({
      MIN_BODY_BYTES_PER_SECOND: '10',
      MIN_BODY_RATE_GRACE_SECONDS: '1',
    });
    const body = JSON.stringify({ email: 'nadie@example.com', password: 'secreto1' });
    // The extra header goes in before the blank line that ends the head. It makes the server close
    // the connection after answering; otherwise the connection would stay open for another request
    // and `closed` would keep waiting.
    const { closed } = slowClient(
      port,
      signInHead(body.length).replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n'),
      body,
      20,
    );
    // No such account exists, so 401 means the body was read to its end and the credentials were
    // looked up. A cut body would give 408.
    expect(parse(await closed).status).toBe(401);
  });
});

describe('slow uploads from several accounts', () => {
  it('hold no database connection: another user’s upload is answered meanwhile', async () => {
    const port = await listening({ METRICS_ALLOW: 'loopback' });
    // Four accounts, two uploads each: as many as PostgreSQL has upload connections.
    const held = [];
    for (let i = 0; i < 4; i++) {
      const { token } = await insertSignedInUser(server!.app);
      for (const key of [`slow-${i}-a`, `slow-${i}-b`])
        held.push(trickledUpload(port, token, key, 500));
    }
    // Without this wait the ordinary upload could arrive before the slow ones hold anything, and
    // the test would pass without proving its point.
    await expect.poll(() => uploadsUnderWay(port), { timeout: 10_000 }).toBe(8);
    const other = await insertSignedInUser(server!.app);
    const answer = await uploadOf(port, other.token, 'normal-0001');
    expect(answer.status).toBe(201);
    // Checked before they are destroyed: the upload was answered while all eight were still open,
    // not because some had been dropped.
    expect(held.every((client) => !client.socket.destroyed)).toBe(true);
    for (const client of held) client.socket.destroy();
  });

  it('past UPLOADS_AT_ONCE on the instance, a create is refused at once with 503 and Retry-After', async () => {
    const port = await listening({ UPLOADS_AT_ONCE: '2', METRICS_ALLOW: 'loopback' });
    const held = [];
    for (let i = 0; i < 2; i++) {
      const { token } = await insertSignedInUser(server!.app);
      held.push(trickledUpload(port, token, `slow-upload-${i}`, 500));
    }
    await expect.poll(() => uploadsUnderWay(port), { timeout: 10_000 }).toBe(2);
    // Refused as soon as both are under way, without waiting for either.
    const other = await insertSignedInUser(server!.app);
    const refused = await uploadOf(port, other.token, 'refused-0001');
    expect(refused.status).toBe(503);
    // A missing header reads as null, which becomes 0 and fails, so this also checks that the
    // header is there.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(held.every((client) => !client.socket.destroyed)).toBe(true);
    for (const client of held) client.socket.destroy();
    await Promise.all(held.map((client) => client.closed));
    // The clients are gone on this side, but the server frees their places only once it notices,
    // so the upload is tried until it is accepted. Each try uses the same key, so they all count
    // as one create.
    await expect
      .poll(async () => (await uploadOf(port, other.token, 'later-0001')).status)
      .toBe(201);
  });
});
