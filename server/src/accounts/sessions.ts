import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { UserGone } from '../db/user_lock.js';
import { ApiError } from '../errors.js';
import { sha256 } from '../lib/hash.js';
import { randomToken } from '../lib/random.js';
import { HOUR_MS, now } from '../lib/time.js';
import {
  deleteIdleSessions,
  insertSession,
  sessionFinder,
  touchSession,
  type SessionRow,
} from './repository.js';
import { SessionCache } from './session_cache.js';

const DAY_MS = 24 * HOUR_MS;

export interface SignedInUser {
  uid: string;
  email: string;
  /** When the session's sign-in happened (ms); account deletion asks for a recent one. */
  signedInAt: number;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: SignedInUser | null;
  }
  interface FastifyInstance {
    /** Hook that answers 401 unless the request carries a live session token. */
    requireUser: (
      request: FastifyRequest,
      reply: FastifyReply,
      done: HookHandlerDoneFunction,
    ) => void;
    /** Told after a write that ends sessions (sign-out, reset, deletion, the cap): none is believed. */
    sessionsEnded: () => void;
  }
}

/**
 * Opens a session for the user; the token goes to the client, only its hash is kept. At most
 * `keep` stay live: a new one past it ends the least recently used. Throws UserGone when the
 * account was deleted meanwhile.
 */
export async function createSession(
  db: Kysely<Database>,
  userId: string,
  signedInAt = now(),
  keep = Infinity,
): Promise<string> {
  const token = randomToken();
  if (!(await insertSession(db, { tokenHash: sha256(token), userId, signedInAt }, keep)))
    throw new UserGone();
  return token;
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer ([A-Za-z0-9_-]{16,128})$/.exec(header);
  return match?.[1] ?? null;
}

/**
 * Resolves the caller's session on every request, so that routes can ask for a user or not. A
 * session unused for the configured idle time has ended, so that the session of a lost phone
 * does not live for ever. When a session was last used is written at most once a day (or a tenth
 * of the idle time, when that is shorter): a write on every request would cost every request.
 * A session read is believed for a second (SESSION_CACHE_MS) without reading it again; writes
 * that end sessions through this instance call `sessionsEnded`, which forgets them all at once.
 */
export const sessionsPlugin = fp(
  async (app) => {
    const db = app.database.db;
    const findSession = sessionFinder(db);
    const cache = new SessionCache();
    const idleMs = app.config.sessionIdleDays * DAY_MS;
    const touchAfterMs = Math.min(DAY_MS, idleMs / 10);
    app.decorateRequest('user', null);
    app.decorate('sessionsEnded', () => cache.clear());
    const signIn = (request: FastifyRequest, found: SessionRow, tokenHash: string) => {
      request.user = {
        uid: found.uid,
        email: found.email,
        signedInAt: found.signedInAt,
        tokenHash,
      };
    };
    /** A session not held, held past its idle time, or due to be marked used: read or written. */
    const readSession = async (
      request: FastifyRequest,
      tokenHash: string,
      at: number,
      held: SessionRow | undefined,
    ) => {
      let found = held;
      if (!found || at - found.lastUsedAt > idleMs) {
        const mark = cache.mark();
        found = await findSession(tokenHash, at - idleMs);
        if (!found) return;
        cache.put(tokenHash, found, at, mark);
      }
      if (at - found.lastUsedAt > touchAfterMs) {
        // Marked used before the write, so that requests meanwhile do not write it again.
        found.lastUsedAt = at;
        await touchSession(db, tokenHash, at);
      }
      signIn(request, found, tokenHash);
    };
    // A session held and marked used lately (so not idle either: the mark comes well within the
    // idle time) goes on at once; only a read or a write waits.
    app.addHook('onRequest', (request, _reply, done) => {
      const token = bearerToken(request);
      if (!token) return done();
      const tokenHash = sha256(token);
      const at = now();
      const held = cache.get(tokenHash, at);
      if (held && at - held.lastUsedAt <= touchAfterMs) {
        signIn(request, held, tokenHash);
        return done();
      }
      readSession(request, tokenHash, at, held).then(() => done(), done);
    });

    // Ended sessions are cleared away now and then; until then the lookup already ignores them.
    const sweep = () =>
      deleteIdleSessions(db, now() - idleMs).catch((error: unknown) =>
        app.log.warn({ err: error }, 'idle sessions not cleared'),
      );
    const timer = setInterval(sweep, HOUR_MS);
    timer.unref();
    app.addHook('onReady', sweep);
    app.addHook('onClose', async () => clearInterval(timer));
    app.decorate(
      'requireUser',
      (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
        done(request.user ? undefined : new ApiError(401, 'unauthenticated', 'Sign in first.'));
      },
    );
  },
  { name: 'sessions', dependencies: ['database'] },
);
