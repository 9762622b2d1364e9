/*
 * Fires a seeded mix of malformed and half-valid HTTP requests at a listening server, then checks
 * that no answer was 5xx and that the server still works. The setup starts a translation stub,
 * points the server at it, and keeps a live token, a signed-out token and a stored picture's name.
 * The test queues functions that send nothing yet; eight loops then drain the queue through Node's
 * HTTP client or, for the hand-written bytes, a bare socket. Both senders turn a broken connection
 * into status 0. All draws share one random sequence, so adding or moving a draw changes the
 * requests after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request as httpRequest } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { insertSignedInUser, startTestServer, type TestServer } from './helpers.js';
import { png } from './fixtures/pictures.js';
import { createPictogram } from './pictogram_requests.js';
import { startUpstreamStub, type UpstreamStub } from './translation_stub.js';

// Seeded, so that a failure found once can be replayed: FUZZ_SEED=<n> npx vitest run fuzz.
const SEED = Number(process.env.FUZZ_SEED ?? 20240611);
/**
 * A quarter of these go to the auth routes and an eighth to each of the other six branches, so
 * about 375 and 187 of 1500. The pass mark near the end is computed from this number.
 */
const ROUNDS = 1500;

/**
 * The returned function keeps its state in the closure and advances it on each call, so equal
 * seeds give equal sequences. The unsigned shift holds the state within 32 bits and turns a seed
 * that is not a number into 0.
 */
