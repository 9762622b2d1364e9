/**
 * The one error answer of the API, `{ code, message }`: a machine-readable code the client
 * compares, and a human message.
 */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    /** Headers the answer carries besides the body, such as `Retry-After`. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** A refusal for now: `429 too-many-requests`, saying when to try again. */
export function tooManyRequests(message: string, retryAfterMs: number): ApiError {
  return new ApiError(429, 'too-many-requests', message, {
    'retry-after': String(Math.max(1, Math.ceil(retryAfterMs / 1000))),
  });
}

export const errorBodySchema = {
  type: 'object',
  required: ['code', 'message'],
  properties: { code: { type: 'string' }, message: { type: 'string' } },
} as const;

/** The response schemas of a route's error statuses, all of them the one error body. */
export function errorAnswers(...statuses: number[]): Record<number, typeof errorBodySchema> {
  return Object.fromEntries(statuses.map((status) => [status, errorBodySchema]));
}
