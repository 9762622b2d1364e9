import { afterEach, describe, expect, it } from 'vitest';
import net, { type AddressInfo } from 'node:net';
import { startTestServer, type TestServer } from './helpers.js';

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

/** Sends `text` as it stands and gives back all the server wrote until it hung up. */
function exchange(port: number, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (data) => (answer += data));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

function parse(answer: string) {
  const [head = '', body = ''] = answer.split('\r\n\r\n');
  return { status: Number(head.split(' ')[1]), head, body: JSON.parse(body) as unknown };
}

describe('refusals made before any route runs', () => {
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
});
