/*
 * Runs the account client through start, restore, registration, sign-in, sign-out and deletion,
 * mostly against one real server shared by the tests, and over a fake fetch where the moment of an
 * answer matters. A device pairs one storage with any number of clients; each start subscribes a
 * recorder at once, and the recorded events are what the tests compare. Waiting for the first
 * event means waiting until the client has settled its stored session, so tests that count events
 * or need a restored user do that before they act.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AddressInfo } from 'node:net';
import { startTestServer, type TestServer } from '../../../../server/test/helpers';
import { MemoryStorage } from '../memory_storage';
import { ApiError } from './api_error';
import type { AccountClient, User } from './account_client';
import { HttpClient, localSessionTokenStore } from './http_client';
import {
  createHttpAccountClient,
  localCachedUserStore,
  SIGN_OUT_WAIT_MS,
} from './http_account_client';
import { fakeHttp, type SeenFetch } from '../../testing/fake_http';

// The client against the real server on 127.0.0.1; "offline" is a port where nobody listens.
let server: TestServer;
/**
 * Empty until the server listens, so it may be read only inside tests, not while the describe
 * blocks are being collected.
 */
let origin: string;
const DEAD = 'http://127.0.0.1:9';

beforeAll(async () => {
  server = await startTestServer();
  // Port 0 lets the system pick a free port; the real one is known only after listening, hence the
  // address lookup below.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  origin = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
});
afterAll(() => server.close());

/**
 * The counter keeps addresses apart even when two are made in the same millisecond, so no test
 * registers an address another one took.
 */
let counter = 0;
const freshEmail = () => `persona${++counter}-${Date.now()}@example.com`;

/** A device: its storage survives "restarts" (new clients over the same storage). */
function device(storage = new MemoryStorage()) {
  // The default is evaluated at each call, which is why it sees the origin that beforeAll
  // assigned.
  const start = (base = origin) => {
    const http = new HttpClient(base, localSessionTokenStore(storage));
    const auth = createHttpAccountClient(http, localCachedUserStore(storage));
    // Subscribes in the same turn the client is made. Without a token the client is already
    // settled and delivers by a zero timeout; with one, the restore still waits for its answer and
    // delivers itself.
    return { http, auth, events: record(auth) };
  };
  return { storage, start };
}

/**
 * The returned array is live: it grows with each later event, so tests can compare its length
 * before and after a step.
 */
function record(auth: AccountClient) {
  const events: Array<User | null> = [];
  auth.onUserChange((user) => events.push(user));
  return events;
}

