import type { ReadAloud } from './read_aloud';

/**
 * The one way a screen speaks Quechua to the listener. Until a Quechua voice exists the phone's
 * voice reads it, with the screen's voice settings; a failing engine says nothing and breaks
 * nothing.
 */
export async function speakQuechua(reader: ReadAloud, text: string): Promise<void> {
  try {
    await reader.speak(text);
  } catch (error) {
    console.debug('speak failed:', error);
  }
}
