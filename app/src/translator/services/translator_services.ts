import { platform } from '../../platform/platform';
import { isApiError } from '../../platform/api/api_error';

/**
 * Translates `text` from `source` to `target` through our server. Any refusal (the service's
 * own, a limit, no service at hand) gives no result, so the screen keeps what it shows; an
 * unreachable server, or an answer without a translation, fails.
 */
export async function getTranslation(
  text: string,
  source: string,
  target: string,
): Promise<string | undefined> {
  let answer: { text?: unknown } | undefined;
  try {
    answer = await platform().api.call<{ text?: unknown } | undefined>('/api/translate', {
      method: 'POST',
      json: { text, source, target },
    });
  } catch (error) {
    if (isApiError(error)) return undefined;
    throw error;
  }
  const translation = answer?.text;
  if (typeof translation !== 'string') throw new TypeError('the answer holds no translation');
  return translation;
}
