/*
 * Exercises accounts from registration to deletion, with sign-in, rate limits, idle sessions and
 * password resets, mostly through requests injected into a server that each test needing one
 * starts for itself. `start` puts the server and its app into two variables shared by the whole
 * file, which `post`, `register` and the other helpers read, so nothing may be sent before it has
 * resolved. Where an answer alone proves too little, the tests also read the database or the
 * outbox of mails. Time is never waited for: rows are given older timestamps instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ConfigError, loadConfig } from '../src/config.js';
import { isValidEmail } from '../src/accounts/credentials.js';
import { passwordHasher, type PasswordHasher } from '../src/lib/passwords.js';
import { sha256 } from '../src/lib/hash.js';
import { AccountService } from '../src/accounts/service.js';
import { QueueFull } from '../src/lib/work_queue.js';
import { accountLimits } from '../src/accounts/routes.js';
import { createMailer } from '../src/mail/mailer.js';
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { png } from './fixtures/pictures.js';
import { insertSignedInUser, startTestServer, type TestServer } from './helpers.js';
import { createPictogram } from './pictogram_requests.js';
import { messageBody, readOutbox, resetTokenIn } from './mail_helpers.js';
import { temporaryFolder } from './temporary_folders.js';

/**
 * Replaced by each `start`, so the tests of this file cannot run side by side.
 */
let server: TestServer;
let app: FastifyInstance;

async function start(env: NodeJS.ProcessEnv = {}) {
  server = await startTestServer(env);
  app = server.app;
}

const startBehindProxy = (env: NodeJS.ProcessEnv = {}) =>
  start({ TRUST_PROXY: '127.0.0.1', ...env });

// Runs after tests that started nothing too. Before the first start there is no server, hence the
// optional call; later, such a test closes the previous server a second time, which `close` must
// bear.
afterEach(async () => {
  await server?.close();
});

/**
 * The payload is `unknown` so that tests can send bodies of the wrong shape; the cast only
 * satisfies `inject`, which sends an object as JSON.
 */
function post(url: string, payload: unknown, headers: Record<string, string> = {}) {
  return app.inject({ method: 'POST', url, payload: payload as object, headers });
}

/**
 * Checks the 201 itself, so a setup that fails is reported here and not as a puzzling answer
 * further on. Tests about what is accepted rely on this check as their only assertion.
 */
