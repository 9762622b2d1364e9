import type { LanguageCode } from '../../../../contract/languages';
import type { Translation, TranslationRequest } from '../../../../contract/translation';
import { platform } from '../../platform/platform';
import { isApiError } from '../../platform/api/api_error';

/**
 * Translates `text` from `source` to `target` through our server. Any refusal (the service's
 * own, a limit, no service at hand) gives no result, so the screen keeps what it shows; an
 * unreachable server, or an answer without a translation, fails.
 */
export async function getTranslation(
  text: string,
  source: LanguageCode,
  target: LanguageCode,
): Promise<string | undefined> {
  // Read as it came: a server of another version might answer without a translation.
  let answer: Partial<Translation> | undefined;
  try {
    answer = await platform().api.call<Partial<Translation> | undefined>('/api/translate', {
      method: 'POST',
      json: { text, source, target } satisfies TranslationRequest,
    });
  } catch (error) {
    if (isApiError(error)) return undefined;
    throw error;
  }
  const translation = answer?.text;
  if (typeof translation !== 'string') throw new TypeError('the answer holds no translation');
  return translation;
}
