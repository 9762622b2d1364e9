import { ApiError } from '../errors.js';
import { AccountRefused, type AccountRefusal } from './service.js';

const STATUS: Record<AccountRefusal, number> = {
  'invalid-email': 400,
  'weak-password': 400,
  'invalid-action-code': 400,
  'wrong-password': 401,
  'requires-recent-login': 403,
  'email-already-in-use': 409,
  'too-many-requests': 429,
  busy: 503,
  'mail-unavailable': 503,
};

/** The account rules' refusals as HTTP answers; one for now says in `Retry-After` when to try again. */
export function accountHttpError(error: Error): ApiError | undefined {
  if (!(error instanceof AccountRefused)) return undefined;
  const headers: Record<string, string> = {};
  if (error.retryAfterMs !== undefined)
    headers['retry-after'] = String(Math.max(1, Math.ceil(error.retryAfterMs / 1000)));
  return new ApiError(STATUS[error.code], error.code, error.message, headers);
}
