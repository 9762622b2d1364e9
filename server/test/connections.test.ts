/*
 * Talks to a listening server over real sockets to check what clients get when a request is
 * malformed, too large or too slow. Raw text is needed because an ordinary HTTP client would not
 * send such requests. Each test starts its server through one helper, which leaves it in a shared
 * variable for the tests to reach and for the cleanup to close. Short limits passed as environment
 * variables keep the timeout tests quick, and the last group shows that stalled clients do not
 * keep others out.
 */
import { afterEach, describe, expect, it } from 'vitest';
import net, { type AddressInfo } from 'node:net';
import { png } from './fixtures/pictures.js';
import { insertSignedInUser, startTestServer, type TestServer } from './helpers.js';
import { createHead, parse, signInHead, slowClient } from './raw_clients.js';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Port 0 lets the system pick a free port, which is read back once the server listens. A test
 * should call this once, since a second call would replace the server that the cleanup closes.
 */
async function listening(env: NodeJS.ProcessEnv = {}): Promise<number> {
  server = await startTestServer(env);
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  return (server.app.server.address() as AddressInfo).port;
}

/** Sends `text` as it stands and gives back all the server wrote until it hung up. */
function exchange(port: number, text: string): Promise<string> {
  // The promise settles when the connection closes, so the text must be something after which the
  // server hangs up; a kept-alive answer would leave it waiting.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (data) => (answer += data));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

describe('refusals made before any route runs', () => {
  // Added to the requests that are well-formed HTTP, whose connection could otherwise stay open
  // after the answer. The other two rely on the server closing by itself.
  const close = 'Connection: close\r\n';
  it.each([
    {
      name: 'an over-long path segment',
      request: `GET /api/files/${'1'.repeat(200)} HTTP/1.1\r\nHost: x\r\n${close}\r\n`,
      status: 414,
      code: 'uri-too-long',
    },
    {
      name: 'a path that does not decode',
      request: `GET /api/%zz HTTP/1.1\r\nHost: x\r\n${close}\r\n`,
      status: 400,
      code: 'bad-request',
    },
    {
      name: 'a request line that is not HTTP',
      request: 'NOT HTTP AT ALL\r\n\r\n',
      status: 400,
      code: 'bad-request',
    },
    {
      name: 'headers past the limit',
      request: `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(70_000)}\r\n\r\n`,
      status: 431,
      code: 'headers-too-large',
    },
  ])('$name answers $status $code in the API shape', async ({ request, status, code }) => {
    const port = await listening();
    const answer = parse(await exchange(port, request));
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ code, message: expect.any(String) });
    expect(answer.head.toLowerCase()).toContain('cache-control: no-store');
    // The path is not echoed: it may carry a token.
    expect(JSON.stringify(answer.body)).not.toContain('111111');
  });

  it('answers in the API shape after an earlier answer on the same connection', async () => {
    const port = await listening();
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () =>
        socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n'),
      );
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (data) => {
        // Comparing the text with and without the newest chunk makes the condition true just once,
        // even if the word arrives split between two chunks.
        const before = text;
        text += data;
        // The first answer is whole, the connection idle: now comes what no parser reads.
        if (!before.includes('"status"') && text.includes('"status"'))
          socket.write('NOT HTTP AT ALL\r\n\r\n');
      });
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    // The first answer begins at index 0, so searching from 1 finds the status line of the second.
    const second = answer.slice(answer.indexOf('HTTP/1.1', 1));
    expect(parse(second)).toMatchObject({ status: 400, body: { code: 'bad-request' } });
  });
});

describe('slow clients', () => {
  // Both bodies stop midway. The first declares 60,000 bytes and sends 9; the second sends one
  // complete chunk of 5 bytes but never the zero-length chunk that would end it.
  it.each([
    ['declaring its length', signInHead(60_000) + '{"email":'],
    [
      'in chunks',
      'POST /api/auth/sign-in HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Transfer-Encoding: chunked\r\n\r\n5\r\n{"ema\r\n',
    ],
  ])('a body %s that stops arriving is cut with 408', async (_case, head) => {
    const port = await listening({ BODY_TIMEOUT_SECONDS: '1' });
    const { closed } = slowClient(port, head);
    const answer = parse(await closed);
    expect(answer.status).toBe(408);
    expect(answer.body).toEqual({ code: 'request-timeout', message: expect.any(String) });
  });

  it('a request trickling in past the whole-request limit is cut with 408', async () => {
    // The idle limit of 5 s lies above the whole-request limit of 2 s, so the cut has to come from
    // the latter.
    const port = await listening({
      BODY_TIMEOUT_SECONDS: '5',
      REQUEST_TIMEOUT_SECONDS: '2',
      HEADERS_TIMEOUT_SECONDS: '1',
    });
    // A byte every 200 ms never leaves the body idle, but 60 KB would take hours.
    const { closed } = slowClient(port, signInHead(60_000), '{"email":"'.padEnd(1000, 'a'), 200);
    const answer = parse(await closed);
    expect(answer.status).toBe(408);
    expect(answer.body).toEqual({ code: 'request-timeout', message: expect.any(String) });
  });

  it('a connection that sends nothing is closed', async () => {
    // Neither client finishes its headers, so the headers limit applies to both. No answer is
    // checked: the test passes once both connections have closed and times out otherwise.
    const port = await listening({ HEADERS_TIMEOUT_SECONDS: '1' });
    const silent = slowClient(port, '');
    const halfHeaders = slowClient(port, 'GET /api/health HTTP/1.1\r\nHost');
    await Promise.all([silent.closed, halfHeaders.closed]);
  });

  it('a body that keeps arriving, however slowly, is read whole', async () => {
    const port = await listening({ BODY_TIMEOUT_SECONDS: '1' });
    const body = JSON.stringify({ email: 'nadie@example.com', password: 'secreto1' });
    // The body is 51 bytes, so at one every 20 ms it takes about a second in all, while no single
    // gap comes near the 1 s limit. The added Connection: close makes the server hang up after
    // answering, which is what `closed` waits for.
    const { closed } = slowClient(
      port,
      signInHead(Buffer.byteLength(body)).replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n'),
      body,
      20,
    );
    // Being told the password is wrong means the sign-in was parsed and tried, so the whole body
    // arrived.
    expect(parse(await closed).body).toMatchObject({ code: 'wrong-password' });
  });
});

