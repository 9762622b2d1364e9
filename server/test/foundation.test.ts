/*
 * Checks what the rest of the server builds on: reading the configuration, file permissions in the
 * data folder and its backups, and the headers, caching rules, error answers and app files common
 * to its routes. Tests inject requests into a server started with just the settings they need, and
 * hooks close it afterwards. One test speaks over a raw socket instead, because there the exact
 * spelling of the request target matters. Static files are written to temporary folders, so the
 * expected bodies are known exactly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { chmodSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { join } from 'node:path';
import net, { type AddressInfo } from 'node:net';
import { ConfigError, loadConfig } from '../src/config.js';
import { buildApp } from '../src/app.js';
import { insertSignedInUser, startTestServer, testConfig, type TestServer } from './helpers.js';
import { createPictogram } from './pictogram_requests.js';
import { backup, restore } from '../src/ops/backup/backup.js';
import { temporaryFolder } from './temporary_folders.js';
import { precompressBuild } from '../../scripts/precompress.js';

describe('configuration', () => {
  // Gives a new writable folder on each call, so that a refusal is due to the variable under test
  // and not to DATA_DIR.
  const dataDir = () => temporaryFolder();

  // Each row spoils one variable. Some miss by little: port 70000 is above 65535, /33 is longer
  // than an IPv4 prefix can be, and a header timeout of 301 is one second more than the default of
  // 300 for the whole request.
  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL'],
    [{ PUBLIC_URL: 'not a url' }, 'PUBLIC_URL'],
    [{ TRANSLATION_UPSTREAM: 'ftp://x' }, 'TRANSLATION_UPSTREAM'],
    [{ MAX_UPLOAD_BYTES: '-1' }, 'MAX_UPLOAD_BYTES'],
    [{ TRUST_PROXY: 'true' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '1' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '10.0.0.1,balancer' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY'],
    [{ BODY_TIMEOUT_SECONDS: '0' }, 'BODY_TIMEOUT_SECONDS'],
    [{ REQUEST_TIMEOUT_SECONDS: 'never' }, 'REQUEST_TIMEOUT_SECONDS'],
    [{ HEADERS_TIMEOUT_SECONDS: '301' }, 'HEADERS_TIMEOUT_SECONDS'],
    [{ UPLOADS_AT_ONCE_PER_USER: '0' }, 'UPLOADS_AT_ONCE_PER_USER'],
    [{ PICTOGRAMS_PER_USER: 'many' }, 'PICTOGRAMS_PER_USER'],
    [{ PICTURE_BYTES_PER_USER: '-5' }, 'PICTURE_BYTES_PER_USER'],
  ])('%o is refused naming %s', (env, variable) => {
    // The error is matched by its variable property, so the wording of the message may change
    // freely.
    expect(() => loadConfig({ DATA_DIR: dataDir(), ...env })).toThrowError(
      expect.objectContaining({ variable }) as unknown as Error,
    );
  });

  it('refuses a DATA_DIR that cannot be written', () => {
    // A plain file stands where a parent folder is needed, so the folder below it cannot be
    // created, not even by root.
    const file = join(dataDir(), 'a-file');
    writeFileSync(file, '');
    expect(() => loadConfig({ DATA_DIR: join(file, 'below') })).toThrow(ConfigError);
    const locked = dataDir();
    // Mode 0o500 lets the owner read and enter the folder but not write to it.
    chmodSync(locked, 0o500);
    // root may write anywhere; the check only bites for ordinary users.
    if (process.getuid?.() !== 0)
      expect(() => loadConfig({ DATA_DIR: locked })).toThrow(/DATA_DIR/);
  });

  it('defaults match the documented table', () => {
    // Only DATA_DIR is given, so all the other values seen here are defaults.
    const config = loadConfig({ DATA_DIR: dataDir() });
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      publicUrl: 'http://127.0.0.1:8080',
      bodyTimeoutSeconds: 30,
      requestTimeoutSeconds: 300,
      headersTimeoutSeconds: 30,
      uploadsAtOncePerUser: 2,
      uploadsAtOnce: 32,
      minBodyBytesPerSecond: 1024,
      minBodyRateGraceSeconds: 10,
      sessionsPerUser: 20,
      pictogramsPerUser: 1000,
      pictureBytesPerUser: 2147483648,
    });
    expect(config.databaseUrl).toBeUndefined();
    expect(config.trustProxy).toBe(false);
  });

  // Addresses come out as a list even when there is just one, the word false becomes the boolean,
  // and spaces after commas are dropped.
  it.each([
    ['loopback', ['loopback']],
    ['false', false],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.0/8, fd00::/8', ['10.0.0.0/8', 'fd00::/8']],
  ])('TRUST_PROXY=%s is read as %o', (raw, expected) => {
    expect(loadConfig({ DATA_DIR: dataDir(), TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });
});

describe('the data folder', () => {
  let server: TestServer | undefined;
  afterEach(async () => server?.close());

  /** Every entry below `dir`, with its mode. */
  const entries = (dir: string): Array<[string, number]> =>
    readdirSync(dir, { recursive: true, encoding: 'utf8' }).map((name) => [
      name,
      statSync(join(dir, name)).mode,
    ]);

  it("holds the database, the outbox, the pictures and their backups readable by the server's user only", async () => {
    // The inner folder does not exist yet, so the mode checked below is the one it was created
    // with, not one left by the test's own setup.
    const dataDir = join(temporaryFolder('modes-'), 'data');
    server = await startTestServer({ DATA_DIR: dataDir, DATABASE_URL: '' });
    const post = (url: string, payload: object) =>
      server!.app.inject({ method: 'POST', url, payload });
    // The account has to exist first: the password reset below then has someone to write to, which
    // puts an .eml file in the data folder.
    await post('/api/auth/register', { email: 'ana@example.com', password: 'secreto1' });
    expect((await post('/api/auth/password-reset', { email: 'ana@example.com' })).statusCode).toBe(
      204,
    );
    const user = await insertSignedInUser(server.app);
    expect((await createPictogram(server.app, user.headers)).statusCode).toBe(201);

    // The mask strips the file type bits from the mode and leaves the permissions: 0o40700 becomes
    // 0o700.
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    const names = entries(dataDir).map(([name]) => name);
    expect(names).toEqual(
      expect.arrayContaining(['ostrilan.sqlite', 'ostrilan.sqlite-wal', 'outbox', 'files']),
    );
    expect(names.some((name) => name.endsWith('.eml'))).toBe(true);
    // A pictogram's picture is stored under 32 hexadecimal digits, unlike the numeric names of
    // direct file uploads.
    expect(names.some((name) => /^files\/[0-9a-f]{32}$/.test(name))).toBe(true);
    // 0o077 selects the bits for group and others. A file of mode 0o600 gives 0 and passes; 0o644
    // gives 0o044 and fails. The name is passed along so that a failure says which entry it was.
    for (const [name, mode] of entries(dataDir)) expect(mode & 0o077, name).toBe(0);

    const copy = join(temporaryFolder('backup-'), 'copy');
    // Taken while the server is still running. Copies are new files with modes of their own, so
    // the same rule is checked again here and once more after the restore.
    await backup(server.config, copy);
    expect(statSync(copy).mode & 0o077).toBe(0);
    for (const [name, mode] of entries(copy)) expect(mode & 0o077, `backup ${name}`).toBe(0);
    const restored = temporaryFolder('restored-');
    await restore({ dataDir: restored, databaseUrl: undefined }, copy);
    for (const [name, mode] of entries(restored)) expect(mode & 0o077, `restored ${name}`).toBe(0);
  });
});

