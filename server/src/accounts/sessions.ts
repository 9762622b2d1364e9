import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { ApiError } from '../errors.js';
import { sha256 } from '../lib/hash.js';
import { randomToken } from '../lib/random.js';
import { now } from '../lib/time.js';
import { insertSession, sessionFinder } from './repository.js';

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
    requireUser: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
}

/** Opens a session for the user; the token goes to the client, only its hash is kept. */
export async function createSession(
  db: Kysely<Database>,
  userId: string,
  signedInAt = now(),
): Promise<string> {
  const token = randomToken();
  await insertSession(db, { tokenHash: sha256(token), userId, signedInAt });
  return token;
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer ([A-Za-z0-9_-]{16,128})$/.exec(header);
  return match?.[1] ?? null;
}

/** Resolves the caller's session on every request, so that routes can ask for a user or not. */
export const sessionsPlugin = fp(
  async (app) => {
    const findSession = sessionFinder(app.database.db);
    app.decorateRequest('user', null);
    app.addHook('onRequest', async (request) => {
      const token = bearerToken(request);
      if (!token) return;
      const tokenHash = sha256(token);
      const session = await findSession(tokenHash);
      if (session) request.user = { ...session, tokenHash };
    });
    app.decorate('requireUser', async (request: FastifyRequest) => {
      if (!request.user) throw new ApiError(401, 'unauthenticated', 'Sign in first.');
    });
  },
  { name: 'sessions', dependencies: ['database'] },
);
