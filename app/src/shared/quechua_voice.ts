import type { ReadAloud } from './read_aloud';

/**
 * The one way a screen speaks Quechua to the listener: the account's recording of the text, else
 * the server's Quechua voice where chosen, else the phone's voice with the screen's voice
 * settings; a failing engine says nothing and breaks nothing.
 */
export async function speakQuechua(reader: ReadAloud, text: string): Promise<void> {
  try {
    await reader.speak(text, undefined, 'qu');
  } catch (error) {
    console.debug('speak failed:', error);
  }
}