async function register(email = 'ana@example.com', password = 'secreto1') {
  const res = await post('/api/auth/register', { email, password });
  expect(res.statusCode).toBe(201);
  return res.json() as { user: { uid: string; email: string }; token: string };
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** The accounts of the running server's database and settings, with their own password hashing. */
function accountsHashingWith(passwords: PasswordHasher): AccountService {
  // Works on the same tables as the running app, so accounts made through the routes can be used
  // here. Calls go straight to the service, past the routes and their schema checks. Needs a
  // started server, since it reads both shared variables.
  return new AccountService({
    db: app.database.db,
    mailer: createMailer(server.config),
    publicUrl: server.config.publicUrl,
    limits: accountLimits(server.config),
    passwords,
  });
}

describe('e-mail syntax', () => {
  it.each([
    ['ana@example.com', true],
    ['Ana.Perez+x@sub.example.pe', true],
    ['', false],
    [' ana@example.com', false],
    ['ana @example.com', false],
    ['ana@exa\tmple.com', false],
    ['ana@example.com\r\nBcc: x@y.z', false],
    ['anaexample.com', false],
    ['ana@@example.com', false],
    ['ana@b@example.com', false],
    ['@example.com', false],
    ['ana@localhost', false],
    ['ana@example.', false],
    ['ana@.example.com', false],
    [`${'a'.repeat(243)}@example.com`, false],
    [`${'a'.repeat(242)}@example.com`, true],
  ])('%j valid: %s', (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });
});

describe('addresses that are more than one plain mailbox', () => {
  beforeEach(() => start());

  // Each holds a character with a meaning of its own in a mail header: commas and semicolons part
  // recipients, angle brackets enclose the real address, parentheses a comment, and a colon opens
  // a group. Mail for such an address could reach a mailbox other than the one that was typed.
  const tricks = [
    'evil<victim@target.com>',
    'a,victim2@target.com',
    'x"@target.com',
    'a;victim@target.com',
    'a(comment)@target.com',
    'a:b@target.com',
    '[a]@target.com',
    'a\\b@target.com',
  ];

  it.each(tricks)(
    '%s is refused by registration and reset, and nothing is mailed',
    async (email) => {
      // One body serves both routes; the reset is expected to judge the address in spite of the
      // password it has no use for. The password is long enough, so only the address can be the
      // reason for a refusal.
      for (const url of ['/api/auth/register', '/api/auth/password-reset']) {
        const res = await post(url, { email, password: 'secreto1' });
        expect(res.statusCode, url).toBe(400);
        expect(res.json(), url).toMatchObject({ code: 'invalid-email' });
      }
      // The server is fresh for each address, so the whole table and the whole outbox must be
      // empty, with no filter needed.
      expect(await app.database.db.selectFrom('users').select('email').execute()).toEqual([]);
      expect(readOutbox(server.config.dataDir)).toEqual([]);
    },
  );

  it('leaves the ordinary special characters of a mailbox alone', async () => {
    await register("o'brien+clinica/2=x@sub.example.pe");
  });

  it('still signs in an account registered before the rule', async () => {
    // Written straight into the table, because the registration route would refuse the comma.
    // Sign-in must therefore not apply the stricter rule that registration and reset follow, or
    // the holder of such an account would be locked out.
    await app.database.db
      .insertInto('users')
      .values({
        id: 'legacy',
        email: 'a,b@example.com',
        email_key: 'a,b@example.com',
        password_hash: await passwordHasher.hash('secreto1'),
        created_at: Date.now(),
      })
      .execute();
    const res = await post('/api/auth/sign-in', { email: 'a,b@example.com', password: 'secreto1' });
    expect(res.statusCode).toBe(200);
  });
});

describe('account settings', () => {
  it('default to the documented values, and refuse nonsense by name', () => {
    const dataDir = temporaryFolder();
    expect(loadConfig({ DATA_DIR: dataDir })).toMatchObject({
      signinLimitPerEmail: 10,
      signinLimitPerClient: 50,
      signinWindowSeconds: 900,
      signupLimitPerClient: 20,
      resetLimitPerEmail: 3,
      resetLimitPerClient: 20,
      sessionIdleDays: 90,
    });
    // Each setting is tried with a zero and with a word. For the zero the error must carry the
    // setting's name in its `variable` field; for the word the name must appear in the message. A
    // new limit that has to be positive belongs in this list as well.
    for (const variable of [
      'SIGNIN_LIMIT_PER_EMAIL',
      'SIGNIN_LIMIT_PER_CLIENT',
      'SIGNIN_WINDOW_SECONDS',
      'SIGNUP_LIMIT_PER_CLIENT',
      'RESET_LIMIT_PER_EMAIL',
      'RESET_LIMIT_PER_CLIENT',
      'SESSION_IDLE_DAYS',
    ]) {
      expect(() => loadConfig({ DATA_DIR: dataDir, [variable]: '0' })).toThrowError(
        expect.objectContaining({ variable }) as unknown as ConfigError,
      );
      expect(() => loadConfig({ DATA_DIR: dataDir, [variable]: 'ten' })).toThrow(variable);
    }
  });
});

describe('registration', () => {
  beforeEach(() => start());

  it('creates a signed-in account holding only the address and an argon2id hash', async () => {
    // The address comes back in the letters it was typed in, although look-ups ignore their case:
    // two tests further down use other spellings of one address.
    const { user, token } = await register('Ana@Example.com', 'secreto1');
    expect(user).toEqual({ uid: expect.any(String), email: 'Ana@Example.com' });
    expect(token.length).toBeGreaterThanOrEqual(22);

    const me = await app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token) });
    expect(me.statusCode).toBe(200);
    // An exact match: a field added to the user, such as the hash, would fail here.
    expect(me.json()).toEqual({ user });

    const rows = await app.database.db.selectFrom('users').selectAll().execute();
    expect(rows).toHaveLength(1);
    // Fixes the cost of hashing as well as its kind: 19456 KiB of memory (19 MiB), two passes and
    // one lane. Changing the hasher's parameters means changing this pattern.
    expect(rows[0]!.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(rows[0]!.password_hash).not.toContain('secreto1');
    const sessions = await app.database.db.selectFrom('sessions').selectAll().execute();
    // Checks only that the token is not stored as it was handed out; which hash is kept instead is
    // left open.
    expect(sessions.map((s) => s.token_hash)).not.toContain(token);
  });

  it.each([
    [{ email: 'no-at-sign', password: 'secreto1' }, 'invalid-email'],
    [{ email: '', password: 'secreto1' }, 'invalid-email'],
    [{ email: 'ana@example.com', password: '12345' }, 'weak-password'],
    [{ email: 'ana@example.com', password: '' }, 'weak-password'],
    // The address is checked first, as the account service always did.
    [{ email: 'bad', password: '1' }, 'invalid-email'],
  ])('%o is refused with 400 %s', async (body, code) => {
    const res = await post('/api/auth/register', body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code });
  });

  // The other side of the limit: five characters are refused as weak in the table above, six are
  // enough.
  it('accepts exactly six characters', async () => {
    await register('ana@example.com', '123456');
  });

  it('refuses an address already in use, in any letter case', async () => {
    await register('ana@example.com');
    const res = await post('/api/auth/register', {
      email: 'ANA@example.COM',
      password: 'otraclave',
    });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toMatchObject({ code: 'email-already-in-use' });
  });

  it('lets only one of two racing registrations of one address in', async () => {
    // Both requests are under way before either is answered, so looking for the address first and
    // inserting it afterwards could let both in. The spellings differ, which means the uniqueness
    // must hold whatever the letter case. Sorting the statuses leaves open which of the two wins.
    const answers = await Promise.all([
      post('/api/auth/register', { email: 'race@example.com', password: 'secreto1' }),
      post('/api/auth/register', { email: 'RACE@example.com', password: 'secreto2' }),
    ]);
    expect(answers.map((r) => r.statusCode).sort()).toEqual([201, 409]);
  });
});

