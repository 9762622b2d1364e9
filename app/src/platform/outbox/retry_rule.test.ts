/*
 * Pins which failed sends leave an outbox entry waiting and which end it. The rows of one table
 * each pair an error, as the HTTP client or a parser might raise it, with the `wait` that
 * failureOf must answer. Two statuses appear on both sides, 400 and 429, because there the error's
 * code decides and not its status.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../api/api_error';
import { OfflineError } from '../api/offline_error';
import { failureOf } from './retry_rule';

describe('the outbox retry rule', () => {
  it.each<[string, unknown, boolean]>([
    ['no answer', new OfflineError('network'), true],
    ['no answer in time', new OfflineError('timeout'), true],
    ['a session to renew (401)', new ApiError(401, 'unauthenticated'), true],
    ['a request cut short (408)', new ApiError(408, 'http-408'), true],
    ['an upload cut short', new ApiError(400, 'aborted'), true],
    ['a rate limit (429)', new ApiError(429, 'too-many-requests'), true],
    ['a server in trouble (500)', new ApiError(500, 'internal'), true],
    ['a proxy in trouble (502)', new ApiError(502, 'http-502'), true],
    ['an answer that is not JSON', new SyntaxError('Unexpected token <'), true],
    ['an answer of the wrong shape', new TypeError('Not a pictogram'), true],
    ['a bad request (400)', new ApiError(400, 'invalid-request'), false],
    ['a refusal (403)', new ApiError(403, 'forbidden'), false],
    ['something gone (404)', new ApiError(404, 'not-found'), false],
    ['a conflict (409)', new ApiError(409, 'saved-phrases-full'), false],
    ['too large (413)', new ApiError(413, 'too-large'), false],
    ['not an image (415)', new ApiError(415, 'not-an-image'), false],
    ['an account that is full, answered 429', new ApiError(429, 'quota-exceeded'), false],
  ])('after %s the entry waits: %s', (_label, error, waits) => {
    // Only `wait` is compared. ApiError(400, 'aborted') waits by its code, while ApiError(400,
    // 'invalid-request') reaches the last line of failureOf and ends.
    expect(failureOf(error).wait).toBe(waits);
  });
});
