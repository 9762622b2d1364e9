import { normalizeForMatch } from '../shared/normalize_for_match';
import type { LanguageCode, PhrasePair } from './phrase_pair';

export const SUGGESTION_LIMIT = 3;
/** Fewer letters than this match nearly everything: no suggestion yet. */
export const SUGGESTION_MIN_LETTERS = 2;

interface Entry {
  readonly pair: PhrasePair;
  /** The text in its compared form. */
  readonly key: string;
}

const entry = (pair: PhrasePair): Entry => ({ pair, key: normalizeForMatch(pair.text) });
const identity = (source: string, key: string) => `${source}>${key}`;

/**
 * The sentences a typed text may be the start of: the user's own (saved, then recent) before the
 * phrase book's, each text once. Texts are compared in their compared form (normalizeForMatch),
 * every typed word found somewhere in the text, so that "baño don" finds "¿Dónde está el baño?".
 * The compared forms are made once, when pairs arrive, not at every key press.
 */
export class SuggestionIndex {
  private readonly fixed: readonly Entry[];
  private own: Entry[] = [];
  private shared: Entry[] = [];

  constructor(phraseBook: readonly PhrasePair[]) {
    this.fixed = phraseBook.map(entry);
  }

  /** The user's pairs, the first ones offered first; replaces the ones given before. */
  setOwn(pairs: readonly PhrasePair[]): void {
    this.own = pairs.map(entry);
  }

  /** The consult set's pairs the device knows: offered after the user's own, before the phrase book's. */
  setShared(pairs: readonly PhrasePair[]): void {
    this.shared = pairs.map(entry);
  }

  /** A pair just translated or saved goes first. */
  addOwn(pair: PhrasePair): void {
    this.own.unshift(entry(pair));
  }

  find(typed: string, source: LanguageCode, target: LanguageCode): PhrasePair[] {
    const typedKey = normalizeForMatch(typed);
    const words = typedKey.split(' ');
    if (words.join('').length < SUGGESTION_MIN_LETTERS) return [];
    const found: PhrasePair[] = [];
    // The typed text itself is nothing to suggest.
    const seen = new Set<string>([identity(source, typedKey)]);
    for (const list of [this.own, this.shared, this.fixed]) {
      for (const { pair, key } of list) {
        if (pair.source !== source || pair.target !== target) continue;
        if (!words.every((word) => key.includes(word))) continue;
        const id = identity(source, key);
        if (seen.has(id)) continue;
        seen.add(id);
        found.push(pair);
        if (found.length === SUGGESTION_LIMIT) return found;
      }
    }
    return found;
  }
}