describe('registration limit', () => {
  const registerFrom = (email: string, ip: string) =>
    post('/api/auth/register', { email, password: 'secreto1' }, { 'x-forwarded-for': ip });

  it('refuses a client past its registrations in the hour', async () => {
    await startBehindProxy({ SIGNUP_LIMIT_PER_CLIENT: '2' });
    expect((await registerFrom('a@example.com', '203.0.113.7')).statusCode).toBe(201);
    expect((await registerFrom('b@example.com', '203.0.113.7')).statusCode).toBe(201);
    const refused = await registerFrom('c@example.com', '203.0.113.7');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ code: 'too-many-requests' });
    // The hour has only just begun, so nearly all its 3600 seconds remain; the bound leaves 100 of
    // them for a slow run.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(3500);
    // The same address succeeds from another client, which shows that the refused attempt left no
    // account behind and that the count belongs to the client. The three accounts are then a, b
    // and c.
    expect((await registerFrom('c@example.com', '198.51.100.1')).statusCode).toBe(201);
    expect(await app.database.db.selectFrom('users').select('email').execute()).toHaveLength(3);
  });

  // The first registration comes from another client, so the two 409 answers alone use up the
  // limit of two for 203.0.113.7. After that a taken and a free address both get 429, and the
  // client can no longer tell them apart.
  it('counts an address in use too, so that past the limit a taken address answers as a free one', async () => {
    await startBehindProxy({ SIGNUP_LIMIT_PER_CLIENT: '2' });
    expect((await registerFrom('a@example.com', '198.51.100.1')).statusCode).toBe(201);
    expect((await registerFrom('A@example.com', '203.0.113.7')).statusCode).toBe(409);
    expect((await registerFrom('a@example.com', '203.0.113.7')).statusCode).toBe(409);
    for (const email of ['a@example.com', 'libre@example.com'])
      expect((await registerFrom(email, '203.0.113.7')).statusCode, email).toBe(429);
  });
});

describe('sign-in', () => {
  beforeEach(() => start());

  it('signs in with the password, whatever the letter case of the address', async () => {
    const { user } = await register('ana@example.com', 'secreto1');
    const res = await post('/api/auth/sign-in', { email: 'ANA@example.com', password: 'secreto1' });
    expect(res.statusCode).toBe(200);
    const body = res.json() as { user: unknown; token: string };
    // The user is returned as registered, not in the capitals typed at this sign-in.
    expect(body.user).toEqual(user);
    const me = await app.inject({
      method: 'GET',
      url: '/api/auth/me',
      headers: bearer(body.token),
    });
    expect(me.json()).toEqual({ user });
  });

  // The second row differs from the right password by a leading space only: passwords are compared
  // as typed, without trimming. An address with broken syntax gets a 400 of its own, which tells
  // nothing about accounts.
  it.each([
    [{ email: 'ana@example.com', password: 'equivocada' }, 401, 'wrong-password'],
    [{ email: 'ana@example.com', password: ' secreto1' }, 401, 'wrong-password'],
    // An unknown address answers as a wrong password does: nobody learns who has an account.
    [{ email: 'nadie@example.com', password: 'secreto1' }, 401, 'wrong-password'],
    [{ email: 'ana@', password: 'secreto1' }, 400, 'invalid-email'],
    [{ email: '', password: 'secreto1' }, 400, 'invalid-email'],
  ])('%o → %i %s', async (body, status, code) => {
    await register('ana@example.com', 'secreto1');
    const res = await post('/api/auth/sign-in', body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code, message: expect.any(String) });
  });
});

