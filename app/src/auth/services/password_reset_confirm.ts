import { AuthError } from '../../platform/cloud/auth';
import type { HttpClient } from '../../platform/cloud/http';
import { platform } from '../../platform/platform';

/** Sets a new password with the token of a reset link. Refusals are AuthError; an unreachable server fails as it is. */
export async function confirmPasswordReset(
  token: string,
  password: string,
  http: HttpClient = platform().cloud.http,
): Promise<void> {
  const response = await http.request('/api/auth/password-reset/confirm', {
    method: 'POST',
    json: { token, password },
  });
  if (response.ok) return;
  let code = `http-${response.status}`;
  try {
    const body = await response.json<{ code?: unknown }>();
    if (typeof body.code === 'string') code = body.code;
  } catch {
    // not one of our JSON answers
  }
  throw new AuthError(code);
}