const isOpen = (client: { socket: net.Socket }) => !client.socket.destroyed;

/** The answers of the first `count` clients to be hung up on. */
function firstClosed(clients: Array<{ closed: Promise<string> }>, count: number) {
  return new Promise<string[]>((resolve) => {
    const answers: string[] = [];
    for (const { closed } of clients)
      closed.then((answer) => {
        answers.push(answer);
        if (answers.length === count) resolve(answers);
      });
  });
}

describe('slow creates', () => {
  it('a create whose picture stops arriving is cut with 408, keeps nothing and frees its slot', async () => {
    // With one upload allowed at a time, the second create below can succeed only if the stalled
    // one gave its slot back.
    const port = await listening({ BODY_TIMEOUT_SECONDS: '1', UPLOADS_AT_ONCE_PER_USER: '1' });
    const user = await insertSignedInUser(server!.app);
    const picture = png([1, 2, 3], 4, 300_000);
    // Latin-1 maps each byte to one character and back, so the binary picture survives being
    // joined to the head as a string. 70,000 bytes of a much longer declared body are sent, and
    // then nothing.
    const stalled = slowClient(
      port,
      createHead(user.token, 'stalled', picture.length) +
        picture.subarray(0, 70_000).toString('latin1'),
    );
    const answer = parse(await stalled.closed);
    expect(answer.status).toBe(408);
    expect(answer.body).toEqual({ code: 'request-timeout', message: expect.any(String) });
    const rows = await server!.app.database.db.selectFrom('pictograms').select('id').execute();
    expect(rows).toEqual([]);
    const again = await fetch(`http://127.0.0.1:${port}/api/pictograms?name=agua`, {
      method: 'POST',
      headers: { ...user.headers, 'idempotency-key': 'again', 'content-type': 'image/png' },
      body: new Uint8Array(png()),
    });
    expect(again.status).toBe(201);
  });
});

describe('slow clients held against the server', () => {
  it('let a normal user create and sign in meanwhile: one user holds only a few uploads at once', async () => {
    const port = await listening();
    const base = `http://127.0.0.1:${port}`;
    const slowUser = await insertSignedInUser(server!.app);
    const picture = png([9, 9, 9], 4, 400_000);
    // Eight creates that send a little of their picture and then nothing: as many as PostgreSQL
    // has upload connections.
    const uploads = Array.from({ length: 8 }, (_, i) =>
      slowClient(
        port,
        createHead(slowUser.token, `slow-${i}`, picture.length) +
          picture.subarray(0, 1000).toString('latin1'),
      ),
    );
    const signIns = Array.from({ length: 20 }, () => slowClient(port, signInHead(60_000) + '{"em'));

    // The user's creates past the few allowed are refused at once, unread.
    const refused = await firstClosed(uploads, 6);
    for (const answer of refused) {
      expect(parse(answer).status).toBe(429);
      expect(parse(answer).head.toLowerCase()).toMatch(/retry-after: \d+/);
    }
    const held = uploads.filter(isOpen);
    expect(held).toHaveLength(2);

    // Registration is injected straight into the app. The sign-in and the create that follow use
    // real connections, since those are what the slow clients might block.
    await server!.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { email: 'normal@example.com', password: 'secreto1' },
    });
    const signIn = await fetch(`${base}/api/auth/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'normal@example.com', password: 'secreto1' }),
    });
    expect(signIn.status).toBe(200);
    const { token } = (await signIn.json()) as { token: string };
    const created = await fetch(`${base}/api/pictograms?name=agua`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'idempotency-key': 'normal',
        'content-type': 'image/png',
      },
      body: new Uint8Array(png()),
    });
    expect(created.status).toBe(201);

    // All of that while the slow ones were still held.
    expect(held.every(isOpen)).toBe(true);
    expect(signIns.every(isOpen)).toBe(true);
    // Dropping the clients here spares the server's close from waiting for requests that will
    // never finish.
    for (const client of [...uploads, ...signIns]) client.socket.destroy();
  });
});