describe('sign-in limit', () => {
  // The tests play clients behind a trusted proxy on the loopback, which names them.
  const start = (env: NodeJS.ProcessEnv = {}) => startBehindProxy(env);
  // Both helpers use the same client unless told otherwise, so failures add up on one client as
  // well as on one address. Passing another address as `ip` leaves the client's count behind and
  // keeps that of the e-mail address.
  const failFor = (email: string, ip = '203.0.113.7') =>
    post('/api/auth/sign-in', { email, password: 'equivocada' }, { 'x-forwarded-for': ip });
  const signIn = (email: string, ip = '203.0.113.7') =>
    post('/api/auth/sign-in', { email, password: 'secreto1' }, { 'x-forwarded-for': ip });

  it('refuses an address past its failures, even with the right password, until the window ends', async () => {
    await start({ SIGNIN_LIMIT_PER_EMAIL: '3', SIGNIN_LIMIT_PER_CLIENT: '100' });
    await register('ana@example.com');
    for (let i = 0; i < 3; i++) expect((await failFor('ana@example.com')).statusCode).toBe(401);
    // Another client, another spelling and the right password: the refusal can only come from the
    // count of the address itself. The limit of 100 per client is far away.
    const refused = await signIn('ANA@example.com', '198.51.100.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ code: 'too-many-requests' });
    // Another address from the same client is not affected.
    await register('beto@example.com');
    expect((await signIn('beto@example.com')).statusCode).toBe(200);

    // The window runs from the first failure; once it is over, the address signs in again.
    await app.database.db
      .updateTable('rate_counters')
      .set({ window_start: Date.now() - 16 * 60 * 1000 })
      .execute();
    // All counters were moved back 16 minutes, one more than the default window of 900 seconds, so
    // the three failures no longer count.
    expect((await signIn('ana@example.com')).statusCode).toBe(200);
  });

  it('refuses a client past its failures across many addresses', async () => {
    await start({ SIGNIN_LIMIT_PER_EMAIL: '100', SIGNIN_LIMIT_PER_CLIENT: '4' });
    await register('ana@example.com');
    // Four different addresses with one failure each: no address comes near its limit of 100, but
    // the client reaches its 4. The right password for a fifth address is then refused from this
    // client and accepted from another.
    for (let i = 0; i < 4; i++)
      expect((await failFor(`nadie${i}@example.com`)).statusCode).toBe(401);
    expect((await signIn('ana@example.com')).statusCode).toBe(429);
    expect((await signIn('ana@example.com', '198.51.100.1')).statusCode).toBe(200);
  });

  it('lets the owner in again once a reset of the password is completed', async () => {
    await start({ SIGNIN_LIMIT_PER_EMAIL: '3' });
    await register('ana@example.com');
    for (let i = 0; i < 3; i++) expect((await failFor('ana@example.com')).statusCode).toBe(401);
    expect((await signIn('ana@example.com')).statusCode).toBe(429);
    await post('/api/auth/password-reset', { email: 'ana@example.com' });
    // The server is new and one reset was asked for, so the first mail is the one wanted.
    const token = resetTokenIn(readOutbox(server.config.dataDir)[0]!);
    const confirm = await post('/api/auth/password-reset/confirm', { token, password: 'secreto1' });
    expect(confirm.statusCode).toBe(204);
    // The reset set the same password again, so what has changed for sign-in is the count of the
    // address, which completing the reset must clear. The client is a fresh one, to keep the count
    // of the old client out of the result.
    expect((await signIn('ANA@example.com', '198.51.100.1')).statusCode).toBe(200);
  });

  it('does not count successful sign-ins', async () => {
    await start({ SIGNIN_LIMIT_PER_EMAIL: '2' });
    await register('ana@example.com');
    // Five successes against a limit of two. The two failures after them must still be answered
    // 401, and only the next attempt 429, so a success adds nothing to the count.
    for (let i = 0; i < 5; i++) expect((await signIn('ana@example.com')).statusCode).toBe(200);
    expect((await failFor('ana@example.com')).statusCode).toBe(401);
    expect((await failFor('ana@example.com')).statusCode).toBe(401);
    expect((await signIn('ana@example.com')).statusCode).toBe(429);
  });

  it('does not count a sign-in the server was too busy to check', async () => {
    await start({ SIGNIN_LIMIT_PER_EMAIL: '2' });
    await register('ana@example.com');
    // One more than the limit of two, so that counting busy answers would show. The first three
    // checks see 3, 2 and 1 and throw; the fourth sees 0 and really verifies. Had the busy ones
    // counted, that fourth sign-in would be refused in spite of its right password.
    let busyChecks = 3;
    const accounts = accountsHashingWith({
      hash: (password) => passwordHasher.hash(password),
      verify: async (stored, password) => {
        if (busyChecks-- > 0) throw new QueueFull();
        return passwordHasher.verify(stored, password);
      },
    });
    for (let i = 0; i < 3; i++)
      await expect(
        accounts.signIn('ana@example.com', 'secreto1', '203.0.113.7'),
      ).rejects.toMatchObject({
        code: 'busy',
      });
    await expect(
      accounts.signIn('ana@example.com', 'secreto1', '203.0.113.7'),
    ).resolves.toMatchObject({
      user: { email: 'ana@example.com' },
    });
  });

  it('holds against a burst of parallel guesses', async () => {
    await start({ SIGNIN_LIMIT_PER_EMAIL: '3' });
    await register('ana@example.com');
    // Exactly three of the twelve may learn whether their guess was right; the other nine must be
    // turned away. A count that is read first and raised only after the slow hash check would let
    // more than three through.
    const answers = await Promise.all(Array.from({ length: 12 }, () => failFor('ana@example.com')));
    const statuses = answers.map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 401)).toHaveLength(3);
    expect(statuses.filter((s) => s === 429)).toHaveLength(9);
  });

  it('is shared by server instances over one database', async () => {
    await start({ SIGNIN_LIMIT_PER_EMAIL: '2' });
    await register('ana@example.com');
    const { buildApp } = await import('../src/app.js');
    // Built from the same configuration, so both instances use one database. One failure on each
    // makes two, which is the limit: the third attempt is refused although the first instance saw
    // a single failure itself. A count kept in memory would not pass.
    const second = await buildApp(server.config, { logger: false });
    try {
      expect((await failFor('ana@example.com')).statusCode).toBe(401);
      const other = await second.inject({
        method: 'POST',
        url: '/api/auth/sign-in',
        payload: { email: 'ana@example.com', password: 'x' },
      });
      expect(other.statusCode).toBe(401);
      expect((await signIn('ana@example.com')).statusCode).toBe(429);
    } finally {
      // The shared `afterEach` knows only the first server, so this one is closed here, even when
      // an expectation fails.
      await second.close();
    }
  });
});

describe('client address', () => {
  it('ignores X-Forwarded-For unless the sender is a trusted proxy', async () => {
    // Starts without a trusted proxy, unlike the tests above, so the header is ignored and all
    // requests count for the one sending address. The two failures fill its limit, and the third
    // made-up address is refused even with the right password.
    await start({ SIGNIN_LIMIT_PER_EMAIL: '100', SIGNIN_LIMIT_PER_CLIENT: '2' });
    await register('ana@example.com');
    for (const ip of ['203.0.113.1', '203.0.113.2'])
      expect(
        (
          await post(
            '/api/auth/sign-in',
            { email: 'x@example.com', password: 'equivocada' },
            { 'x-forwarded-for': ip },
          )
        ).statusCode,
      ).toBe(401);
    // A fresh made-up address does not buy a fresh count.
    const faked = await post(
      '/api/auth/sign-in',
      { email: 'ana@example.com', password: 'secreto1' },
      { 'x-forwarded-for': '203.0.113.3' },
    );
    expect(faked.statusCode).toBe(429);
  });
});