describe('server skeleton', () => {
  let server: TestServer;
  afterEach(async () => server?.close());

  it('answers health and sends the security headers', async () => {
    server = await startTestServer();
    const res = await server.app.inject({ method: 'GET', url: '/api/health' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 'ok' });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    // The pattern stops at the next semicolon, so it looks at script-src alone and ignores what
    // other directives allow.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(csp).toContain("frame-ancestors 'none'");
  });

  it('checks every route schema against the body as it came', async () => {
    const config = testConfig();
    // Built by hand because a route is added below: Fastify accepts no new routes once the app is
    // ready, which the first injected request brings about.
    const app = await buildApp(config, { logger: false });
    // Wrapped in the same shape as a started test server, so that the shared hook closes it and
    // removes its data folder.
    server = {
      app,
      config,
      close: async () => {
        await app.close();
        rmSync(config.dataDir, { recursive: true, force: true });
      },
    };
    // A route as any feature adds one: its schema alone decides, without coercion or quiet fixes.
    app.post(
      '/api/probe',
      {
        schema: {
          body: {
            type: 'object',
            additionalProperties: false,
            properties: { count: { type: 'integer' }, name: { type: 'string' } },
          },
        },
      },
      async (request) => request.body,
    );
    // Fastify's default validator settings would let the bad bodies through: "1" and true would
    // turn into 1, 1 into "1", a one-element array into its element, and the extra property would
    // be dropped. Here each must give 400.
    for (const [payload, status] of [
      [{ count: 1, name: 'kuntur' }, 200],
      [{ count: '1' }, 400],
      [{ name: 1 }, 400],
      [{ name: ['kuntur'] }, 400],
      [{ count: true }, 400],
      [{ count: 1, extra: 'x' }, 400],
    ] as const) {
      const res = await app.inject({ method: 'POST', url: '/api/probe', payload });
      expect(res.statusCode, JSON.stringify(payload)).toBe(status);
      // The probe echoes the body it received, so equality shows that validation changed nothing
      // on the way.
      if (status === 200) expect(res.json()).toEqual(payload);
      else expect(res.json()).toMatchObject({ code: 'bad-request' });
    }
  });

  it('answers unknown API paths with a JSON 404', async () => {
    server = await startTestServer();
    const res = await server.app.inject({ method: 'GET', url: '/api/nothing' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 'not-found' });
  });

  it('sends the security headers on every kind of answer, and JSON 404s under every prefix', async () => {
    const staticDir = temporaryFolder('static-');
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Ostrilan Quechua</title>');
    server = await startTestServer({ STATIC_DIR: staticDir });
    // One row for each kind of answer: the page itself, an app path that falls back to it, a
    // missing session, a request without a body, unknown API paths and a missing file.
    for (const [method, url, status] of [
      ['GET', '/', 200],
      ['GET', '/some/screen', 200],
      ['GET', '/api/auth/me', 401],
      ['POST', '/api/auth/sign-in', 400],
      ['GET', '/api/auth/nothing', 404],
      ['GET', '/api/nothing', 404],
      ['GET', '/missing.js', 404],
    ] as const) {
      const res = await server.app.inject({ method, url });
      expect(res.statusCode, url).toBe(status);
      expect(res.headers['x-frame-options'], url).toBe('DENY');
      expect(String(res.headers['content-security-policy']), url).toContain("script-src 'self'");
      expect(res.headers['x-content-type-options'], url).toBe('nosniff');
      expect(res.headers['cross-origin-resource-policy'], url).toBe('same-origin');
      // What only a page heeds comes with the pages (a JSON answer is never one).
      if (String(res.headers['content-type']).startsWith('text/html')) {
        expect(res.headers['referrer-policy'], url).toBe('no-referrer');
        expect(res.headers['cross-origin-opener-policy'], url).toBe('same-origin');
      }
      // This holds for /missing.js as well, although it lies outside the API.
      if (status === 404) expect(res.json(), url).toMatchObject({ code: 'not-found' });
    }
  });

  it('sends them on a 304 of the app’s files too', async () => {
    const staticDir = temporaryFolder('static-');
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Ostrilan Quechua</title>');
    server = await startTestServer({ STATIC_DIR: staticDir });
    // The first answer is needed for its ETag; sending that back is what makes the second one a
    // 304.
    const first = await server.app.inject({ method: 'GET', url: '/' });
    const again = await server.app.inject({
      method: 'GET',
      url: '/',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.headers['x-frame-options']).toBe('DENY');
    // Compared with the first answer because a browser may update its stored headers from a 304,
    // so a differing policy would replace the one it got with the page.
    expect(again.headers['content-security-policy']).toBe(first.headers['content-security-policy']);
  });

  it('forbids every cache to keep an API answer, the app keeping its own caching', async () => {
    const staticDir = temporaryFolder('static-');
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Ostrilan Quechua</title>');
    server = await startTestServer({ STATIC_DIR: staticDir });
    const { headers } = await insertSignedInUser(server.app);
    // The refused and the unknown request are held to no-store just like the successful ones. The
    // page gets no-cache instead: it may be stored but must be revalidated before use.
    for (const [method, url, status, cache] of [
      ['GET', '/api/health', 200, 'no-store'],
      ['GET', '/api/auth/me', 200, 'no-store'],
      ['GET', '/api/pictograms', 200, 'no-store'],
      ['POST', '/api/auth/sign-in', 400, 'no-store'],
      ['GET', '/api/nothing', 404, 'no-store'],
      ['GET', '/', 200, 'no-cache'],
    ] as const) {
      const res = await server.app.inject({ method, url, headers });
      expect(res.statusCode, url).toBe(status);
      expect(res.headers['cache-control'], url).toBe(cache);
    }
  });

  // %61 is an encoded a and %6D an encoded m, so these targets lead to ordinary API routes. A
  // check for a leading /api/ in the raw target would miss the first three.
  it.each(['/%61pi/auth/me', '/%61pi/pictograms', 'http://x/api/auth/me', '/api/auth/%6De'])(
    'forbids caches the answer of %s too, judged by the route that answers',
    async (target) => {
      server = await startTestServer();
      const { token } = await insertSignedInUser(server.app);
      await server.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = server.app.server.address() as AddressInfo;
      const answer = await new Promise<string>((resolve, reject) => {
        // Written by hand on the socket, since a client library could normalise the target before
        // sending it.
        const socket = net.connect(port, '127.0.0.1', () =>
          socket.write(
            `GET ${target} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
              'Connection: close\r\n\r\n',
          ),
        );
        let text = '';
        socket.setEncoding('utf8');
        socket.on('data', (data) => (text += data));
        // The request asks for Connection: close, so the server ends the connection after
        // answering and the collected text is complete at this point.
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
      });
      expect(answer).toMatch(/^HTTP\/1\.1 200/);
      expect(answer.toLowerCase()).toContain('cache-control: no-store');
    },
  );

  it('serves index.html for app paths and keeps the data across restarts', async () => {
    const staticDir = temporaryFolder('static-');
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Ostrilan Quechua</title>');
    server = await startTestServer({ STATIC_DIR: staticDir });
    // The query string must not get in the way of the fallback to the page.
    for (const url of ['/', '/reset-password?token=abc', '/some/screen']) {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.body).toContain('Ostrilan Quechua');
    }
    // A path that looks like a file, and API paths in plain or encoded spelling, must not be
    // answered with the page; a missing script would otherwise arrive as HTML with status 200.
    for (const url of ['/missing.js', '/api', '/%61pi/nothing', '/api/nothing']) {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(404);
      expect(res.json(), url).toMatchObject({ code: 'not-found' });
    }
  });

  describe('a build with compressed copies', () => {
    // Highly repetitive text, so that compression clearly pays off.
    const bundle = `export const words = ${JSON.stringify(Array(400).fill('runasimi'))};\n`;
    const page = `<!doctype html><title>Ostrilan Quechua</title>${'<p>Allinllachu</p>'.repeat(100)}`;
    // Well under 1 KB, yet a first visit fetches dozens of chunks this size for offline use.
    const small = `export const greeting = ${JSON.stringify(Array(40).fill('napaykullayki'))};\n`;
    // Lays out a small build and compresses it. Four files are written but three results are
    // expected: the tiny script is left out, which the last test relies on.
    const build = () => {
      const dir = temporaryFolder('static-');
      mkdirSync(join(dir, 'assets'));
      writeFileSync(join(dir, 'index.html'), page);
      writeFileSync(join(dir, 'assets', 'start-AbCd1234.js'), bundle);
      writeFileSync(join(dir, 'assets', 'tiny-AbCd1234.js'), 'export {};\n');
      writeFileSync(join(dir, 'assets', 'small-AbCd1234.js'), small);
      expect(precompressBuild(dir).length).toBe(3);
      return dir;
    };
    // Keyed by the content-encoding value, so the answer's expected encoding picks the function
    // that undoes it.
    const decoders: Record<string, (b: Buffer) => Buffer> = {
      br: brotliDecompressSync,
      gzip: gunzipSync,
    };

    // Brotli wins when both are offered. With identity, or with no header at all, the answer must
    // carry no content-encoding.
    it.each([
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
      [undefined, undefined],
    ])('Accept-Encoding %s gets %s, byte for byte the same file', async (accept, encoding) => {
      server = await startTestServer({ STATIC_DIR: build() });
      // The script names contain a hash and may be cached for a year, while the page is
      // revalidated on every path it is served from.
      for (const [url, body, cache] of [
        ['/assets/start-AbCd1234.js', bundle, 'public, max-age=31536000, immutable'],
        ['/assets/small-AbCd1234.js', small, 'public, max-age=31536000, immutable'],
        ['/', page, 'no-cache'],
        ['/some/screen', page, 'no-cache'],
      ] as const) {
        const res = await server.app.inject({
          method: 'GET',
          url,
          headers: accept ? { 'accept-encoding': accept } : {},
        });
        expect(res.statusCode, url).toBe(200);
        expect(res.headers['content-encoding'], url).toBe(encoding);
        expect(res.headers['cache-control'], url).toBe(cache);
        expect(String(res.headers['content-type']), url).toMatch(
          url.endsWith('.js') ? /javascript/ : /text\/html/,
        );
        // The raw bytes are needed here, because reading a compressed body as text would corrupt
        // it before decoding.
        const raw = res.rawPayload;
        expect((encoding ? decoders[encoding]!(raw) : raw).toString('utf8'), url).toBe(body);
      }
    });

    // The script is 11 bytes long. Although the request accepts both encodings, it must arrive
    // plain and unlabelled.
    it('sends a file that compression would barely shrink as it is', async () => {
      server = await startTestServer({ STATIC_DIR: build() });
      const res = await server.app.inject({
        method: 'GET',
        url: '/assets/tiny-AbCd1234.js',
        headers: { 'accept-encoding': 'br, gzip' },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.body).toBe('export {};\n');
    });
  });
});
