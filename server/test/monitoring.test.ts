/*
 * Checks the server's health answer, its metrics and its request log from the outside. Tests start
 * a server with the environment under test, send it known traffic through inject or over a real
 * socket, then scrape /api/metrics and compare samples by exact key. The scrape and the key
 * builder sort labels the same way, so a lookup does not depend on the order in which the server
 * prints them. The running server and the translation stub sit in two shared variables that the
 * hook after each test closes and clears, so a test that starts either one must assign it there.
 */
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../src/app.js';
import { migrationProvider } from '../src/db/migrations.js';
import {
  freshPostgresDatabase,
  insertSignedInUser,
  startTestServer,
  testConfig,
  type TestServer,
} from './helpers.js';
import { startUpstreamStub, type UpstreamStub } from './translation_stub.js';
import { register, startUpload } from './public_api.js';
import { png } from './fixtures/pictures.js';

let server: TestServer | undefined;
let stub: UpstreamStub | undefined;
// Runs after a failed test too, so a listening port or an open database does not leak into the
// next one. The server closes before the stub it may be calling, and both variables are cleared so
// that a test starting neither does not close the previous pair again.
afterEach(async () => {
  await server?.close();
  server = undefined;
  await stub?.close();
  stub = undefined;
});

/**
 * Opens the metrics to loopback by default, because scrape goes through inject, whose default
 * remote address is 127.0.0.1. The spread comes last, so a test can replace METRICS_ALLOW as well
 * as add variables.
 */
async function start(env: NodeJS.ProcessEnv = {}): Promise<TestServer> {
  server = await startTestServer({ METRICS_ALLOW: 'loopback', ...env });
  return server;
}

/**
 * For traffic that needs a real connection, such as fetch calls or uploads that are written in
 * pieces and cut off. Port 0 lets the system pick a free port, so the address can be read only
 * once listen has resolved.
 */