describe('password-reset limit', () => {
  const resetFrom = (email: string, ip: string) =>
    post('/api/auth/password-reset', { email }, { 'x-forwarded-for': ip });

  it('refuses more mails for one address in the hour, from any client', async () => {
    await startBehindProxy({ RESET_LIMIT_PER_EMAIL: '2' });
    await register('ana@example.com');
    // Two requests from two clients and in two spellings count for one address. The third, from
    // yet another client, is refused, and the outbox holds just the two mails.
    expect((await resetFrom('ana@example.com', '203.0.113.1')).statusCode).toBe(204);
    expect((await resetFrom('ANA@example.com', '203.0.113.2')).statusCode).toBe(204);
    const refused = await resetFrom('ana@example.com', '203.0.113.3');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ code: 'too-many-requests' });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(3500);
    expect(readOutbox(server.config.dataDir)).toHaveLength(2);
  });

  it('refuses a client probing address after address, known or not', async () => {
    await startBehindProxy({ RESET_LIMIT_PER_CLIENT: '3' });
    await register('ana@example.com');
    // None of the three addresses has an account, yet each uses up one of the client's three
    // requests. The real address is then refused from there, while another client may still ask
    // for it.
    for (const email of ['x1@example.com', 'x2@example.com', 'x3@example.com'])
      expect((await resetFrom(email, '203.0.113.7')).statusCode).toBe(204);
    const refused = await resetFrom('ana@example.com', '203.0.113.7');
    expect(refused.statusCode).toBe(429);
    // Read before the last request, which does send a mail.
    expect(readOutbox(server.config.dataDir)).toEqual([]);
    expect((await resetFrom('ana@example.com', '198.51.100.1')).statusCode).toBe(204);
  });
});

describe('sign-out and the current user', () => {
  beforeEach(() => start());

  it('revokes the presented token only', async () => {
    const first = await register('ana@example.com', 'secreto1');
    const second = (
      await post('/api/auth/sign-in', { email: 'ana@example.com', password: 'secreto1' })
    ).json() as { token: string };
    // Two sessions of one account: the first token must stop working at once, while the second
    // goes on.
    expect((await post('/api/auth/sign-out', {}, bearer(first.token))).statusCode).toBe(204);
    expect(
      (await app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(first.token) }))
        .statusCode,
    ).toBe(401);
    expect(
      (await app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(second.token) }))
        .statusCode,
    ).toBe(200);
  });

  it('answers 204 without a token, and 401 for /me without one', async () => {
    // With no token there is nothing to end, and that counts as success, so a client may sign out
    // again without handling an error.
    expect((await app.inject({ method: 'POST', url: '/api/auth/sign-out' })).statusCode).toBe(204);
    const me = await app.inject({ method: 'GET', url: '/api/auth/me' });
    expect(me.statusCode).toBe(401);
    expect(me.json()).toMatchObject({ code: 'unauthenticated' });
  });
});

describe('idle sessions', () => {
  const DAY = 24 * 60 * 60 * 1000;
  // Moves every session in the table, which is enough here because each test has only one.
  const lastUsed = (daysAgo: number) =>
    app.database.db
      .updateTable('sessions')
      .set({ last_used_at: Date.now() - daysAgo * DAY })
      .execute();
  const me = (token: string) =>
    app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token) });

  // One day to either side of the limit, first the default of 90 days and then a configured 7, so
  // the time a test takes cannot change the result.
  it.each([
    [{}, 89, 200],
    [{}, 91, 401],
    [{ SESSION_IDLE_DAYS: '7' }, 6, 200],
    [{ SESSION_IDLE_DAYS: '7' }, 8, 401],
  ])('with %o, a session last used %i days ago answers %i', async (env, daysAgo, status) => {
    await start(env);
    const { token } = await register();
    await lastUsed(daysAgo);
    expect((await me(token)).statusCode).toBe(status);
  });

  it('counts the idle time from the last use, not from the sign-in', async () => {
    await start();
    const { token } = await register();
    // A use on day 89 is still allowed and must start the idle time afresh. The row is read right
    // after the answer, so the new time has to be stored by then.
    await lastUsed(89);
    expect((await me(token)).statusCode).toBe(200);
    const [row] = await app.database.db.selectFrom('sessions').select('last_used_at').execute();
    expect(Date.now() - Number(row!.last_used_at)).toBeLessThan(60_000);
  });
});

