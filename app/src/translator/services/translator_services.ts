import { platform } from '../../platform/platform';
import { DecodeData, isJsonObject } from '../models/decodeData';
import { translationApiKey, translationHost } from './translation_config';

const PATH = '/language/translate/v2';

/** Our own server by default (through the app's one HTTP client); the named host otherwise. */
function address(host: string): string {
  return host === '' ? PATH : `https://${host}${PATH}`;
}

/**
 * Translates `text` from `source` to `target` with one GET. Any status but 200 gives no result;
 * an answer that is not the service's shape, or holds no translation, fails.
 */
export async function getTranslation(
  text: string,
  source: string,
  target: string,
): Promise<DecodeData | undefined> {
  const response = await platform().api.request(address(translationHost), {
    method: 'GET',
    query: [
      ['q', text],
      ['target', target],
      ['source', source],
      ['key', translationApiKey],
    ],
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
  });
  if (response.status !== 200) return undefined;

  const decoded: unknown = JSON.parse(await response.text());
  if (!isJsonObject(decoded)) throw new TypeError('the answer is not a JSON object');
  console.log(decoded);
  const data = DecodeData.fromMap(decoded);
  const first = data.data.translations[0];
  if (!first) throw new RangeError('the answer holds no translation');
  console.log(first.translatedText);
  return data;
}