function mulberry32(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The mixed bits form a whole number from 0 to 4294967295, so dividing by 2 to the power 32
    // keeps the result below 1. The pick helper relies on that to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Percent-encodes the UTF-8 bytes of a text; a lone surrogate goes as U+FFFD, as a browser sends it. */
const encodeBytes = (text: string) =>
  [...Buffer.from(text, 'utf8')].map((b) => `%${b.toString(16).padStart(2, '0')}`).join('');

/**
 * A status of 0 means that no HTTP status was received. Answers are collected in the order they
 * finish, so the label is what ties one back to its request.
 */
interface Answer {
  status: number;
  label: string;
}

describe('bad input against every route', () => {
  let server: TestServer;
  let port: number;
  let live: { uid: string; token: string };
  // Token of a second user who signed out during the setup: it was once valid, unlike the made-up
  // tokens. It also replaces the live token on requests that would end the live session.
  let revoked: string;
  /** A real picture's name, so that downloads with odd tokens reach the token check. */
  let pictureName: string;
  let upstream: UpstreamStub;

  beforeAll(async () => {
    // A stand-in translation service, so that the relay's own handling is what gets tried.
    upstream = await startUpstreamStub();
    // The per-minute and per-client limits are set far above the number of requests here, so that
    // the run is not spent on rate-limit refusals. The upload limit stays low enough for one
    // branch to exceed it with a 350_000 picture.
    server = await startTestServer({
      TRANSLATION_UPSTREAM: upstream.url,
      TRANSLATION_API_KEY: 'fuzz-key',
      TRANSLATE_LIMIT_PER_MINUTE: '100000',
      MAX_UPLOAD_BYTES: '300000',
      SIGNIN_LIMIT_PER_CLIENT: '100000',
    });
    // Port 0 lets the system choose a free port, so the number can be read only after listen has
    // finished.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as AddressInfo).port;
    live = await insertSignedInUser(server.app, 'fuzz@example.com');
    const made = await createPictogram(server.app, { authorization: `Bearer ${live.token}` });
    // Takes what stands between "/api/files/" and the question mark, leaving the URL's own query
    // behind. If the URL had another form, the match would be null and the setup would throw here.
    pictureName = /\/api\/files\/([^?]+)/.exec(made.json().pictogram.pictureUrl)![1]!;
    const gone = await insertSignedInUser(server.app);
    await server.app.inject({ method: 'POST', url: '/api/auth/sign-out', headers: gone.headers });
    revoked = gone.token;
  });
  afterAll(async () => {
    // Either variable may still be unset if the setup threw, hence the optional calls. The server
    // goes first, so its upstream is still there while it closes.
    await server?.close();
    await upstream?.close();
  });

  function send(
    method: string,
    path: string,
    headers: Record<string, string>,
    body?: Buffer,
  ): Promise<Answer> {
    // Connection errors resolve instead of rejecting, because one rejection would fail the
    // Promise.all that drains the queue. Node's client does throw on a path with raw control or
    // non-Latin characters, which would reject here, so odd texts must be percent-encoded before
    // they are put in a path.
    return new Promise((resolve) => {
      const label = `${method} ${path.slice(0, 120)} ${JSON.stringify(headers).slice(0, 160)} body=${body?.length ?? 0}`;
      // Without a shared agent each request opens its own connection, so one that the server cuts
      // off cannot spoil the next.
      const req = httpRequest(
        { host: '127.0.0.1', port, method, path, headers, agent: false },
        (res) => {
          // The body must be consumed, even though nobody reads it, or the end event would not
          // come and the loop waiting for this answer would hang.
          res.resume();
          res.on('end', () => resolve({ status: res.statusCode ?? 0, label }));
          res.on('error', () => resolve({ status: res.statusCode ?? 0, label }));
        },
      );
      // A hang-up by the server (say after a 413 on an unread body) is not a crash; health tells.
      req.on('error', () => resolve({ status: 0, label }));
      req.end(body);
    });
  }

  /** Bytes exactly as given, for what an HTTP client library would refuse to send. */
  function sendRaw(raw: string): Promise<Answer> {
    // The status is read only once the socket closes, from the first status line received. If both
    // error and close fire, the second resolve has no effect.
    return new Promise((resolve) => {
      const socket = connect(port, '127.0.0.1');
      let data = '';
      socket.on('data', (chunk) => (data += chunk.toString('latin1')));
      const done = () =>
        resolve({
          status: Number(/^HTTP\/1\.1 (\d{3})/.exec(data)?.[1] ?? 0),
          label: JSON.stringify(raw.slice(0, 200)),
        });
      socket.on('close', done);
      socket.on('error', done);
      // Three seconds of silence destroy the socket, which raises close and so settles the promise
      // even when the server neither answers nor hangs up.
      socket.setTimeout(3000, () => socket.destroy());
      // Latin-1 writes one byte per character, so \xff goes out as the single byte 0xff. Ending
      // the socket also tells the server that nothing more is coming, which leaves a body shorter
      // than its Content-Length truncated.
      socket.end(Buffer.from(raw, 'latin1'));
    });
  }

  it('never answers 5xx nor falls over, and still answers health afterwards', async () => {
    const random = mulberry32(SEED);
    // Many calls below pick from a list of functions and then call the chosen one, so that only
    // that alternative is built and uses up draws. The list must not be empty, or the result is
    // undefined.
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
    const digits = (n: number) =>
      Array.from({ length: n }, () => Math.floor(random() * 10)).join('');

    // Built inside the test because live is filled in only by the setup. JSON.stringify writes the
    // lone surrogate as an escape, so it reaches the server's JSON parser intact, whereas in a
    // query it becomes U+FFFD.
    const weirdStrings = [
      '',
      ' ',
      'a'.repeat(5000),
      'ana@example.com',
      'ANA@EXAMPLE.COM',
      '\u0000',
      'a\u0000b',
      '\ud800',
      'ñandú@ejemplo.pe',
      '../../etc/passwd',
      "'; drop table users; --",
      '%00',
      '\u202e',
      '🦙'.repeat(300),
      live.uid,
      `/api/files/1?token=${'x'.repeat(40)}`,
    ];
    const weirdValues = (): unknown =>
      pick([
        () => pick(weirdStrings),
        () => Math.floor(random() * 1e9) * (random() < 0.5 ? -1 : 1),
        () => 1.5,
        () => Number.MAX_SAFE_INTEGER + 2,
        () => true,
        () => null,
        () => [],
        () => [pick(weirdStrings)],
        () => ({}),
        () => ({
          seconds: pick([1, -1, 1.5, '1', null, 2 ** 63]),
          nanoseconds: pick([0, -1, 1e9, 'x', null]),
        }),
        () => ({ seconds: 1, nanoseconds: 2, extra: 3 }),
        () => ({ __proto__: { polluted: true } }),
      ])();

    // The keys double as the list of auth paths to try, and the values name the fields to spoil.
    // An empty list leaves the sound body as it is.
    const fieldsOf: Record<string, string[]> = {
      '/api/auth/register': ['email', 'password'],
      '/api/auth/sign-in': ['email', 'password'],
      '/api/auth/password-reset': ['email'],
      '/api/auth/password-reset/confirm': ['token', 'password'],
      '/api/auth/sign-out': [],
    };

    // Sound bodies, so that a single bad field gets past the first checks and reaches the database.
    let serial = 0;
    // About half of these bodies reuse the address of the live user, which already exists, and the
    // others get a fresh one: f0, f1 and so on.
    const soundBody = (path: string): Record<string, unknown> => {
      if (path === '/api/auth/password-reset/confirm')
        return { token: 'A'.repeat(43), password: 'secreto1' };
      return {
        email: random() < 0.5 ? 'fuzz@example.com' : `f${serial++}@example.com`,
        password: 'secreto1',
      };
    };

    // Chooses evenly among nine kinds of body: one spoiled field in a sound body, broken or
    // non-object JSON, deep nesting in arrays or in objects, nothing, a long run of spaces, one
    // oversized string, random bytes, and an object filled field by field.
    const jsonBody = (path: string): Buffer => {
      const fields = fieldsOf[path] ?? ['x'];
      return pick([
        () => {
          const body = soundBody(path);
          if (fields.length > 0)
            body[pick(fields)] = random() < 0.6 ? pick(weirdStrings) : weirdValues();
          return Buffer.from(JSON.stringify(body));
        },
        () =>
          Buffer.from(
            pick([
              '{',
              '{"email":',
              '}',
              'null',
              '[]',
              '"x"',
              '1e309',
              'true',
              '{"a":1,}',
              "{'a':1}",
              '\u0000',
            ]),
          ),
        () => Buffer.from('['.repeat(5000) + ']'.repeat(5000)),
        () => Buffer.from('{"a":'.repeat(3000) + '1' + '}'.repeat(3000)),
        () => Buffer.alloc(0),
        () => Buffer.alloc(70_000 + Math.floor(random() * 100_000), 0x20),
        () => Buffer.from(JSON.stringify({ big: 'x'.repeat(80_000) })),
        () => Buffer.from(Array.from({ length: 64 }, () => Math.floor(random() * 256))),
        () => {
          const body: Record<string, unknown> = {};
          for (const field of fields) {
            // Each field is dropped on its own, so a body with two fields loses both in about 2 of
            // 100 cases (0.15 × 0.15).
            if (random() < 0.15) continue; // missing
            body[field] = random() < 0.5 ? weirdValues() : pick(weirdStrings);
          }
          if (random() < 0.3)
            body[pick(['extra', '__proto__', 'constructor', 'uid'])] = weirdValues();
          return Buffer.from(JSON.stringify(body));
        },
      ])();
    };

    // The live token is listed twice to double its weight. As half of the requests skip this list
    // and use it directly, about 61 in 100 carry it with the usual scheme: 0.5 + 0.5 × 2/9.
    const tokens = () =>
      pick<Record<string, string>>([
        {},
        { authorization: `Bearer ${live.token}` },
        { authorization: `Bearer ${live.token}` },
        { authorization: `Bearer ${revoked}` },
        { authorization: `Bearer ${'A'.repeat(43)}` },
        { authorization: 'Bearer' },
        { authorization: `Basic ${Buffer.from('a:b').toString('base64')}` },
        { authorization: `Bearer ${'x'.repeat(5000)}` },
        { authorization: `bearer ${live.token}` },
      ]);

    const contentTypes = [
      'application/json',
      'application/json; charset=utf-8',
      'application/json; charset=utf-16',
      'application/json; charset=latin1',
      'text/plain',
      'application/x-www-form-urlencoded',
      'multipart/form-data; boundary=x',
      'image/png',
      ';;;',
      '',
    ];

    // Gives 1 to 20 digits, 21 to 5020 digits, or a traversal, escape or near-miss name. Node's
    // client sends the path as written, without resolving "..", so these reach the server
    // unaltered.
    const names = () =>
      pick([
        () => digits(1 + Math.floor(random() * 20)),
        () => digits(21 + Math.floor(random() * 5000)),
        () =>
          pick([
            '..',
            '../ostrilan.sqlite',
            '..%2Fostrilan.sqlite',
            '%2e%2e',
            '%2e%2e%2fetc',
            '%00',
            '1%00',
            '%ff',
            '%',
            '%zz',
            '.upload-0',
            `.upload-${'a'.repeat(32)}`,
            'A'.repeat(32),
            'a'.repeat(33),
            '-1',
            '1e3',
            '%20',
            encodeBytes('１２３'),
          ]),
      ])();
    // Encoding covers every byte, plain letters included, so the text of 5000 letters becomes
    // 15000 characters. The bare "%" and "%zz" are left as invalid escapes on purpose.
    const queryValue = () =>
      pick([
        () => encodeBytes(pick(weirdStrings)),
        () => '%zz',
        () => '%',
        () => 'x'.repeat(9000),
        () => '',
      ])();

    // Signing out or deleting the fuzzing user would leave the rest of the run knocking on locked doors.
    const endsSession = (method: string, path: string) =>
      path.startsWith('/api/auth/sign-out') ||
      (method === 'DELETE' && path.startsWith('/api/auth/me'));
    // Looks for the token anywhere in the header, so the lower-case "bearer" variant is caught
    // too. The last check of the test needs the live session to survive the whole run.
    const sparing = (method: string, path: string, auth: Record<string, string>) =>
      endsSession(method, path) && auth.authorization?.includes(live.token)
        ? { authorization: `Bearer ${revoked}` }
        : auth;

    const requests: (() => Promise<Answer>)[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const kind = Math.floor(random() * 8);
      // Mostly a live session and JSON, so that most requests get past the door to the route's own checks.
      const auth = random() < 0.5 ? { authorization: `Bearer ${live.token}` } : tokens();
      const type = random() < 0.6 ? 'application/json' : pick(contentTypes);
      const typeHeader: Record<string, string> = type ? { 'content-type': type } : {};
      const encoding: Record<string, string> =
        random() < 0.1 ? { 'content-encoding': pick(['gzip', 'br', 'identity', 'x']) } : {};
      if (kind <= 1) {
        const path = pick(Object.keys(fieldsOf));
        // Compression is drawn separately from the content-encoding header, so most gzipped bodies
        // arrive undeclared and most declared encodings do not match their body.
        const body = random() < 0.05 ? gzipSync(jsonBody(path)) : jsonBody(path);
        requests.push(() =>
          send('POST', path, { ...sparing('POST', path, auth), ...typeHeader, ...encoding }, body),
        );
      } else if (kind === 2) {
        const query = pick([
          () => '',
          () => `name=${queryValue()}`,
          () => `x=${queryValue()}`,
          () => 'a&b&&=',
          () => queryValue(),
        ])();
        // The method is drawn when the function runs, not when it is queued. That still replays,
        // since the queue is started strictly in order.
        requests.push(() =>
          send(pick(['GET', 'GET', 'PUT', 'PATCH']), `/api/pictograms?${query}`, auth),
        );
      } else if (kind === 3) {
        requests.push(() =>
          send(
            pick(['DELETE', 'GET', 'PATCH']),
            `/api/pictograms/${pick([names(), queryValue(), 'A'.repeat(65), 'a_b-C'])}`,
            auth,
          ),
        );
      } else if (kind === 4) {
        const body = pick([
          () => png([1, 2, 3], 4, Math.floor(random() * 2000)),
          () => png([1, 2, 3], 4, 350_000),
          () => Buffer.alloc(0),
          () => Buffer.from('not a picture'),
          () => png().subarray(0, 20),
        ])();
        const query = pick([
          () => `name=${queryValue()}`,
          () => `name=${encodeBytes(pick(weirdStrings))}`,
          () => 'name=gato&name=perro',
          () => `name=gato&${queryValue()}=1`,
          () => '',
        ])();
        // Only fifty valid keys exist, so some come back with a different picture or query and try
        // the handling of a reused key.
        const key: Record<string, string> = pick([
          () => ({ 'idempotency-key': `k${Math.floor(random() * 50)}` }),
          () => ({ 'idempotency-key': pick(['', ' ', 'a.b', 'k'.repeat(101), '%00', 'ñ']) }),
          () => ({}),
        ])();
        requests.push(() =>
          send(
            'POST',
            `/api/pictograms?${query}`,
            { ...auth, ...typeHeader, ...encoding, ...key },
            body,
          ),
        );
      } else if (kind === 5) {
        requests.push(() =>
          send(
            'GET',
            `/api/files/${pick([names(), pictureName])}?${pick([`token=${queryValue()}`, 'token=a&token=b', '', `token=${'x'.repeat(200)}`])}`,
            auth,
          ),
        );
      } else if (kind === 6) {
        // The translation route: any JSON body, of any shape, with texts of every oddity.
        const value = () =>
          pick([
            () => pick(weirdStrings),
            () => pick(['hola', 'Buenos días', 'a\u0000b', '\ud800', 'ñ'.repeat(5001)]),
            () => pick(['es', 'qu', '', '%00']),
            () => pick([5, null, true, [], {}, ['uno', 'dos']]),
          ])();
        // Each name survives with a chance of 0.85. When the fourth name is "text" again, its
        // later value overwrites the first one.
        const fields = Object.fromEntries(
          ['text', 'source', 'target', pick(['key', 'format', 'q', 'text'])]
            .filter(() => random() < 0.85)
            .map((name) => [name, value()]),
        );
        // The third form cuts the JSON after 0 to 19 characters, usually in the middle of a name
        // or string.
        const body = pick([
          () => JSON.stringify(fields),
          () => JSON.stringify([fields]),
          () => JSON.stringify(fields).slice(0, Math.floor(random() * 20)),
          () => pick(['', 'null', '"hola"', '{"text":"\\ud83d"}']),
        ])();
        requests.push(() =>
          send(
            pick(['POST', 'POST', 'POST', 'GET', 'PUT']),
            '/api/translate',
            { ...auth, ...typeHeader },
            Buffer.from(body),
          ),
        );
      } else {
        const method = pick(['GET', 'DELETE', 'POST', 'PUT', 'OPTIONS', 'HEAD', 'PATCH']);
        const path = pick([
          '/api/auth/me',
          '/api/health',
          '/api/auth/sign-out',
          '/api/nothing',
          '/api/files/',
          '/api/pictograms/',
          '/api/images',
          '/api/translate',
          `/${names()}`,
          '//api//auth//me',
          '/api/auth/me/..',
          '/api/auth/%2e%2e/me',
        ]);
        requests.push(() =>
          send(
            method,
            path,
            { ...sparing(method, path, auth), ...typeHeader },
            method === 'GET' || method === 'HEAD' ? undefined : jsonBody('/api/auth/sign-out'),
          ),
        );
      }
    }
    // Bytes no ordinary client would send.
    const raw = [
      'GET /api/files/1\u0000?token=x HTTP/1.1\r\nHost: a\r\n\r\n',
      'POST /api/pictograms?name=%E0%A4%A HTTP/1.1\r\nHost: a\r\nIdempotency-Key: k\r\nContent-Length: 0\r\n\r\n',
      `POST /api/pictograms?name=x HTTP/1.1\r\nHost: a\r\nAuthorization: Bearer ${live.token}\r\nIdempotency-Key: raw\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\nabc\r\n0\r\n\r\n`,
      'POST /api/auth/sign-in HTTP/1.1\r\nHost: a\r\nContent-Length: -1\r\n\r\n',
      'POST /api/auth/sign-in HTTP/1.1\r\nHost: a\r\nContent-Length: 10\r\nContent-Length: 12\r\n\r\n{}',
      'POST /api/auth/sign-in HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email"',
      `GET /${'a'.repeat(70_000)} HTTP/1.1\r\nHost: a\r\n\r\n`,
      `GET /api/auth/me HTTP/1.1\r\nHost: a\r\nAuthorization: Bearer \xff\xfe\r\n\r\n`,
      'GET /api/../../etc/passwd HTTP/1.1\r\nHost: a\r\n\r\n',
      'GARBAGE\r\n\r\n',
    ];
    // Appended after the random rounds, so the loops start these last.
    requests.push(...raw.map((r) => () => sendRaw(r)));

    const answers: Answer[] = [];
    let next = 0;
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        // Nothing is awaited between the length check and the increment, so no two loops take the
        // same request.
        while (next < requests.length) answers.push(await requests[next++]!());
      }),
    );

    // Status 0 passes this filter; lost answers are caught by the count below, which needs at
    // least 1351 real statuses.
    const failures = answers.filter((a) => a.status >= 500);
    expect(failures.map((f) => `${f.status} ${f.label}`)).toEqual([]);
    // Most requests must have been answered at all, or the run proved nothing.
    expect(answers.filter((a) => a.status >= 200).length).toBeGreaterThan(ROUNDS * 0.9);

    const health = await fetch(`http://127.0.0.1:${port}/api/health`);
    expect(health.status).toBe(200);
    // And still does its work.
    const made = await fetch(`http://127.0.0.1:${port}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'after@example.com', password: 'secreto1' }),
    });
    // No generated body uses this address, so the registration cannot collide with an earlier one.
    expect(made.status).toBe(201);
    const { token } = (await made.json()) as { token: string };
    const me = await fetch(`http://127.0.0.1:${port}/api/auth/me`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(me.status).toBe(200);
    // Shows that none of the requests ended the live session, without which the later ones would
    // have stopped at the token check.
    const still = await fetch(`http://127.0.0.1:${port}/api/auth/me`, {
      headers: { authorization: `Bearer ${live.token}` },
    });
    expect(still.status).toBe(200);
  }, 120_000);
});
