import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { request as httpsRequest } from 'node:https';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import net, { type AddressInfo } from 'node:net';
import { loadConfig } from '../src/config.js';
import { makeTestCertificate, type TestCertificate } from '../../scripts/test_certificate.js';
import { startServerProcess } from '../../scripts/server_process.js';
import { startTestServer, type TestServer } from './helpers.js';

let certificate: TestCertificate;
let other: TestCertificate;
beforeAll(() => {
  certificate = makeTestCertificate();
  other = makeTestCertificate();
});
afterAll(() => {
  certificate.remove();
  other.remove();
});

const made: string[] = [];
afterAll(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});
const dataDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'ostrilan-tls-cfg-'));
  made.push(dir);
  return dir;
};

function file(contents: string): string {
  const path = join(dataDir(), 'file.pem');
  writeFileSync(path, contents);
  return path;
}

describe('TLS settings', () => {
  it.each([
    [
      'a certificate without a key',
      () => ({ TLS_CERT_FILE: certificate.certFile }),
      'TLS_KEY_FILE',
    ],
    ['a key without a certificate', () => ({ TLS_KEY_FILE: certificate.keyFile }), 'TLS_CERT_FILE'],
    [
      'a certificate file that does not exist',
      () => ({ TLS_CERT_FILE: '/nonexistent/cert.pem', TLS_KEY_FILE: certificate.keyFile }),
      'TLS_CERT_FILE',
    ],
    [
      'a key file that does not exist',
      () => ({ TLS_CERT_FILE: certificate.certFile, TLS_KEY_FILE: '/nonexistent/key.pem' }),
      'TLS_KEY_FILE',
    ],
    [
      'a certificate file that holds no certificate',
      () => ({ TLS_CERT_FILE: file('not a certificate'), TLS_KEY_FILE: certificate.keyFile }),
      'TLS_CERT_FILE',
    ],
    [
      'the key given as the certificate',
      () => ({ TLS_CERT_FILE: certificate.keyFile, TLS_KEY_FILE: certificate.keyFile }),
      'TLS_CERT_FILE',
    ],
    [
      'a key file that holds no key',
      () => ({ TLS_CERT_FILE: certificate.certFile, TLS_KEY_FILE: certificate.certFile }),
      'TLS_KEY_FILE',
    ],
    [
      'the key of another certificate',
      () => ({ TLS_CERT_FILE: certificate.certFile, TLS_KEY_FILE: other.keyFile }),
      'TLS_KEY_FILE',
    ],
  ])('%s is refused naming %s', (_case, env, variable) => {
    expect(() => loadConfig({ DATA_DIR: dataDir(), ...env() })).toThrowError(
      expect.objectContaining({ variable }) as unknown as Error,
    );
  });

  it('a server with a bad certificate does not start, and says which setting is wrong', async () => {
    await expect(
      startServerProcess({
        DATA_DIR: dataDir(),
        TLS_CERT_FILE: certificate.certFile,
        TLS_KEY_FILE: other.keyFile,
      }),
    ).rejects.toThrow(/TLS_KEY_FILE/);
  });

  it('links in mails start with https when the server speaks it', () => {
    const config = loadConfig({
      DATA_DIR: dataDir(),
      PORT: '8443',
      TLS_CERT_FILE: certificate.certFile,
      TLS_KEY_FILE: certificate.keyFile,
    });
    expect(config.publicUrl).toBe('https://127.0.0.1:8443');
  });
});

describe('a server with a certificate', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  function get(port: number, path: string, ca?: Buffer) {
    return new Promise<{ status: number; headers: Record<string, unknown> }>((resolve, reject) => {
      const request = httpsRequest(
        { host: '127.0.0.1', port, path, ca, servername: 'localhost' },
        (response) => {
          response.resume();
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, headers: response.headers }),
          );
        },
      );
      request.on('error', reject);
      request.end();
    });
  }

  it('answers over HTTPS with HSTS, to a client that trusts the certificate and to no other', async () => {
    server = await startTestServer({
      TLS_CERT_FILE: certificate.certFile,
      TLS_KEY_FILE: certificate.keyFile,
    });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;

    const answer = await get(port, '/api/health', certificate.cert);
    expect(answer.status).toBe(200);
    expect(answer.headers['strict-transport-security']).toBe('max-age=31536000');
    await expect(get(port, '/api/health')).rejects.toThrow(/self-signed|self signed/);
    // Plain HTTP on the same port gets no answer from the API.
    await expect(fetch(`http://127.0.0.1:${port}/api/health`)).rejects.toThrow();
  });

  it('closes a connection that never starts its handshake within the headers time limit', async () => {
    server = await startTestServer({
      TLS_CERT_FILE: certificate.certFile,
      TLS_KEY_FILE: certificate.keyFile,
      HEADERS_TIMEOUT_SECONDS: '1',
    });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    const opened = Date.now();
    const silent = net.connect(port, '127.0.0.1');
    silent.on('error', () => undefined);
    await new Promise((resolve) => silent.on('close', resolve));
    // Node's own handshake limit is 120 s; the test's time limit is far below it.
    expect(Date.now() - opened).toBeLessThan(15_000);
  }, 20_000);
});

describe('HSTS', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it.each([
    { over: 'plain HTTP', env: {}, headers: {}, expected: undefined },
    {
      over: 'HTTPS at a trusted proxy',
      env: { TRUST_PROXY: '127.0.0.1' },
      headers: { 'x-forwarded-proto': 'https' },
      expected: 'max-age=31536000',
    },
    {
      over: 'HTTPS claimed by a client that is no trusted proxy',
      env: {},
      headers: { 'x-forwarded-proto': 'https' },
      expected: undefined,
    },
  ])('over $over, Strict-Transport-Security is $expected', async ({ env, headers, expected }) => {
    server = await startTestServer(env);
    const answer = await server.app.inject({ method: 'GET', url: '/api/health', headers });
    expect(answer.headers['strict-transport-security']).toBe(expected);
  });
});