async function listening(test: TestServer): Promise<string> {
  await test.app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(test.app.server.address() as AddressInfo).port}`;
}

/** The scraped samples, keyed by name and labels in a fixed order: `name{a="1",b="2"}`. */
async function scrape(test: TestServer): Promise<Map<string, number>> {
  const answer = await test.app.inject({ method: 'GET', url: '/api/metrics' });
  expect(answer.statusCode).toBe(200);
  expect(answer.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
  const samples = new Map<string, number>();
  for (const line of answer.body.split('\n')) {
    // Blank lines and the HELP and TYPE lines of the text format carry no sample.
    if (line === '' || line.startsWith('#')) continue;
    // Name, optional label block and one value. Anything else, such as a line with a timestamp
    // after the value, does not match, and the test fails with that line as its message.
    const match = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    expect(match, line).not.toBeNull();
    const [, name, labelText = '', value] = match!;
    // Accepts backslash escapes inside a value, so an escaped quote does not end it; the text
    // stays escaped. The line m{b="2",a="1"} 3 is stored as m{a="1",b="2"} with the number 3.
    const labels = [...labelText.matchAll(/([a-zA-Z_]\w*)="((?:[^"\\]|\\.)*)"/g)]
      .map(([, key, text]) => `${key}="${text}"`)
      .sort();
    // A sample without labels is kept with empty braces, as name{}, which is also what key gives
    // for a name alone.
    samples.set(`${name}{${labels.join(',')}}`, Number(value));
  }
  return samples;
}

/**
 * Builds the string under which scrape stores a sample, whatever order the labels are given in.
 * Values go in as they are, so a value with a quote or backslash has to be passed in its escaped
 * form.
 */
const key = (name: string, labels: Record<string, string> = {}) =>
  `${name}{${Object.entries(labels)
    .map(([k, v]) => `${k}="${v}"`)
    .sort()
    .join(',')}}`;

/**
 * The number of requests observed under exactly these labels. Method, route and status must all be
 * given, since a partial set finds no sample and reads as undefined.
 */
const requests = (labels: Record<string, string>) =>
  key('ostrilan_http_request_duration_seconds_count', labels);

describe('health', () => {
  it('answers 200 once the database answers, naming the engine and the schema in place', async () => {
    const test = await start();
    const answer = await test.app.inject({ method: 'GET', url: '/api/health' });
    expect(answer.statusCode).toBe(200);
    // The expected schema is the last migration name in text order. It is read from the SQLite set
    // whichever engine the test runs on, so both sets must end in the same name.
    const migrations = Object.keys(await migrationProvider('sqlite').getMigrations()).sort();
    expect(answer.json()).toEqual({
      status: 'ok',
      database: test.app.database.engine,
      schema: migrations.at(-1),
    });
  });

  it('answers 503 when the database fails', async () => {
    const test = await start();
    // With the connections destroyed, later queries fail while the HTTP side keeps answering,
    // which is the state the 503 is for.
    await test.app.database.db.destroy();
    const answer = await test.app.inject({ method: 'GET', url: '/api/health' });
    expect(answer.statusCode).toBe(503);
    expect(answer.json()).toMatchObject({ code: 'database-unavailable' });
  });

  it.skipIf(!process.env.TEST_DATABASE_URL)(
    'answers 503 when the PostgreSQL database goes away under it (skipped without TEST_DATABASE_URL)',
    async () => {
      const database = (await freshPostgresDatabase())!;
      const test = await start({ DATABASE_URL: database.url });
      // Shows that the server was healthy on this database, so the 503 below comes from the drop
      // and not from a failed start.
      expect((await test.app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
      await database.drop();
      const answer = await test.app.inject({ method: 'GET', url: '/api/health' });
      expect(answer.statusCode).toBe(503);
      // A database URL can carry credentials, so the error answer must not pass it on.
      expect(answer.body).not.toContain(database.url);
    },
  );
});

describe('metrics access', () => {
  it('is off unless METRICS_ALLOW names who may read them', async () => {
    // Calls the helper directly, because start would fill in METRICS_ALLOW.
    server = await startTestServer();
    const answer = await server.app.inject({ method: 'GET', url: '/api/metrics' });
    expect(answer.statusCode).toBe(404);
  });

  it.each([
    { allow: '10.0.0.0/8', from: '10.1.2.3', status: 200 },
    { allow: '10.0.0.0/8', from: '127.0.0.1', status: 403 },
    { allow: 'loopback', from: '127.0.0.1', status: 200 },
    { allow: 'loopback', from: '::ffff:127.0.0.1', status: 200 },
    { allow: '10.0.0.5, fd00::/8', from: 'fd00::7', status: 200 },
    {
      allow: '10.0.0.5',
      trust: '127.0.0.1',
      from: '127.0.0.1',
      forwarded: '10.0.0.5',
      status: 200,
    },
    {
      allow: '10.0.0.5',
      trust: '127.0.0.1',
      from: '127.0.0.1',
      forwarded: '192.0.2.9',
      status: 403,
    },
    // Only a trusted proxy may say who the client is.
    { allow: '10.0.0.5', from: '192.0.2.1', forwarded: '10.0.0.5', status: 403 },
  ])(
    'METRICS_ALLOW=$allow, a scrape from $from (forwarded for $forwarded) gets $status',
    async ({ allow, trust, from, forwarded, status }) => {
      // TRUST_PROXY is left out altogether when a row names none, so those rows run with the
      // server's default.
      const test = await start({ METRICS_ALLOW: allow, ...(trust ? { TRUST_PROXY: trust } : {}) });
      // remoteAddress sets the peer address the server sees, so foreign addresses can be tried
      // without a network.
      const answer = await test.app.inject({
        method: 'GET',
        url: '/api/metrics',
        remoteAddress: from,
        headers: forwarded ? { 'x-forwarded-for': forwarded } : {},
      });
      expect(answer.statusCode).toBe(status);
      if (status === 403) expect(answer.json()).toMatchObject({ code: 'forbidden' });
    },
  );

  it('refuses a METRICS_ALLOW that is no list of addresses, naming it', async () => {
    // The start itself rejects, so no server is assigned for the hook to close. The matcher
    // compares the error's variable property; the cast is there only for the parameter type of
    // toThrowError.
    await expect(startTestServer({ METRICS_ALLOW: 'prometheus.internal' })).rejects.toThrowError(
      expect.objectContaining({ variable: 'METRICS_ALLOW' }) as unknown as Error,
    );
  });
});

describe('metrics', () => {
  it('count requests by route pattern, method and status, never by the path asked for', async () => {
    // A miniature build with one page and one asset, enough to reach the static files and the
    // fallback page. onTestFinished removes it even when an assertion fails.
    const staticDir = mkdtempSync(join(tmpdir(), 'ostrilan-static-'));
    onTestFinished(() => rmSync(staticDir, { recursive: true, force: true }));
    mkdirSync(join(staticDir, 'assets'));
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Ostrilan Quechua</title>');
    writeFileSync(join(staticDir, 'assets', 'start-AbCd1234.js'), 'export {};\n');
    const test = await start({ STATIC_DIR: staticDir });
    const user = await insertSignedInUser(test.app);
    const ask = (url: string, headers = {}) => test.app.inject({ method: 'GET', url, headers });
    // Two calls with a session and one without give status 200 twice and 401 once. The two file
    // names differ but belong to one route pattern, and the address holding an e-mail matches no
    // route at all.
    await ask('/api/auth/me', user.headers);
    await ask('/api/auth/me', user.headers);
    await ask('/api/auth/me');
    await ask('/api/files/1718000000000?token=secret-one');
    await ask('/api/files/1718000000001?token=secret-two');
    await ask('/api/nothing/ana.quispe@example.com');
    await ask('/assets/start-AbCd1234.js');
    await ask('/index.html');
    // A screen of the app, answered with index.html by the not-found handler.
    await ask('/reset-password?token=secret-three');

    const samples = await scrape(test);
    const me = { method: 'GET', route: '/api/auth/me' };
    expect(samples.get(requests({ ...me, status: '200' }))).toBe(2);
    expect(samples.get(requests({ ...me, status: '401' }))).toBe(1);
    expect(samples.get(requests({ method: 'GET', route: '/api/files/:name', status: '404' }))).toBe(
      2,
    );
    expect(samples.get(requests({ method: 'GET', route: 'not-found', status: '404' }))).toBe(1);
    // The built app's files are summed up, not counted one by one.
    expect(samples.get(requests({ method: 'GET', route: 'static', status: '200' }))).toBe(2);
    // The same route label as the unknown API path, kept apart by its status: this one is the
    // reset-password screen.
    expect(samples.get(requests({ method: 'GET', route: 'not-found', status: '200' }))).toBe(1);
    // The keys hold the names and labels of the whole scrape, so a leak shows in whichever metric
    // carries it.
    const text = [...samples.keys()].join('\n');
    for (const secret of [
      'ana.quispe',
      '1718000000000',
      'secret-one',
      'reset-password',
      user.token,
    ]) {
      expect(text).not.toContain(secret);
    }

    // The buckets are cumulative, and the last one holds every request.
    const bucket = (le: string) =>
      samples.get(
        key('ostrilan_http_request_duration_seconds_bucket', { ...me, status: '200', le }),
      );
    // The map keeps the order in which the server printed the buckets, and the check for rising
    // counts below relies on that order.
    const bounds = [...samples.keys()]
      .filter(
        (k) =>
          k.startsWith('ostrilan_http_request_duration_seconds_bucket{') &&
          k.includes('route="/api/auth/me"') &&
          k.includes('status="200"'),
      )
      .map((k) => /le="([^"]+)"/.exec(k)![1]!);
    expect(bounds.length).toBeGreaterThan(5);
    const counts = bounds.map((le) => bucket(le)!);
    // Comparing with a numerically sorted copy proves that no bucket holds less than the one
    // before it.
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    // Both signed-in calls; the 401 has a series of its own.
    expect(bucket('+Inf')).toBe(2);
    expect(
      samples.get(key('ostrilan_http_request_duration_seconds_sum', { ...me, status: '200' })),
    ).toBeGreaterThan(0);
  });

  it('show the uploads in progress, and an upload the client broke off as aborted', async () => {
    const test = await start();
    const base = await listening(test);
    const session = await register(base, 'rosa@example.com', 'secreto1');
    // Scrapes afresh on each call, so expect.poll can repeat it until the gauge reaches the
    // expected value.
    const inProgress = async () => (await scrape(test)).get(key('ostrilan_uploads_in_progress'));
    expect(await inProgress()).toBe(0);

    const picture = png([1, 2, 3], 4, 300_000);
    // Both uploads are started with the full picture length but get only its first 1000 bytes,
    // which keeps them open until the test finishes one and breaks off the other.
    const finished = startUpload(base, session, picture.length);
    const cut = startUpload(base, session, picture.length);
    await finished.write(picture.subarray(0, 1000));
    await cut.write(picture.subarray(0, 1000));
    // The bytes travel over a real socket, so the server may count an upload a little after the
    // write has resolved here.
    await expect.poll(inProgress).toBe(2);
    finished.end(picture.subarray(1000));
    expect(await finished.outcome).toHaveProperty('pictureUrl');
    cut.abort();
    // The broken connection also reaches the server with a delay. Waiting for zero makes sure both
    // uploads have ended before the final scrape.
    await expect.poll(inProgress).toBe(0);

    const samples = await scrape(test);
    // Collects whatever statuses the upload route has instead of looking up two known ones, so an
    // unexpected third status fails the comparison too.
    const upload = [...samples.entries()].filter(
      ([k]) =>
        k.startsWith('ostrilan_http_request_duration_seconds_count{') &&
        k.includes('method="POST"') &&
        k.includes('route="/api/pictograms"'),
    );
    expect(upload.map(([k, v]) => [/status="([^"]+)"/.exec(k)![1], v]).sort()).toEqual([
      ['201', 1],
      ['aborted', 1],
    ]);
  });

  it('count refusals by the sign-in limit', async () => {
    const test = await start({ SIGNIN_LIMIT_PER_EMAIL: '2' });
    const base = await listening(test);
    await register(base, 'luz@example.com', 'secreto1');
    const refusals = async () => (await scrape(test)).get(key('ostrilan_signin_refusals_total'));
    // The counter is exported as 0 before the first refusal; a missing sample would be undefined
    // and fail here.
    expect(await refusals()).toBe(0);
    const statuses = [];
    // With a limit of 2, the first two wrong passwords get 401 and the next two 429, so the
    // counter ends at 2. The registration just before does not use up the allowance.
    for (let i = 0; i < 4; i++) {
      const answer = await fetch(`${base}/api/auth/sign-in`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'luz@example.com', password: 'equivocada' }),
      });
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([401, 401, 429, 429]);
    expect(await refusals()).toBe(2);
  });

  it('show how the database connections are used', async () => {
    const test = await start();
    const samples = await scrape(test);
    // On SQLite the request pool holds one connection. On PostgreSQL requests and uploads have
    // separate pools of 10 and 8, and nothing waits while the scrape is the only request.
    if (test.app.database.engine === 'sqlite') {
      expect(samples.get(key('ostrilan_db_pool_max', { pool: 'requests' }))).toBe(1);
    } else {
      expect(samples.get(key('ostrilan_db_pool_max', { pool: 'requests' }))).toBe(10);
      expect(samples.get(key('ostrilan_db_pool_max', { pool: 'uploads' }))).toBe(8);
      expect(samples.get(key('ostrilan_db_pool_open', { pool: 'requests' }))).toBeGreaterThan(0);
      expect(samples.get(key('ostrilan_db_pool_waiting', { pool: 'requests' }))).toBe(0);
    }
  });
});

describe('translation outcomes', () => {
  /** One translation request in the server's own form. */
  const translate = (test: TestServer, token: string, text: string) =>
    test.app.inject({
      method: 'POST',
      url: '/api/translate',
      headers: { authorization: `Bearer ${token}` },
      payload: { text, source: 'es', target: 'qu' },
    });

  // Each row sets up one cause and names the outcome label it must be counted under. The status is
  // what the app's client gets, so a 403 from the upstream becomes a 502. In the timeout row the
  // server waits 100 ms for a reply held back 1000 ms. The first two rows share one setup, so
  // their text alone decides between memory and translated.
  it.each([
    { outcome: 'memory', text: '¿Cómo te llamas?', status: 200 },
    { outcome: 'translated', text: 'hola', status: 200 },
    { outcome: 'refused', text: 'hola', upstream: { status: 403, body: '{}' }, status: 502 },
    { outcome: 'malformed', text: 'hola', upstream: { body: '{"data":{}}' }, status: 502 },
    {
      outcome: 'timeout',
      text: 'hola',
      env: { TRANSLATION_TIMEOUT_MS: '100' },
      upstream: { delayMs: 1_000 },
      status: 504,
    },
    { outcome: 'unconfigured', text: 'hola', env: { TRANSLATION_API_KEY: '' }, status: 503 },
    {
      outcome: 'unreachable',
      text: 'hola',
      env: { TRANSLATION_UPSTREAM: 'http://127.0.0.1:9' },
      status: 503,
    },
  ])(
    'a request $outcome is counted as such',
    async ({ outcome, text, env = {}, upstream, status }) => {
      stub = await startUpstreamStub();
      // Rows without an upstream entry keep the stub's own reply, which the translated row needs
      // for its 200.
      if (upstream) stub.reply = () => upstream;
      // The row's env comes last, so it can blank the key or point the server away from the stub.
      const test = await start({
        TRANSLATION_UPSTREAM: stub.url,
        TRANSLATION_API_KEY: 'server-key',
        ...env,
      });
      const user = await insertSignedInUser(test.app);
      expect((await translate(test, user.token, text)).statusCode).toBe(status);
      const samples = await scrape(test);
      // Outcomes still at zero are left out. Expecting a single entry of 1 means that a request
      // counted under two outcomes fails as well.
      const counted = [...samples.entries()].filter(
        ([k, v]) => k.startsWith('ostrilan_translation_requests_total{') && v > 0,
      );
      expect(counted).toEqual([[key('ostrilan_translation_requests_total', { outcome }), 1]]);
    },
  );

  it('a request over the per-user limit is counted as limited, and makes no call', async () => {
    stub = await startUpstreamStub();
    const test = await start({
      TRANSLATION_UPSTREAM: stub.url,
      TRANSLATION_API_KEY: 'server-key',
      TRANSLATE_LIMIT_PER_MINUTE: '1',
    });
    const user = await insertSignedInUser(test.app);
    // The first text uses up the allowance of one. The second differs from it, so a remembered
    // answer cannot be the reason why no second call is made.
    expect((await translate(test, user.token, 'uno')).statusCode).toBe(200);
    expect((await translate(test, user.token, 'dos')).statusCode).toBe(429);
    const samples = await scrape(test);
    expect(samples.get(key('ostrilan_translation_requests_total', { outcome: 'translated' }))).toBe(
      1,
    );
    expect(samples.get(key('ostrilan_translation_requests_total', { outcome: 'limited' }))).toBe(1);
    // The one call belongs to the first text: the limit applies before the upstream is contacted.
    expect(stub.seen).toHaveLength(1);
  });
});

describe('request log', () => {
  it('has one line per request with its id, method, route pattern, status and time, and no secrets', async () => {
    let logged = '';
    // Gathers the log in memory. Calling done after each piece is what lets the stream deliver the
    // next one.
    const sink = new Writable({
      write(piece, _encoding, done) {
        logged += piece.toString();
        done();
      },
    });
    stub = await startUpstreamStub();
    // Put together by hand instead of through start, because the log stream has to be handed to
    // buildApp. The key is a distinctive text that the search at the end can look for.
    const config = testConfig({
      TRANSLATION_UPSTREAM: stub.url,
      TRANSLATION_API_KEY: 'server-key-in-no-log',
      LOG_LEVEL: 'info',
    });
    const database = await freshPostgresDatabase();
    if (database) config.databaseUrl = database.url;
    const app = await buildApp(config, { logger: { level: 'info', stream: sink } });
    // Takes the shape of a TestServer so that the shared hook can close it. The app closes first,
    // so it has stopped using the database when that is dropped.
    server = {
      app,
      config,
      close: async () => {
        await app.close();
        await database?.drop();
      },
    };
    const base = await listening(server);

    // Mixed case, because the server may change it: the search below looks for the address as
    // typed, in lower case and by its first part.
    const email = 'Ana.Quispe@Example.com';
    const password = 'clave-secreta-1';
    const typed = 'mi texto escrito';
    const seen: { id: string; route: string; status: number }[] = [];
    // route is the pattern expected in the log, path the address really asked for. The
    // x-request-id header ties each answer to its log line.
    const call = async (route: string, path: string, init: RequestInit = {}) => {
      const answer = await fetch(base + path, init);
      const body = await answer.text();
      seen.push({ id: answer.headers.get('x-request-id')!, route, status: answer.status });
      return body;
    };
    const post = (body: unknown, token?: string): RequestInit => ({
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });

    // The calls from here on carry secrets in the different places a log could pick them up:
    // request bodies, the authorization header, a path and query strings.
    const { token } = JSON.parse(
      await call('/api/auth/register', '/api/auth/register', post({ email, password })),
    ) as { token: string };
    await call('/api/auth/sign-in', '/api/auth/sign-in', post({ email, password: 'otra-clave' }));
    await call('/api/auth/sign-in', '/api/auth/sign-in', post({ email, password }));
    await call('/api/auth/password-reset', '/api/auth/password-reset', post({ email }));
    const auth = { headers: { authorization: `Bearer ${token}` } };
    await call('/api/translate', '/api/translate', {
      ...post({ text: typed, source: 'es', target: 'qu' }, token),
    });
    const named = 'mi perro querido';
    const { pictogram } = JSON.parse(
      await call('/api/pictograms', `/api/pictograms?name=${encodeURIComponent(named)}`, {
        method: 'POST',
        headers: { ...auth.headers, 'idempotency-key': 'press-1' },
        body: new Uint8Array(png()),
      }),
    ) as { pictogram: { pictureUrl: string } };
    // The address carries the download token in its query, so logging the raw URL would reveal it.
    await call('/api/files/:name', pictogram.pictureUrl);
    await call('not-found', `/api/lost/${encodeURIComponent(email)}`);
    // Comes last, because the calls above still need the session it ends.
    await call('/api/auth/sign-out', '/api/auth/sign-out', post({}, token));

    // A line may be written just after the client has its answer, so the last one gets 50 ms to
    // arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const lines = logged
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    // The server may log other things too. Equal counts rule out both a missing and a doubled
    // request line.
    const requestLines = lines.filter((line) => line.msg === 'request');
    expect(requestLines).toHaveLength(seen.length);
    for (const { id, route, status } of seen) {
      expect(id).toMatch(/^[0-9a-f-]{36}$/);
      const line = requestLines.find((candidate) => candidate.reqId === id);
      // Level 30 is info in pino, expected here whatever the status, so a refused sign-in is not
      // logged as an error.
      expect(line, `${route} ${id}`).toMatchObject({ route, status, level: 30 });
      expect(typeof line!.ms).toBe('number');
    }

    // The picture address is relative and can only be parsed against a base.
    const downloadToken = new URL(pictogram.pictureUrl, base).searchParams.get('token')!;
    for (const secret of [
      email,
      email.toLowerCase(),
      'Ana.Quispe',
      password,
      token,
      downloadToken,
      typed,
      encodeURIComponent(typed),
      named,
      encodeURIComponent(named),
      'server-key-in-no-log',
    ]) {
      // Searches the raw text of the whole log, not just the request lines, with the secret as the
      // failure message.
      expect(logged, secret).not.toContain(secret);
    }
  });
});
