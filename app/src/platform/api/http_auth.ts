import { ApiError } from './api_error';
import type { CloudAuth, CloudUser } from './auth';
import type { HttpClient, HttpResponse } from './http_client';

/** The signed-in user as last confirmed by the server, kept beside the token so that the app opens signed in offline. */
export interface CachedUserStore {
  get(): CloudUser | null;
  set(user: CloudUser | null): void;
}

export function localCachedUserStore(
  storage: Storage,
  key = 'ostrilan.session.user',
): CachedUserStore {
  return {
    get() {
      try {
        const value = JSON.parse(storage.getItem(key) ?? 'null') as Partial<CloudUser> | null;
        return value && typeof value.uid === 'string' && typeof value.email === 'string'
          ? { uid: value.uid, email: value.email }
          : null;
      } catch {
        return null;
      }
    },
    set: (user) =>
      user === null
        ? storage.removeItem(key)
        : storage.setItem(key, JSON.stringify({ uid: user.uid, email: user.email })),
  };
}

interface SessionAnswer {
  user: CloudUser;
  token: string;
}

/**
 * The account client over our server. The token lives in the HTTP client's own store; the user it
 * belongs to is cached beside it. At start the stored session is checked with the server: a
 * refused token is dropped, while an unreachable server leaves the cached user signed in.
 * Failures to reach the server are passed on as they are, never as ApiError.
 */
export function createHttpAuth(http: HttpClient, cache: CachedUserStore): CloudAuth {
  let user: CloudUser | null = null;
  let ready = false;
  // Bumped by every sign-in, registration, sign-out and deletion, so that a late restore cannot undo one.
  let generation = 0;
  const listeners = new Set<(user: CloudUser | null) => void>();

  const emit = () => {
    for (const listener of [...listeners]) listener(user);
  };

  const settle = (next: CloudUser | null) => {
    user = next;
    ready = true;
    emit();
  };

  const keep = (answer: SessionAnswer) => {
    generation++;
    const next = { uid: answer.user.uid, email: answer.user.email };
    http.tokens.set(answer.token);
    cache.set(next);
    settle(next);
  };

  const forget = () => {
    generation++;
    http.tokens.set(null);
    cache.set(null);
    settle(null);
  };

  async function restore(): Promise<void> {
    const started = generation;
    if (!http.tokens.get()) {
      cache.set(null);
      settle(null);
      return;
    }
    let next: CloudUser | null;
    try {
      const response = await http.request('/api/auth/me');
      if (response.ok) {
        const body = await response.json<{ user: CloudUser }>();
        next = { uid: body.user.uid, email: body.user.email };
        if (started === generation) cache.set(next);
      } else if (response.status === 401) {
        next = null;
        if (started === generation) {
          http.tokens.set(null);
          cache.set(null);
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

  async function post(path: string, json?: unknown): Promise<HttpResponse> {
    const response = await http.request(path, { method: 'POST', json: json ?? {} });
    if (!response.ok) throw await ApiError.from(response);
    return response;
  }

  restore();

  return {
    get currentUser() {
      return user;
    },

    authStateChanges(listener) {
      listeners.add(listener);
      let pending: ReturnType<typeof setTimeout> | null = null;
      // Until the restore has finished, its own settle() delivers the first event.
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

    async signInWithEmailAndPassword(email, password) {
      const response = await post('/api/auth/sign-in', { email, password });
      keep(await response.json<SessionAnswer>());
    },

    async createUserWithEmailAndPassword(email, password) {
      const response = await post('/api/auth/register', { email, password });
      keep(await response.json<SessionAnswer>());
    },

    async sendPasswordResetEmail(email) {
      await post('/api/auth/password-reset', { email });
    },

    async signOut() {
      // Signing out must work offline too: this device forgets the session first, and the server
      // is asked to revoke the token on the way (best effort; a lost token opens nothing here).
      const hadToken = http.tokens.get() !== null;
      const request = hadToken
        ? http.request('/api/auth/sign-out', { method: 'POST', json: {} })
        : null;
      forget();
      try {
        await request;
      } catch {
        // unreachable server: the token is gone from the device all the same
      }
    },

    async deleteUser(_user) {
      if (!http.tokens.get()) throw new ApiError(401, 'no-current-user');
      const response = await http.request('/api/auth/me', { method: 'DELETE' });
      if (!response.ok) throw await ApiError.from(response);
      forget();
    },
  };
}
