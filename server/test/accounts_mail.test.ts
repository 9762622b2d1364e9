/*
 * Runs the password-reset flow end to end against an SMTP server on the loopback interface and
 * checks what is delivered, stored and logged. Each test starts the mail server before the app,
 * because the app's SMTP_URL needs the port it was given. Requests are injected into the app, and
 * the token is read back out of the received message, so the confirm step uses what the mail
 * really carried. Whatever a test starts goes on a shared cleanup list that is emptied after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { buildApp } from '../src/app.js';
import { startTestServer, testConfig, type TestServer } from './helpers.js';
import { outboxFiles, resetTokenIn } from './mail_helpers.js';

interface Received {
  from: string;
  to: string[];
  raw: string;
}

/** A real SMTP peer on 127.0.0.1 that keeps what it is given, or refuses every message. */
async function startSmtp(refuse = false) {
  const received: Received[] = [];
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, callback) {
      // Chunks stay bytes until the end, so a UTF-8 character split across two of them still
      // decodes correctly.
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        // The refusal comes only after the whole message has been read, and a refused message is
        // not recorded.
        if (refuse)
          return callback(Object.assign(new Error('mailbox unavailable'), { responseCode: 550 }));
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString('utf8'),
        });
        // Acceptance is signalled after the push, so a client that waits for the reply can rely on
        // the message being in `received`.
        callback();
      });
    },
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  const port = (smtp.server.address() as AddressInfo).port;
  return {
    received,
    url: `smtp://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => smtp.close(() => resolve())),
  };
}

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Last in, first out: the app closes before the SMTP server it was pointed at.
  while (cleanups.length) await cleanups.pop()!();
});

async function serverWith(env: NodeJS.ProcessEnv): Promise<TestServer> {
  const server = await startTestServer(env);
  // Registered before the request below, so the server is closed even if that request throws.
  cleanups.push(() => server.close());
  await server.app.inject({
    method: 'POST',
    url: '/api/auth/register',
    payload: { email: 'ana@example.com', password: 'secreto1' },
  });
  return server;
}

describe('password-reset mail over SMTP', () => {
  it('goes to the SMTP server from MAIL_FROM, with a link that works, and nothing lands in the outbox', async () => {
    const smtp = await startSmtp();
    cleanups.push(smtp.close);
    const server = await serverWith({
      SMTP_URL: smtp.url,
      MAIL_FROM: 'Ostrilan <cuentas@ostrilan.example>',
      PUBLIC_URL: 'http://127.0.0.1:9999',
    });

    const res = await server.app.inject({
      method: 'POST',
      url: '/api/auth/password-reset',
      payload: { email: 'ANA@example.com' },
    });
    expect(res.statusCode).toBe(204);
    expect(smtp.received).toHaveLength(1);
    // The envelope holds the bare address; the display name in MAIL_FROM is not part of it.
    expect(smtp.received[0]).toMatchObject({
      from: 'cuentas@ostrilan.example',
      to: ['ana@example.com'],
    });
    const token = resetTokenIn(smtp.received[0]!.raw);
    expect(outboxFiles(server.config.dataDir)).toEqual([]);

    const confirm = await server.app.inject({
      method: 'POST',
      url: '/api/auth/password-reset/confirm',
      payload: { token, password: 'nueva-clave' },
    });
    expect(confirm.statusCode).toBe(204);
  });

  it('answers 503 when the SMTP server refuses, and the link it could not send is void', async () => {
    const smtp = await startSmtp(true);
    cleanups.push(smtp.close);
    const server = await serverWith({ SMTP_URL: smtp.url });
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/auth/password-reset',
      payload: { email: 'ana@example.com' },
    });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toMatchObject({ code: 'mail-unavailable' });
    // An empty table shows that the failed request left no reset behind.
    expect(
      await server.app.database.db.selectFrom('password_resets').selectAll().execute(),
    ).toEqual([]);
  });
});

describe('the reset link and the log', () => {
  it('never appears in the server log, also when sending fails', async () => {
    const smtp = await startSmtp();
    cleanups.push(smtp.close);
    let log = '';
    const stream = new Writable({
      write(chunk, encoding, done) {
        log += chunk.toString();
        done();
      },
    });
    const config = testConfig({ SMTP_URL: smtp.url });
    // Level `trace` lets every log level through, so the checks below cover the most detailed
    // output.
    const app = await buildApp(config, { logger: { level: 'trace', stream } as { level: string } });
    cleanups.push(() => app.close());
    await app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { email: 'ana@example.com', password: 'secreto1' },
    });
    await app.inject({
      method: 'POST',
      url: '/api/auth/password-reset',
      payload: { email: 'ana@example.com' },
    });
    const token = resetTokenIn(smtp.received[0]!.raw);
    await app.inject({
      method: 'POST',
      url: '/api/auth/password-reset/confirm',
      payload: { token, password: 'nueva-clave' },
    });
    // The page of the link is asked for with the token in its query.
    await app.inject({ method: 'GET', url: `/reset-password?token=${token}` });
    // With the mail server gone, the next reset request takes the failure path.
    await smtp.close();
    await app.inject({
      method: 'POST',
      url: '/api/auth/password-reset',
      payload: { email: 'ana@example.com' },
    });

    // Proves that the log was captured and the failure logged; the negative checks would also pass
    // on an empty log.
    expect(log).toContain('password-reset mail not sent');
    expect(log).not.toContain(token);
    // Covers the second link too, whose token the test never learns.
    expect(log).not.toContain('token=');
    expect(log).not.toContain('secreto1');
  });
});
