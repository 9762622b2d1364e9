import { ApiError } from '../../platform/api/api_error';
import type { HttpClient } from '../../platform/api/http_client';
import { platform } from '../../platform/platform';

/** Sets a new password with the token of a reset link. Refusals are ApiError; an unreachable server fails as it is. */
export async function confirmPasswordReset(
  token: string,
  password: string,
  http: HttpClient = platform().cloud.http,
): Promise<void> {
  const response = await http.request('/api/auth/password-reset/confirm', {
    method: 'POST',
    json: { token, password },
  });
  if (!response.ok) throw await ApiError.from(response);
}
