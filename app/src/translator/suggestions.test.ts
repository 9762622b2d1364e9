/*
 * Pins down which phrases SuggestionIndex offers for typed text, in what order, and when it offers
 * none. Pairs enter through the constructor, setShared, setOwn and addOwn; find then compares
 * every typed word with the compared form of each text. The tests check texts or translations in
 * exact order, so the order of the rows in the fixtures is part of what they expect.
 */
import { describe, expect, it } from 'vitest';
import type { PhrasePair } from './phrase_pair';
import { SuggestionIndex } from './suggestions';

const es = (text: string, translation: string): PhrasePair => ({
  source: 'es',
  target: 'qu',
  text,
  translation,
});
const book = [
  es('¿Dónde está el baño?', 'Maypim baño?'),
  es('¿Cómo te llamas?', '¿Ima sutiyqui?'),
  es('¿Cuánto cuesta?', '¿Hayk’atan?'),
  es('¿Cómo estás?', '¿Imaynallan kachkanki?'),
  { source: 'qu', target: 'es', text: 'Sut’inchay', translation: 'Aclara' },
] as const;

describe('suggestions', () => {
  const index = new SuggestionIndex(book);
  const found = (typed: string, source: 'es' | 'qu' = 'es', target: 'es' | 'qu' = 'qu') =>
    index.find(typed, source, target).map((pair) => pair.text);

  // One letter stops find before any matching. In the last case the words do match "¿Cómo estás?",
  // but its key equals the typed key, which find counts as seen from the start.
  it.each([
    ['one letter is too few', 'c', []],
    ['two letters already suggest', 'co', ['¿Cómo te llamas?', '¿Cómo estás?']],
    ['no case, accents or marks', '¡DONDE esta!', ['¿Dónde está el baño?']],
    ['every typed word, in any order', 'baño donde', ['¿Dónde está el baño?']],
    ['a word missing is no match', 'donde perro', []],
    ['the typed text itself is none', 'como estas', []],
  ])('%s', (_case, typed, expected) => {
    expect(found(typed)).toEqual(expected);
  });

  it('offer at most three, only in the direction shown, apostrophes kept', () => {
    expect(found('ta')).toHaveLength(3);
    // A typed straight apostrophe finds the curly one, as both have one compared form.
    expect(found("sut'in", 'qu', 'es')).toEqual(['Sut’inchay']);
    expect(found('sutin', 'qu', 'es')).toEqual([]);
    // The default direction is es to qu, so the Quechua row is skipped although its text matches.
    expect(found('sut’in')).toEqual([]);
  });

  it("offer the user's own pairs first, each text once", () => {
    const own = new SuggestionIndex(book);
    // The first pair has the same compared form as the book's "¿Dónde está el baño?", so the
    // book's row is dropped as a repeat.
    own.setOwn([es('donde esta el baño', 'Baño maypitaq?'), es('Cómo llegar', 'Imaynata chayana')]);
    // This must come after setOwn, which replaces the whole list.
    own.addOwn(es('¿Cómo te llamas, niño?', '¿Ima sutiyki, wawa?'));
    // "como" matches two own pairs and two book rows; "¿Cómo estás?" is the fourth and falls past
    // the limit of three.
    expect(own.find('como', 'es', 'qu').map((pair) => pair.translation)).toEqual([
      '¿Ima sutiyki, wawa?',
      'Imaynata chayana',
      '¿Ima sutiyqui?',
    ]);
    expect(own.find('donde', 'es', 'qu').map((pair) => pair.translation)).toEqual([
      'Baño maypitaq?',
    ]);
  });
});

describe('the consult set in the suggestions', () => {
  it('comes after the user’s own pairs and before the phrase book’s', () => {
    const index = new SuggestionIndex([
      { source: 'es', target: 'qu', text: 'Buenos días', translation: 'book' },
    ]);
    index.setShared([
      { source: 'es', target: 'qu', text: 'Buenos días, soy el personal', translation: 'consult' },
    ]);
    // Set after the shared pairs, yet offered first: find walks own, shared and book in that
    // order, whichever setter ran last.
    index.setOwn([{ source: 'es', target: 'qu', text: 'buenos días a todos', translation: 'own' }]);
    expect(index.find('buenos d', 'es', 'qu').map((pair) => pair.translation)).toEqual([
      'own',
      'consult',
      'book',
    ]);
  });
});
