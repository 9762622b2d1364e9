import { createHash, randomBytes } from 'node:crypto';
import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CompiledQuery, Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { ApiError } from '../errors.js';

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
    /** preHandler that answers 401 unless the request carries a live session token. */
    requireUser: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
}

/** 256 random bits, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function createSession(
  db: Kysely<Database>,
  userId: string,
  now = Date.now(),
): Promise<string> {
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, signed_in_at: now })
    .execute();
  return token;
}

type SessionRow = Omit<SignedInUser, 'tokenHash'>;

// Every signed-in request looks its session up: the query is built once per database.
const sessionQueries = new WeakMap<Kysely<Database>, CompiledQuery<SessionRow>>();

export async function findSession(
  db: Kysely<Database>,
  token: string,
): Promise<SignedInUser | null> {
  const tokenHash = hashToken(token);
  let query = sessionQueries.get(db);
  if (!query) {
    query = db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['users.id as uid', 'users.email as email', 'sessions.signed_in_at as signedInAt'])
      .where('sessions.token_hash', '=', '')
      .compile();
    sessionQueries.set(db, query);
  }
  const { rows } = await db.executeQuery<SessionRow>({ ...query, parameters: [tokenHash] });
  const row = rows[0];
  return row ? { ...row, signedInAt: Number(row.signedInAt), tokenHash } : null;
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer ([A-Za-z0-9_-]{16,128})$/.exec(header);
  return match?.[1] ?? null;
}

/** Resolves the caller's session on every request, so that routes can ask for a user or not. */
export const sessionsPlugin = fp(
  async (app, opts: { db: Kysely<Database> }) => {
    app.decorateRequest('user', null);
    app.addHook('onRequest', async (request) => {
      const token = bearerToken(request);
      request.user = token ? await findSession(opts.db, token) : null;
    });
    app.decorate('requireUser', async (request: FastifyRequest) => {
      if (!request.user) throw new ApiError(401, 'unauthenticated', 'Sign in first.');
    });
  },
  { name: 'sessions' },
);
