import type { FromSchema } from 'json-schema-to-ts';

/**
 * Every code an error answer of our server may carry: what the app compares. A code leaves this
 * list only when no app in use can still read it.
 */
export const ERROR_CODES = [
  // Any route
  'bad-request',
  'unauthenticated',
  'forbidden',
  'not-found',
  'too-large',
  'too-many-requests',
  'internal',
  'shutting-down',
  // Refused before any route runs
  'request-timeout',
  'uri-too-long',
  'headers-too-large',
  // Health
  'database-unavailable',
  // Accounts
  'invalid-email',
  'weak-password',
  'email-already-in-use',
  'user-not-found',
  'wrong-password',
  'invalid-action-code',
  'requires-recent-login',
  'busy',
  'mail-unavailable',
  // Pictograms
  'aborted',
  'not-an-image',
  'quota-exceeded',
  // Translation
  'text-too-long',
  'translation-refused',
  'translation-malformed',
  'translation-too-large',
  'translation-unavailable',
  'translation-timeout',
  // Saved phrases
  'saved-phrases-full',
  // Recordings
  'not-audio',
  'too-long',
  'conflict',
  // The Quechua voice
  'voice-unavailable',
  'voice-failed',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

/** The one error body: a code the client compares, and a message for people. */
export const errorBodySchema = {
  type: 'object',
  required: ['code', 'message'],
  properties: { code: { type: 'string' }, message: { type: 'string' } },
} as const;

export type ErrorBody = FromSchema<typeof errorBodySchema> & { code: ErrorCode };

/** The response schemas of a route's error statuses, all of them the one error body. */
export function errorAnswers(...statuses: number[]): Record<number, typeof errorBodySchema> {
  return Object.fromEntries(statuses.map((status) => [status, errorBodySchema]));
}
