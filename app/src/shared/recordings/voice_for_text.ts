import { platform } from '../../platform/platform';
import { recordingsOf } from './recordings';
import { serverVoiceOf } from './server_voice';
import type { LanguageCode } from '../../../../contract/languages';

/**
 * The sound to play for a text instead of the phone's voice: the account's recording of it
 * (whatever its language), else for Quechua the server's voice where it was chosen; null
 * leaves the text to the phone's voice. Spanish is always read by the phone.
 */
export async function voiceForText(
  text: string,
  language: LanguageCode | undefined,
  serverQuechua: boolean,
): Promise<Blob | null> {
  const { account, api } = platform();
  const user = account.currentUser;
  if (!user || text.trim() === '') return null;
  const recordings = recordingsOf(user.uid, api);
  await recordings.load();
  const recorded = recordings.audioFor(text);
  if (recorded) return recorded;
  if (language !== 'qu' || !serverQuechua) return null;
  return serverVoiceOf(api).clip(text);
}
