import type { DBSchema } from 'idb';
import { deviceDatabase } from '../../platform/device_database';
import type { HttpClient } from '../../platform/api/http_client';
import { normalizeForMatch } from '../normalize_for_match';

export const VOICE_CLIPS_DATABASE = 'ostrilan-voice-clips';
export const VOICE_PATH = '/api/voice';
/** A few hundred clips of a few kilobytes: the texts a health post plays day to day. */
const KEPT_CLIPS = 300;

interface Clip {
  textKey: string;
  audio: Blob;
  keptAt: number;
}

interface ClipsSchema extends DBSchema {
  clips: { key: string; value: Clip; indexes: { byTime: number } };
}

const database = deviceDatabase<ClipsSchema>(VOICE_CLIPS_DATABASE, 1, (db) => {
  db.createObjectStore('clips', { keyPath: 'textKey' }).createIndex('byTime', 'keptAt');
});

/**
 * The server's Quechua voice as the phone uses it: whether the server has one, and the clip of
 * a text, from the device's copy when it was played before (so also offline), otherwise asked
 * for and kept.
 */
export class ServerVoice {
  private known: Promise<boolean> | null = null;

  constructor(readonly http: HttpClient) {}

  /** Asked once; an unanswered question is asked again next time. */
  available(): Promise<boolean> {
    this.known ??= this.http
      .call<{ available: boolean }>(VOICE_PATH)
      .then((answer) => answer.available)
      .catch((error: unknown) => {
        this.known = null;
        console.debug('the server voice was not asked about:', error);
        return false;
      });
    return this.known;
  }

  /** Null when neither the device nor the server has it: the phone's voice reads it then. */
  async clip(text: string): Promise<Blob | null> {
    const textKey = normalizeForMatch(text);
    try {
      const kept = await (await database()).get('clips', textKey);
      if (kept) return kept.audio;
    } catch (error) {
      console.debug('voice clips not read from the device:', error);
    }
    if (!this.http.connection.online || !(await this.available())) return null;
    try {
      const response = await this.http.request(`${VOICE_PATH}/speech`, {
        method: 'POST',
        json: { text },
      });
      if (!response.ok) return null;
      const audio = await response.blob();
      void keep({ textKey, audio, keptAt: Date.now() });
      return audio;
    } catch (error) {
      console.debug('no clip of the server voice:', error);
      return null;
    }
  }
}

async function keep(clip: Clip): Promise<void> {
  try {
    const db = await database();
    await db.put('clips', clip);
    const count = await db.count('clips');
    if (count <= KEPT_CLIPS) return;
    const tx = db.transaction('clips', 'readwrite');
    let cursor = await tx.store.index('byTime').openCursor();
    for (let over = count - KEPT_CLIPS; cursor && over > 0; over--) {
      await cursor.delete();
      cursor = await cursor.continue();
    }
    await tx.done;
  } catch (error) {
    console.debug('voice clip not kept on the device:', error);
  }
}

/** The clips go with the session: they tell which texts were played on this phone. */
export async function forgetVoiceClips(): Promise<void> {
  await (await database()).clear('clips');
}

const voices = new WeakMap<HttpClient, ServerVoice>();

export function serverVoiceOf(http: HttpClient): ServerVoice {
  let voice = voices.get(http);
  if (!voice) {
    voice = new ServerVoice(http);
    voices.set(http, voice);
  }
  return voice;
}
