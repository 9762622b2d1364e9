import type { ReadAloud } from './read_aloud';

/** The translator's state as another screen drives it: the same texts, the same requests. */
export interface LiveTranslation {
  readonly language: string;
  readonly reader: ReadAloud;
  readonly input: string;
  readonly output: string;
  readonly source: 'es' | 'qu';
  readonly target: 'es' | 'qu';
  readonly listening: boolean;
  /** The output holds a translation, not a wait or a missing connection. */
  readonly hasTranslation: boolean;
  subscribe(listener: () => void): () => void;
  getVersion(): number;
  onInputChanged(text: string): void;
  toggleListening(): void;
  swap(): void;
}
