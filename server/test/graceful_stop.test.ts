/*
 * Checks what happens to uploads when the server is told to stop. The first group runs the server
 * as a separate process, holds an upload half sent, sends SIGTERM, and then starts a second
 * process on the same storage to see what was kept. The second group closes a server inside the
 * test process and pipelines a request behind an unfinished upload. Both wait for the metrics page
 * to report one upload in progress before stopping, since otherwise the stop could come before the
 * upload had begun.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { connect, type AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServerProcess, stopped, type ServerProcess } from '../../scripts/server_process.js';
import { freshPostgresDatabase, startTestServer, type TestServer } from './helpers.js';
import { downloadPicture, register, startUpload, type UploadInFlight } from './public_api.js';
import { png } from './fixtures/pictures.js';

/**
 * Filled as resources are created and undone in reverse, so processes are killed before their
 * database is dropped and their folder removed.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A data folder, and a PostgreSQL database of its own when TEST_DATABASE_URL names a server. */
async function storage(): Promise<NodeJS.ProcessEnv> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrilan-stop-'));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  const database = await freshPostgresDatabase();
  if (database) cleanups.push(() => database.drop());
  // The metrics setting is needed by the helper that reads the upload count. Starting a second
  // server with this same object gives it the first one's data.
  return { DATA_DIR: dataDir, DATABASE_URL: database?.url ?? '', METRICS_ALLOW: 'loopback' };
}

async function start(env: NodeJS.ProcessEnv): Promise<ServerProcess> {
  const server = await startServerProcess(env);
  // Runs even for a server that has already exited, so the wait must also settle for a finished
  // child.
  cleanups.push(async () => {
    server.child.kill('SIGKILL');
    await stopped(server.child);
  });
  return server;
}

const uploadsInProgress = async (base: string) => {
  const text = await (await fetch(`${base}/api/metrics`)).text();
  // If the line is absent the result is NaN, which never equals 1, so the polling goes on until it
  // times out.
  return Number(/^ostrilan_uploads_in_progress (\d+)$/m.exec(text)?.[1]);
};

/** Until the server has taken the first piece of the upload and is waiting for the rest. */
async function underWay(base: string, upload: UploadInFlight, first: Buffer): Promise<void> {
  await upload.write(first);
  await expect.poll(() => uploadsInProgress(base)).toBe(1);
}

/**
 * The code is null when a signal ended the process, so expecting 0 also proves that the server
 * exited by itself.
 */
const exitCode = async (server: ServerProcess) => {
  await stopped(server.child);
  return server.child.exitCode;
};

describe('a stop by SIGTERM', () => {
  it('lets an upload under way finish and keeps it, while new connections are refused', async () => {
    const env = await storage();
    const first = await start(env);
    const session = await register(first.base, 'eva@example.com', 'secreto1');
    const picture = png([9, 8, 7], 8, 700_000);
    const upload = startUpload(first.base, session, picture.length);
    await underWay(first.base, upload, picture.subarray(0, 100_000));

    first.child.kill('SIGTERM');
    // Answers are tolerated for a moment after the signal; the poll ends once a new connection
    // fails. Returning text makes a timeout show the last status seen.
    await expect
      .poll(() =>
        fetch(`${first.base}/api/health`).then(
          (answer) => `answered ${answer.status}`,
          () => 'refused',
        ),
      )
      .toBe('refused');
    // The rest comes slowly, as from a phone, well after the stop began.
    for (let at = 100_000; at < picture.length; at += 200_000) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      // The pieces start at 100_000, 300_000, 500_000 and so on, and subarray stops at the end of
      // the picture, so the last may be shorter.
      await upload.write(picture.subarray(at, at + 200_000));
    }
    upload.end();
    const outcome = await upload.outcome;
    expect(outcome).toHaveProperty('pictureUrl');
    expect(await exitCode(first)).toBe(0);

    const second = await start(env);
    const stored = await downloadPicture(
      second.base,
      (outcome as { pictureUrl: string }).pictureUrl,
    );
    expect(stored?.equals(picture)).toBe(true);
  }, 60_000);

  it('cuts off an upload still running at the limit: refused, and the server starts again cleanly', async () => {
    const env = { ...(await storage()), SHUTDOWN_TIMEOUT_SECONDS: '1' };
    const first = await start(env);
    const session = await register(first.base, 'ines@example.com', 'secreto1');
    const picture = png([1, 1, 1], 8, 700_000);
    const upload = startUpload(first.base, session, picture.length);
    // The rest is never sent, so only the one-second limit can end this upload.
    await underWay(first.base, upload, picture.subarray(0, 100_000));

    const signalled = Date.now();
    first.child.kill('SIGTERM');
    const outcome = await upload.outcome;
    expect(outcome).toHaveProperty('refused');
    expect(await exitCode(first)).toBe(0);
    // Proves that the server waited for the limit instead of dropping the upload at once; 900
    // leaves 100 ms of slack below the full second.
    expect(Date.now() - signalled).toBeGreaterThanOrEqual(900);

    const second = await start(env);
    const again = startUpload(second.base, session, picture.length);
    again.end(picture);
    expect(await again.outcome).toHaveProperty('pictureUrl');
  }, 60_000);
});

describe('during a stop', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    // If the test failed midway, its socket could still be open and hold up the close, so
    // connections are cut first.
    server?.app.server.closeAllConnections();
    await server?.close();
  });

  it('a request that still comes on an open connection is refused with the API error answer', async () => {
    server = await startTestServer({ METRICS_ALLOW: 'loopback' });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    const base = `http://127.0.0.1:${port}`;
    const session = await register(base, 'olga@example.com', 'secreto1');
    const picture = png([5, 5, 5], 4, 50_000);

    // An upload, and behind it on the same connection one more request (HTTP pipelining).
    const socket = connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (data: Buffer) => (received += data.toString('latin1')));
    const ended = new Promise((resolve) => socket.on('close', resolve));
    socket.write(
      `POST /api/pictograms?name=gato HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Authorization: Bearer ${session.token}\r\nIdempotency-Key: before-the-stop\r\n` +
        `Content-Length: ${picture.length}\r\n\r\n`,
    );
    socket.write(picture.subarray(0, 1000));
    await expect.poll(() => uploadsInProgress(base)).toBe(1);

    // Not awaited yet: the close waits for the upload, whose remaining bytes are written only on
    // the next line.
    const closing = server.app.close();
    socket.write(picture.subarray(1000));
    socket.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await ended;
    await closing;

    // The lookahead splits before each status line without removing it, so two answers give two
    // pieces, each starting with its own status.
    const answers = received.split(/(?=HTTP\/1\.1 \d{3})/);
    expect(answers.map((answer) => answer.slice(0, 12))).toEqual(['HTTP/1.1 201', 'HTTP/1.1 503']);
    expect(answers[1]).toMatch(/^connection: close\r$/im);
    // Logged and counted like any other request.
    expect(answers[1]).toMatch(/^x-request-id: [0-9a-f-]{36}\r$/im);
    // Refused before the security hook: none of its headers, as the API document says.
    expect(answers[1]).not.toMatch(/^content-security-policy:/im);
    // The body is what follows the first blank line, and it parses only if it was sent unchunked.
    expect(JSON.parse(answers[1]!.split('\r\n\r\n')[1]!)).toMatchObject({ code: 'shutting-down' });
  });
});
