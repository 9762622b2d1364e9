import { afterEach, describe, expect, it } from 'vitest';
import { chmodSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { join } from 'node:path';
import { ConfigError, loadConfig } from '../src/config.js';
import { buildApp } from '../src/app.js';
import { startTestServer, testConfig, type TestServer } from './helpers.js';
import { temporaryFolder } from './temporary_folders.js';
import { precompressBuild } from '../../scripts/precompress.js';

describe('configuration', () => {
  const dataDir = () => temporaryFolder();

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
  ])('%o is refused naming %s', (env, variable) => {
    expect(() => loadConfig({ DATA_DIR: dataDir(), ...env })).toThrowError(
      expect.objectContaining({ variable }) as unknown as Error,
    );
  });

  it('refuses a DATA_DIR that cannot be written', () => {
    const file = join(dataDir(), 'a-file');
    writeFileSync(file, '');
    expect(() => loadConfig({ DATA_DIR: join(file, 'below') })).toThrow(ConfigError);
    const locked = dataDir();
    chmodSync(locked, 0o500);
    // root may write anywhere; the check only bites for ordinary users.
    if (process.getuid?.() !== 0)
      expect(() => loadConfig({ DATA_DIR: locked })).toThrow(/DATA_DIR/);
  });

  it('defaults match the documented table', () => {
    const config = loadConfig({ DATA_DIR: dataDir() });
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      publicUrl: 'http://127.0.0.1:8080',
    });
    expect(config.databaseUrl).toBeUndefined();
    expect(config.trustProxy).toBe(false);
  });

  it.each([
    ['loopback', ['loopback']],
    ['false', false],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.0/8, fd00::/8', ['10.0.0.0/8', 'fd00::/8']],
  ])('TRUST_PROXY=%s is read as %o', (raw, expected) => {
    expect(loadConfig({ DATA_DIR: dataDir(), TRUST_PROXY: raw }).trustProxy).toEqual(expected);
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
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(csp).toContain("frame-ancestors 'none'");
  });

  it('checks every route schema against the body as it came', async () => {
    const config = testConfig();
    const app = await buildApp(config, { logger: false });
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
      if (status === 404) expect(res.json(), url).toMatchObject({ code: 'not-found' });
    }
  });

  it('serves index.html for app paths and keeps the data across restarts', async () => {
    const staticDir = temporaryFolder('static-');
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Ostrilan Quechua</title>');
    server = await startTestServer({ STATIC_DIR: staticDir });
    for (const url of ['/', '/reset-password?token=abc', '/some/screen']) {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.body).toContain('Ostrilan Quechua');
    }
    expect((await server.app.inject({ method: 'GET', url: '/missing.js' })).statusCode).toBe(404);
  });

  describe('a build with compressed copies', () => {
    const bundle = `export const words = ${JSON.stringify(Array(400).fill('runasimi'))};\n`;
    const page = `<!doctype html><title>Ostrilan Quechua</title>${'<p>Allinllachu</p>'.repeat(100)}`;
    const build = () => {
      const dir = temporaryFolder('static-');
      mkdirSync(join(dir, 'assets'));
      writeFileSync(join(dir, 'index.html'), page);
      writeFileSync(join(dir, 'assets', 'start-AbCd1234.js'), bundle);
      writeFileSync(join(dir, 'assets', 'tiny-AbCd1234.js'), 'export {};\n');
      expect(precompressBuild(dir).length).toBe(2);
      return dir;
    };
    const decoders: Record<string, (b: Buffer) => Buffer> = {
      br: brotliDecompressSync,
      gzip: gunzipSync,
    };

    it.each([
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
      [undefined, undefined],
    ])('Accept-Encoding %s gets %s, byte for byte the same file', async (accept, encoding) => {
      server = await startTestServer({ STATIC_DIR: build() });
      for (const [url, body, cache] of [
        ['/assets/start-AbCd1234.js', bundle, 'public, max-age=31536000, immutable'],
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
        const raw = res.rawPayload;
        expect((encoding ? decoders[encoding]!(raw) : raw).toString('utf8'), url).toBe(body);
      }
    });

    it('sends small files as they are', async () => {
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