/**
 * Polls up to 200 times, 5 ms apart, so about a second, then fails the test if the condition still
 * does not hold. It sleeps with setTimeout and would hang under fake timers.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
};

describe('authentication state', () => {
  it('delivers "nobody" soon after subscribing when no session is stored', async () => {
    const { events, auth } = device().start();
    await until(() => events.length === 1);
    expect(events).toEqual([null]);
    // A later subscriber also gets the current state, once.
    const late = record(auth);
    await until(() => late.length === 1);
    expect(late).toEqual([null]);
  });

  it('sends one event per registration, sign-out, sign-in and deletion', async () => {
    const { auth, events } = device().start();
    await until(() => events.length === 1);
    const email = freshEmail();
    await auth.register(email, 'secreto1');
    const created = auth.currentUser!;
    expect(created.email).toBe(email);
    await auth.signOut();
    await auth.signIn(email, 'secreto1');
    await auth.deleteAccount();
    // In order: the restore without a token, register, sign-out, sign-in, deletion. The comparison
    // is by value, since sign-in builds a new user object.
    expect(events).toEqual([null, created, null, created, null]);
    expect(auth.currentUser).toBeNull();
  });

  it('restores the session after a restart, and opens signed in offline with the cached user', async () => {
    const phone = device();
    const first = phone.start();
    await until(() => first.events.length === 1);
    await first.auth.register(freshEmail(), 'secreto1');
    const user = first.auth.currentUser!;

    const again = phone.start();
    await until(() => again.events.length === 1);
    expect(again.events).toEqual([user]);

    const offline = phone.start(DEAD);
    await until(() => offline.events.length === 1);
    expect(offline.events).toEqual([user]);
    // A failed connection only makes the restore read the cached user; the token must stay for a
    // later start that reaches the server.
    expect(phone.storage.getItem('ostrilan.session')).not.toBeNull();
  });

  it('drops a token the server refuses', async () => {
    const phone = device();
    // A token the server never issued, planted with a cached user under the stores' default keys.
    // The 401 must win over the cache: the event is null and both keys go.
    phone.storage.setItem('ostrilan.session', 'x'.repeat(43));
    phone.storage.setItem(
      'ostrilan.session.user',
      JSON.stringify({ uid: 'u', email: 'old@example.com' }),
    );
    const { events } = phone.start();
    await until(() => events.length === 1);
    expect(events).toEqual([null]);
    expect(phone.storage.getItem('ostrilan.session')).toBeNull();
    expect(phone.storage.getItem('ostrilan.session.user')).toBeNull();
  });

  it('keeps the token but shows nobody offline when no user was cached', async () => {
    const phone = device();
    phone.storage.setItem('ostrilan.session', 'x'.repeat(43));
    const { events } = phone.start(DEAD);
    await until(() => events.length === 1);
    expect(events).toEqual([null]);
    expect(phone.storage.getItem('ostrilan.session')).toBe('x'.repeat(43));
  });

  it('signs out offline too, forgetting the session on the device', async () => {
    const phone = device();
    const online = phone.start();
    await until(() => online.events.length === 1);
    await online.auth.register(freshEmail(), 'secreto1');
    const offline = phone.start(DEAD);
    await until(() => offline.events.length === 1);
    await offline.auth.signOut();
    expect(offline.events.at(-1)).toBeNull();
    expect(phone.storage.getItem('ostrilan.session')).toBeNull();
  });
});

describe('failures', () => {
  // The last row never reaches the server: deleteAccount throws by itself when no token is stored.
  // The other codes come out of the server's refusal.
  it.each([
    [
      'sign-in of an unknown address',
      (a: AccountClient) => a.signIn('nadie@example.com', 'secreto1'),
      'wrong-password',
    ],
    ['sign-in with a bad address', (a: AccountClient) => a.signIn('', 'secreto1'), 'invalid-email'],
    [
      'registration with a short password',
      (a: AccountClient) => a.register('a@example.com', '123'),
      'weak-password',
    ],
    [
      'a new password with a link nobody sent',
      (a: AccountClient) => a.confirmPasswordReset('x'.repeat(43), 'nueva-clave'),
      'invalid-action-code',
    ],
    ['deletion while signed out', (a: AccountClient) => a.deleteAccount(), 'no-current-user'],
  ])('%s is an ApiError with the server code', async (name, act, code) => {
    const { auth } = device().start();
    await expect(act(auth)).rejects.toEqual(expect.objectContaining({ name: 'ApiError', code }));
  });

  it('asks a reset for an address nobody has as for a real one: it tells nobody who has an account', async () => {
    const { auth } = device().start();
    await expect(auth.requestPasswordReset('nadie@example.com')).resolves.toBeUndefined();
  });

  it('reports a wrong password, and then leaves the state alone', async () => {
    const { auth, events } = device().start();
    const email = freshEmail();
    await auth.register(email, 'secreto1');
    await auth.signOut();
    // Counted after the sign-out event. A refused sign-in throws before the new session is kept,
    // so no listener is called.
    const before = events.length;
    const error = await auth.signIn(email, 'otra').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).code).toBe('wrong-password');
    expect(events.length).toBe(before);
  });

  it('passes an unreachable server on as a failure that is not an ApiError', async () => {
    const { auth } = device().start(DEAD);
    // An ApiError is made only from an answer; with no answer the request's own failure passes
    // through unchanged.
    const error = await auth.signIn('ana@example.com', 'secreto1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiError);
  });
});

describe('sign-out', () => {
  it.each([
    ['the server answers', (r: SeenFetch) => r.respond(204)],
    ['the server cannot be reached', (r: SeenFetch) => r.fail()],
  ])(
    'forgets the session on the device at once, and tells of it once the revoke ended (%s)',
    async (name, end) => {
      // The test answers each request itself. The fake client starts with a token, so the first
      // request is the restore's.
      const { http, requests } = fakeHttp({ baseUrl: origin });
      const storage = new MemoryStorage();
      const account = createHttpAccountClient(http, localCachedUserStore(storage));
      const events = record(account);
      requests[0]!.respond(200, JSON.stringify({ user: { uid: 'u1', email: 'ana@example.com' } }));
      await until(() => events.length === 1);

      // Not awaited on purpose: signOut sends the revoke and clears token and cached user before
      // its first await, so the next checks already hold.
      const signingOut = account.signOut();
      expect(requests.map((r) => `${r.method} ${new URL(r.url).pathname}`).at(-1)).toBe(
        'POST /api/auth/sign-out',
      );
      expect(http.tokens.get()).toBeNull();
      expect(storage.getItem('ostrilan.session.user')).toBeNull();
      // Gives a premature event time to show, while staying far below SIGN_OUT_WAIT_MS, so that
      // only the revoke's end can release the sign-out.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(events).toHaveLength(1);

      end(requests.at(-1)!);
      await signingOut;
      expect(events.at(-1)).toBeNull();
      expect(account.currentUser).toBeNull();
    },
  );
});

describe('sign-out on a connection that never answers', () => {
  // Runs even when the test fails, so that later tests do not inherit a stopped clock.
  afterEach(() => vi.useRealTimers());

  it('shows the signed-out world after a short wait, while the revoke goes on', async () => {
    const { http, requests } = fakeHttp({ baseUrl: origin });
    const account = createHttpAccountClient(http, localCachedUserStore(new MemoryStorage()));
    const events = record(account);
    requests[0]!.respond(200, JSON.stringify({ user: { uid: 'u1', email: 'ana@example.com' } }));
    await until(() => events.length === 1);

    // Switched after the restore, because until() needs real time, and before signOut, so that its
    // wait is created on the fake clock.
    vi.useFakeTimers();
    let done = false;
    const signingOut = account.signOut().then(() => (done = true));
    // With a wait of 3000 ms, sign-out is still pending at 2999 and ends at 3000, well before the
    // request's own 15,000 ms limit.
    await vi.advanceTimersByTimeAsync(SIGN_OUT_WAIT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await signingOut;
    expect(events.at(-1)).toBeNull();
    expect(requests.at(-1)!.url).toMatch(/\/api\/auth\/sign-out$/);
  });
});

describe('clearing the device when a session ends', () => {
  it('runs every cleaner with the user and why, before the listeners hear of it; a failing one stops nothing', async () => {
    const phone = device();
    const { auth, events } = phone.start();
    await until(() => events.length === 1);
    const ends: string[] = [];
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Throws synchronously; the client calls cleaners inside an async function, so this too
    // becomes a rejection it can collect and log.
    auth.onSessionEnd(() => {
      throw new Error('storage gone');
    });
    // The delay makes the order visible: if the client did not wait for cleaners, the listeners
    // would hear first and the recorded count would be one higher.
    auth.onSessionEnd(async (user, end) => {
      await new Promise((resolve) => setTimeout(resolve, 10));
      ends.push(`${user.email} ${end} heard:${events.length}`);
    });
    const email = freshEmail();
    await auth.register(email, 'secreto1');
    await auth.signOut();
    await auth.signIn(email, 'secreto1');
    await auth.deleteAccount();
    // Before the sign-out ends, two events were heard (null, user). Its null and the new sign-in
    // make four by the time the deletion cleans up.
    expect(ends).toEqual([`${email} sign-out heard:2`, `${email} account-deleted heard:4`]);
    expect(events.at(-1)).toBeNull();
    // One message from the failing cleaner for each of the two session ends.
    expect(debug).toHaveBeenCalledTimes(2);
    debug.mockRestore();
  });

  it('runs them offline too, and when the server refuses the stored session at start', async () => {
    const phone = device();
    const online = phone.start();
    await until(() => online.events.length === 1);
    await online.auth.register(freshEmail(), 'secreto1');
    const user = online.auth.currentUser!;

    const offline = phone.start(DEAD);
    await until(() => offline.events.length === 1);
    const cleaned: string[] = [];
    offline.auth.onSessionEnd((who, end) => void cleaned.push(`${who.uid} ${end}`));
    await offline.auth.signOut();
    expect(cleaned).toEqual([`${user.uid} sign-out`]);

    // The sign-out above cleared both keys, so a refused token and its cached user are put back.
    phone.storage.setItem('ostrilan.session', 'x'.repeat(43));
    phone.storage.setItem('ostrilan.session.user', JSON.stringify(user));
    const refused = device(phone.storage);
    const http = new HttpClient(origin, localSessionTokenStore(refused.storage));
    const auth = createHttpAccountClient(http, localCachedUserStore(refused.storage));
    const late: string[] = [];
    // Added while the restore still waits for its answer, so the cleaner is in place when the 401
    // arrives.
    auth.onSessionEnd((who, end) => void late.push(`${who.uid} ${end}`));
    const events = record(auth);
    await until(() => events.length === 1);
    // A refused session ends as a sign-out, and the user handed over comes from the cache, as none
    // was settled yet.
    expect(late).toEqual([`${user.uid} sign-out`]);
  });

  it('a removed cleaner is not run', async () => {
    const { auth, events } = device().start();
    await until(() => events.length === 1);
    const clean = vi.fn();
    // The trailing call runs the returned remover at once.
    auth.onSessionEnd(clean)();
    await auth.register(freshEmail(), 'secreto1');
    await auth.signOut();
    expect(clean).not.toHaveBeenCalled();
  });
});