describe('account deletion', () => {
  beforeEach(() => start());

  /** A picture row and its bytes as the old store left them, with no pictogram naming it. */
  async function leftOverPicture(userId: string): Promise<string> {
    const name = '1718000000000';
    const bytes = png([5, 5, 5]);
    // Written straight into the tables, because every picture that comes in through the routes
    // belongs to a pictogram. The row names its owner, which is all that ties the picture to the
    // account.
    await app.database.db
      .insertInto('files')
      .values({
        name,
        token: 'T'.repeat(43),
        content_type: 'image/png',
        size: bytes.length,
        owner: userId,
        created_at: 1,
      })
      .execute();
    // The bytes go where the configured store keeps them: one chunk numbered 0 in PostgreSQL,
    // otherwise a file in the data folder. `storedPictures` makes the same choice, and the two
    // must stay in step.
    if (server.config.databaseUrl)
      await app.database.db
        .insertInto('file_chunks')
        .values({ name, seq: 0, data: bytes })
        .execute();
    else writeFileSync(join(server.config.dataDir, 'files', name), bytes);
    return `/api/files/${name}?token=${'T'.repeat(43)}`;
  }

  /** The picture bytes the store holds: files in the data folder, or names of chunks in PostgreSQL. */
  async function storedPictures(): Promise<string[]> {
    // A picture may take up several chunks, so names are counted once each; the result then has
    // one entry per picture with either store.
    if (server.config.databaseUrl) {
      const rows = await app.database.db
        .selectFrom('file_chunks')
        .select('name')
        .distinct()
        .execute();
      return rows.map((row) => row.name);
    }
    return readdirSync(join(server.config.dataDir, 'files'));
  }

  it('removes the account, its sessions, reset links, pictograms and pictures; nobody else’s', async () => {
    const { user, token } = await register('ana@example.com', 'secreto1');
    const other = await insertSignedInUser(app);
    await post('/api/auth/password-reset', { email: 'ana@example.com' });
    const made = [];
    for (const name of ['agua', 'pan'])
      made.push((await createPictogram(app, bearer(token), { name })).json().pictogram);
    const kept = (await createPictogram(app, other.headers, { name: 'sol' })).json().pictogram;
    // A picture the old store kept after its record went, which no pictogram names.
    const leftOver = await leftOverPicture(user.uid);
    // Shows that the picture can be fetched before the deletion; without this the 404 expected
    // later would prove nothing.
    expect((await app.inject({ method: 'GET', url: leftOver })).statusCode).toBe(200);

    const res = await app.inject({ method: 'DELETE', url: '/api/auth/me', headers: bearer(token) });
    expect(res.statusCode).toBe(204);
    const db = app.database.db;
    // The tables are read whole: what remains must be exactly the other user's rows. An empty
    // result would mean that the deletion reached too far.
    expect(await db.selectFrom('users').select('id').execute()).toEqual([{ id: other.uid }]);
    expect(await db.selectFrom('sessions').select('user_id').execute()).toEqual([
      { user_id: other.uid },
    ]);
    expect(await db.selectFrom('password_resets').selectAll().execute()).toEqual([]);
    expect(await db.selectFrom('pictograms').select('name').execute()).toEqual([{ name: 'sol' }]);
    for (const url of [...made.map((p) => p.pictureUrl), leftOver])
      expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    expect((await app.inject({ method: 'GET', url: kept.pictureUrl })).statusCode).toBe(200);
    // Four pictures were stored: two of this account, the one left over and the other user's. Only
    // the last may remain, so the bytes must go too, not just the rows that lead to them.
    expect(await storedPictures()).toHaveLength(1);
    expect(
      (await app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token) })).statusCode,
    ).toBe(401);
    // The address is free again.
    await register('ana@example.com', 'otraclave');
  });

  it('asks for a recent sign-in after five minutes', async () => {
    const { token } = await register();
    // One second past the five minutes. Only the time of the sign-in is moved, so the session
    // itself is still good: hence 403 and not 401, and the account must still be there afterwards.
    await app.database.db
      .updateTable('sessions')
      .set({ signed_in_at: Date.now() - 5 * 60 * 1000 - 1000 })
      .execute();
    const res = await app.inject({ method: 'DELETE', url: '/api/auth/me', headers: bearer(token) });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ code: 'requires-recent-login' });
    expect(await app.database.db.selectFrom('users').select('email').execute()).toHaveLength(1);
  });

  it('answers 401 without a session', async () => {
    expect((await app.inject({ method: 'DELETE', url: '/api/auth/me' })).statusCode).toBe(401);
  });
});

