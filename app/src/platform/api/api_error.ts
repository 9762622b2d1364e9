import type { ErrorCode } from '../../../../contract/errors';
import type { HttpResponse } from './http_client';

/**
 * What a refusal's code may be compared with: our server's codes, and the account client's own
 * for a call that needs a session this device does not hold.
 */
export type KnownErrorCode = ErrorCode | 'no-current-user';

/**
 * The one way a refusal of our server reaches services and screens: its status and the code of
 * its error body, which is what screens compare ("wrong-password", "too-many-requests", ...).
 * An unreachable server is not an ApiError but an OfflineError (offline_error.ts).
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string = code,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  /**
   * Reads our `{code, message}` body; an answer that is not ours (a proxy's 502 page, say)
   * becomes `http-<status>`, so that screens show their general failure notice.
   */
  static async from(response: HttpResponse): Promise<ApiError> {
    try {
      const body = await response.json<{ code?: unknown; message?: unknown }>();
      if (typeof body.code === 'string') {
        const message = typeof body.message === 'string' ? body.message : body.code;
        return new ApiError(response.status, body.code, message);
      }
    } catch {
      // not one of our JSON answers
    }
    return new ApiError(response.status, `http-${response.status}`);
  }
}

export function isApiError(error: unknown, code?: KnownErrorCode): error is ApiError {
  return error instanceof ApiError && (code === undefined || error.code === code);
}
