import type { ErrorCode } from '../../contract/errors.js';

/**
 * An HTTP error answer of the API, `{ code, message }`: a code of the contract the client
 * compares, and a human message. Services throw errors of their own feature; the feature's routes
 * turn them into these (see feature_routes.ts).
 */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: ErrorCode,
    message: string,
    /** Headers the answer carries besides the body, such as `Retry-After`. */
    readonly headers: Readonly<Record<string, string>> = {},
    /** Fields the body carries besides the code and the message. */
    readonly details: Readonly<Record<string, unknown>> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}
