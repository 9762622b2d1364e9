import { recordInConversation } from '../conversation_record';
import { speakQuechua } from '../quechua_voice';
import type { ReadAloud } from '../read_aloud';

/** What happens at each tap of an answer, on every screen: heard in Quechua, kept in the record. */
export function tellAnswer(
  reader: ReadAloud,
  answer: { readonly quechua: string; readonly banner: string },
): void {
  void speakQuechua(reader, answer.quechua);
  void recordInConversation({ who: 'listener', text: answer.banner, other: answer.quechua });
}
