import type { LanguageCode } from '../../../contract/languages';

export type { LanguageCode };

/** A text and its translation, in one direction. */
export interface PhrasePair {
  readonly source: LanguageCode;
  readonly target: LanguageCode;
  readonly text: string;
  readonly translation: string;
}
