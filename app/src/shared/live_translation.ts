import type { ReadAloud } from './read_aloud';
import type { InterfaceLanguage } from './bilingual';

/** What the output holds when it holds no translation: a note, drawn as one. */
export type OutputNote = 'waiting' | 'offline' | 'failed';

/** The translator's state as another screen drives it: the same texts, the same requests. */
export interface LiveTranslation {
  readonly language: InterfaceLanguage;
  readonly reader: ReadAloud;
  readonly input: string;
  readonly output: string;
  readonly source: 'es' | 'qu';
  readonly target: 'es' | 'qu';
  readonly listening: boolean;
  /** The output holds a translation, not a wait or a missing connection. */
  readonly hasTranslation: boolean;
  /** The note the output shows instead of a translation, if any. */
  readonly outputNote: OutputNote | null;
  subscribe(listener: () => void): () => void;
  getVersion(): number;
  onInputChanged(text: string): void;
  toggleListening(): void;
  swap(): void;
}