describe('bad input', () => {
  beforeEach(() => start());

  // Sends the text exactly as given, which `post` cannot do: broken JSON, or a body under another
  // content type.
  const raw = (url: string, payload: string, contentType = 'application/json') =>
    app.inject({ method: 'POST', url, payload, headers: { 'content-type': contentType } });

  // The requests are functions because the table is built before any server runs. Plain text is
  // parsed by Fastify into a string, which then fails the check of the body, hence 400; a type
  // without a parser gives 415. The 200,000 characters are stopped by the size of the body with
  // 413, before the password's length is looked at.
  it.each([
    ['malformed JSON', () => raw('/api/auth/sign-in', '{"email": "a@b.c", '), 400],
    ['a JSON array', () => raw('/api/auth/register', '["a@b.c", "secreto1"]'), 400],
    ['JSON null', () => raw('/api/auth/register', 'null'), 400],
    ['a missing password', () => post('/api/auth/register', { email: 'a@b.co' }), 400],
    [
      'a numeric password',
      () => post('/api/auth/register', { email: 'a@b.co', password: 123456 }),
      400,
    ],
    [
      'an address given as a list',
      () => post('/api/auth/sign-in', { email: ['a@b.co'], password: 'secreto1' }),
      400,
    ],
    [
      'an object as reset token',
      () => post('/api/auth/password-reset/confirm', { token: { $ne: 1 }, password: 'secreto1' }),
      400,
    ],
    [
      'a password over 1024 characters',
      () => post('/api/auth/register', { email: 'a@b.co', password: 'x'.repeat(1025) }),
      400,
    ],
    ['plain text', () => raw('/api/auth/password-reset', 'a@b.co', 'text/plain'), 400],
    [
      'an unknown content type',
      () => raw('/api/auth/password-reset', 'a@b.co', 'application/x-whatever'),
      415,
    ],
    [
      'a huge body',
      () =>
        raw(
          '/api/auth/register',
          JSON.stringify({ email: 'a@b.co', password: 'x'.repeat(200_000) }),
        ),
      413,
    ],
  ])('%s gets a 4xx JSON error', async (name, send, status) => {
    const res = await send();
    expect(res.statusCode).toBe(status);
    // An exact match: the answer may hold a code and a message but no further detail, such as a
    // stack.
    expect(res.json()).toEqual({ code: expect.any(String), message: expect.any(String) });
    // The server must still answer after each bad request.
    expect((await app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
  });

  // A validator that turned these into texts would register "123456", or answer invalid-email.
  it.each([
    ['/api/auth/register', { email: 'a@b.co', password: 123456 }],
    ['/api/auth/register', { email: 'a@b.co', password: ['secreto1'] }],
    ['/api/auth/sign-in', { email: 'ana@example.com', password: true }],
    ['/api/auth/password-reset', { email: 42 }],
    ['/api/auth/password-reset', { email: null }],
    ['/api/auth/password-reset/confirm', { token: 1e42, password: 'secreto1' }],
  ])('%s refuses %o as bad-request, turning no value into a text', async (url, body) => {
    // Gives the row about sign-in a real account, so that its refusal is due to the type of the
    // password alone. It also makes one the number of accounts expected at the end.
    await register('ana@example.com', 'secreto1');
    const res = await post(url, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'bad-request' });
    expect(await app.database.db.selectFrom('users').select('email').execute()).toHaveLength(1);
    expect(readOutbox(server.config.dataDir)).toEqual([]);
  });

  // The longest password allowed; the table above has one of 1025 characters refused.
  it('accepts a password of exactly 1024 characters', async () => {
    await register('largo@example.com', 'x'.repeat(1024));
  });
});

describe('password reset', () => {
  beforeEach(() => start({ PUBLIC_URL: 'https://ostrilan.example' }));

  // Takes the last mail of the outbox as the one just sent, so it suits only addresses that have
  // an account: for others no mail is added, and the last one would be missing or belong to an
  // earlier request.
  async function requestReset(email: string) {
    const res = await post('/api/auth/password-reset', { email });
    expect(res.statusCode).toBe(204);
    const mails = readOutbox(server.config.dataDir);
    return { mail: mails[mails.length - 1]!, token: resetTokenIn(mails[mails.length - 1]!) };
  }

  it('mails a Spanish message with a link to the app to the account address', async () => {
    await register('Ana@Example.com');
    const { mail, token } = await requestReset('ana@example.com');
    // The `m` flag ties the pattern to a whole header line, so a second recipient on that line
    // would fail. The `i` flag leaves the letter case of the address open.
    expect(mail).toMatch(/^To: Ana@example\.com$/im);
    expect(mail).toMatch(/^From: .*no-reply@localhost/m);
    expect(mail).toMatch(/^Subject: \S/m);
    const body = messageBody(mail);
    // The line breaks on both sides demand that the link stands whole on a line of its own.
    expect(body).toContain(`\nhttps://ostrilan.example/reset-password?token=${token}\n`);
    expect(body).toContain('El enlace sirve una sola vez y vence en una hora.');
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Only the hash of the link's token is kept.
    const rows = await app.database.db.selectFrom('password_resets').select('token_hash').execute();
    expect(rows.map((r) => r.token_hash)).not.toContain(token);
  });

  it('sets a new password once, ends every session, and the old password no longer signs in', async () => {
    const { token: session } = await register('ana@example.com', 'secreto1');
    const { token } = await requestReset('ana@example.com');
    // Used just before, so that a copy of it kept by this instance must end too.
    expect(
      (await app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(session) }))
        .statusCode,
    ).toBe(200);

    const confirm = await post('/api/auth/password-reset/confirm', {
      token,
      password: 'nueva-clave',
    });
    expect(confirm.statusCode).toBe(204);
    expect(
      (await app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(session) }))
        .statusCode,
    ).toBe(401);
    expect(
      (await post('/api/auth/sign-in', { email: 'ana@example.com', password: 'secreto1' }))
        .statusCode,
    ).toBe(401);
    expect(
      (await post('/api/auth/sign-in', { email: 'ana@example.com', password: 'nueva-clave' }))
        .statusCode,
    ).toBe(200);

    // The password is long enough, so only the used link can be the reason for the refusal. The
    // sign-in that follows shows that the second attempt changed nothing.
    const again = await post('/api/auth/password-reset/confirm', {
      token,
      password: 'tercera-clave',
    });
    expect(again.statusCode).toBe(400);
    expect(again.json()).toMatchObject({ code: 'invalid-action-code' });
    expect(
      (await post('/api/auth/sign-in', { email: 'ana@example.com', password: 'nueva-clave' }))
        .statusCode,
    ).toBe(200);
  });

  it('keeps only the newest link of an account live', async () => {
    await register('ana@example.com');
    const { token: first } = await requestReset('ana@example.com');
    // Asking again must end the first link although it was neither used nor expired.
    const { token: second } = await requestReset('ana@example.com');
    const old = await post('/api/auth/password-reset/confirm', {
      token: first,
      password: 'otra-clave',
    });
    expect(old.json()).toMatchObject({ code: 'invalid-action-code' });
    const newest = await post('/api/auth/password-reset/confirm', {
      token: second,
      password: 'nueva-clave',
    });
    expect(newest.statusCode).toBe(204);
  });

  it('ends every other link of the account when one is used', async () => {
    const { user } = await register('ana@example.com');
    const { token } = await requestReset('ana@example.com');
    // A second live link, as links mailed before only the newest stayed live left them.
    const other = 'B'.repeat(43);
    // Inserted by hand, because asking for a second link would end the first. The table holds
    // hashes, so the token is stored through `sha256`. The link is unused and has a minute to run,
    // so nothing but the use of the other link can make it invalid.
    await app.database.db
      .insertInto('password_resets')
      .values({
        token_hash: sha256(other),
        user_id: user.uid,
        expires_at: Date.now() + 60_000,
        used_at: null,
      })
      .execute();
    expect(
      (await post('/api/auth/password-reset/confirm', { token, password: 'nueva-clave' }))
        .statusCode,
    ).toBe(204);
    const again = await post('/api/auth/password-reset/confirm', {
      token: other,
      password: 'otra-clave',
    });
    expect(again.json()).toMatchObject({ code: 'invalid-action-code' });
    expect(
      (await post('/api/auth/sign-in', { email: 'ana@example.com', password: 'nueva-clave' }))
        .statusCode,
    ).toBe(200);
  });

  // A weak password must be refused without using up the link, or a slip while typing would cost
  // the user a new mail. The same token then works with six characters.
  it('keeps the link usable after a too-short password', async () => {
    await register('ana@example.com');
    const { token } = await requestReset('ana@example.com');
    const short = await post('/api/auth/password-reset/confirm', { token, password: '12345' });
    expect(short.json()).toMatchObject({ code: 'weak-password' });
    expect(
      (await post('/api/auth/password-reset/confirm', { token, password: '123456' })).statusCode,
    ).toBe(204);
  });

  it.each([
    ['an unknown token', async () => 'x'.repeat(43)],
    [
      'an expired link',
      async (token: string) => {
        // Ages the stored link to a millisecond ago and hands back the genuine token, so its
        // expiry alone can cause the refusal. The other row ignores the real token and sends one
        // that was never issued.
        await app.database.db
          .updateTable('password_resets')
          .set({ expires_at: Date.now() - 1 })
          .execute();
        return token;
      },
    ],
  ])('refuses %s', async (name, prepare) => {
    await register('ana@example.com', 'secreto1');
    const { token } = await requestReset('ana@example.com');
    const res = await post('/api/auth/password-reset/confirm', {
      token: await prepare(token),
      password: 'nueva-clave',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'invalid-action-code' });
    // The old password still signs in: a refused link leaves the account as it was.
    expect(
      (await post('/api/auth/sign-in', { email: 'ana@example.com', password: 'secreto1' }))
        .statusCode,
    ).toBe(200);
  });

  it('checks the link before hashing the new password', async () => {
    await register('ana@example.com', 'secreto1');
    const { token } = await requestReset('ana@example.com');
    const hashed: string[] = [];
    const accounts = accountsHashingWith({
      // Notes each password before really hashing it, so the list shows when the costly work was
      // done and how often.
      hash: async (password) => (hashed.push(password), passwordHasher.hash(password)),
      verify: (stored, password) => passwordHasher.verify(stored, password),
    });
    // One token that was never issued, one that is the real token shifted by a character, and an
    // empty one. None may lead to any hashing, which takes 19 MiB of memory each time. The real
    // token afterwards leads to exactly one hash.
    for (const madeUp of ['x'.repeat(43), token.slice(1) + 'x', ''])
      await expect(accounts.confirmPasswordReset(madeUp, 'nueva-clave')).rejects.toMatchObject({
        code: 'invalid-action-code',
      });
    expect(hashed).toEqual([]);
    await accounts.confirmPasswordReset(token, 'nueva-clave');
    expect(hashed).toEqual(['nueva-clave']);
  });

  it('lets only one of two racing uses of a link through', async () => {
    await register('ana@example.com');
    const { token } = await requestReset('ana@example.com');
    // Both uses may find the link still unused, so marking it as used must succeed for one of them
    // only. Either may win, hence the sorting.
    const answers = await Promise.all([
      post('/api/auth/password-reset/confirm', { token, password: 'primera-clave' }),
      post('/api/auth/password-reset/confirm', { token, password: 'segunda-clave' }),
    ]);
    expect(answers.map((r) => r.statusCode).sort()).toEqual([204, 400]);
  });

  it('answers an address nobody has as it answers a real one, and mails nobody', async () => {
    await register('ana@example.com');
    // Someone else has an account, so the table is not empty, yet the 204 is the same as for a
    // real address. The only difference is that no mail is written, which the caller cannot see.
    const res = await post('/api/auth/password-reset', { email: 'nadie@example.com' });
    expect(res.statusCode).toBe(204);
    expect(readOutbox(server.config.dataDir)).toEqual([]);
  });

  // The first row is a registered address with a space in front: it is refused as it stands, not
  // trimmed and then accepted.
  it.each([
    [{ email: ' ana@example.com' }, 400, 'invalid-email'],
    [{ email: '' }, 400, 'invalid-email'],
  ])('%o → %i %s and sends nothing', async (body, status, code) => {
    await register('ana@example.com');
    const res = await post('/api/auth/password-reset', body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code });
    expect(readOutbox(server.config.dataDir)).toEqual([]);
  });
});
