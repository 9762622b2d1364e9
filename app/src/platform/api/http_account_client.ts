import { ApiError } from './api_error';
import type { AccountClient, DeviceDataCleaner, SessionEnd, User } from './account_client';
import type { HttpClient } from './http_client';
import { storedValue, type StoredValue } from './stored_value';

/** The signed-in user as last confirmed by the server, kept beside the token so that the app opens signed in offline. */
export type CachedUserStore = StoredValue<User>;

export function localCachedUserStore(
  storage: Storage,
  key = 'ostrilan.session.user',
): CachedUserStore {
  return storedValue(
    storage,
    key,
    (text) => {
      try {
        const value = JSON.parse(text) as Partial<User> | null;
        return value && typeof value.uid === 'string' && typeof value.email === 'string'
          ? { uid: value.uid, email: value.email }
          : null;
      } catch {
        return null;
      }
    },
    (user) => JSON.stringify({ uid: user.uid, email: user.email }),
  );
}

interface SessionAnswer {
  user: User;
  token: string;
}

/**
 * The account client over our server. The token lives in the HTTP client's own store; the user it
 * belongs to is cached beside it. At start the stored session is checked with the server: a
 * refused token is dropped, while an unreachable server leaves the cached user signed in.
 */
export function createHttpAccountClient(http: HttpClient, cache: CachedUserStore): AccountClient {
  let user: User | null = null;
  let ready = false;
  // Bumped by every sign-in, registration, sign-out and deletion, so that a late restore cannot undo one.
  let generation = 0;
  const listeners = new Set<(user: User | null) => void>();
  const cleaners = new Set<DeviceDataCleaner>();

  /** Every cleaner runs to its end; none may keep the session from ending. */
  const cleanDevice = async (who: User | null, end: SessionEnd) => {
    if (!who) return;
    const results = await Promise.allSettled([...cleaners].map(async (clean) => clean(who, end)));
    for (const result of results) {
      if (result.status === 'rejected')
        console.debug('device data of the session kept:', result.reason);
    }
  };

  const settle = (next: User | null) => {
    user = next;
    ready = true;
    for (const listener of [...listeners]) listener(user);
  };

  const keep = (answer: SessionAnswer) => {
    generation++;
    const next = { uid: answer.user.uid, email: answer.user.email };
    http.tokens.set(answer.token);
    cache.set(next);
    settle(next);
  };

  /** The device forgets the session; listeners hear of it when `settle` is called. */
  const forgetOnDevice = () => {
    generation++;
    http.tokens.set(null);
    cache.set(null);
  };

  async function restore(): Promise<void> {
    const started = generation;
    if (!http.tokens.get()) {
      cache.set(null);
      settle(null);
      return;
    }
    let next: User | null;
    try {
      const response = await http.request('/api/auth/me');
      if (response.ok) {
        const body = await response.json<{ user: User }>();
        next = { uid: body.user.uid, email: body.user.email };
        if (started === generation) cache.set(next);
      } else if (response.status === 401) {
        next = null;
        if (started === generation) {
          const ended = cache.get();
          http.tokens.set(null);
          cache.set(null);
          await cleanDevice(ended, 'sign-out');
        }
      } else {
        next = cache.get();
      }
    } catch {
      // Offline: the session is presumed alive until the server says otherwise.
      next = cache.get();
    }
    if (started === generation) settle(next);
  }

  restore();

  return {
    get currentUser() {
      return user;
    },

    onUserChange(listener) {
      listeners.add(listener);
      let pending: ReturnType<typeof setTimeout> | null = null;
      // Until the restore has finished, its own settle() delivers the first call.
      if (ready) {
        pending = setTimeout(() => {
          pending = null;
          if (listeners.has(listener)) listener(user);
        }, 0);
      }
      return () => {
        listeners.delete(listener);
        if (pending) clearTimeout(pending);
      };
    },

    async signIn(email, password) {
      keep(await http.call<SessionAnswer>('/api/auth/sign-in', post({ email, password })));
    },

    async register(email, password) {
      keep(await http.call<SessionAnswer>('/api/auth/register', post({ email, password })));
    },

    async requestPasswordReset(email) {
      await http.call('/api/auth/password-reset', post({ email }));
    },

    async confirmPasswordReset(token, password) {
      await http.call('/api/auth/password-reset/confirm', post({ token, password }));
    },

    async signOut() {
      // Signing out must work offline too: this device forgets the session first, and the server
      // is asked to revoke the token on the way (best effort; a lost token opens nothing here).
      // The signed-out world follows once that request has ended, as the sign-out dialog waits.
      const request =
        http.tokens.get() !== null ? http.request('/api/auth/sign-out', post({})) : null;
      const leaving = user ?? cache.get();
      forgetOnDevice();
      const cleaning = cleanDevice(leaving, 'sign-out');
      // A dead connection that the phone still reports as up would hold the dialog for the whole
      // request time limit: past a short wait the revoke goes on by itself.
      await Promise.race([
        request?.catch(() => undefined),
        new Promise((resolve) => setTimeout(resolve, SIGN_OUT_WAIT_MS)),
      ]);
      await cleaning;
      settle(null);
    },

    async deleteAccount() {
      if (!http.tokens.get()) throw new ApiError(401, 'no-current-user');
      const leaving = user ?? cache.get();
      await http.call('/api/auth/me', { method: 'DELETE' });
      forgetOnDevice();
      await cleanDevice(leaving, 'account-deleted');
      settle(null);
    },

    onSessionEnd(clean) {
      cleaners.add(clean);
      return () => cleaners.delete(clean);
    },
  };
}

const post = (json: unknown) => ({ method: 'POST', json }) as const;

/** How long sign-out waits for the server to revoke the token before the signed-out world shows. */
export const SIGN_OUT_WAIT_MS = 3000;
