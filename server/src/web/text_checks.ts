import type { FastifyInstance, preValidationHookHandler } from 'fastify';
import { ApiError } from '../errors.js';

/**
 * Half of a surrogate pair, alone: no character at all. Stored, it comes back mangled (on
 * PostgreSQL as a replacement character, so that two different addresses meet in one account).
 */
const LONE_SURROGATE = /\p{Cs}/u;

/** Parsed JSON, a query or path parameters: objects of no class (not a stream). */
function isPlain(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * Whether a parsed body, query or path holds a text (or a key) that is not well-formed. Walked
 * without recursion: a body may nest thousands deep.
 */
function holdsLoneSurrogate(root: unknown): boolean {
  const pending: unknown[] = [root];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string') {
      if (LONE_SURROGATE.test(value)) return true;
    } else if (Array.isArray(value)) {
      pending.push(...value);
    } else if (isPlain(value)) {
      for (const [key, item] of Object.entries(value)) pending.push(key, item);
    }
  }
  return false;
}

/**
 * Every text a request hands a route, in its JSON body, its query or its path, must be
 * well-formed Unicode: checked once for every route, before its schema. A body that is a
 * stream (a picture) is not looked into.
 */
export function refuseLoneSurrogates(app: FastifyInstance): void {
  const check: preValidationHookHandler = (request, _reply, done) => {
    if ([request.body, request.query, request.params].some(holdsLoneSurrogate))
      return done(new ApiError(400, 'bad-request', 'Texts must be well-formed Unicode.'));
    done();
  };
  app.addHook('preValidation', check);
}
