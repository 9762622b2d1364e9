/*
 * Pins down the six parallel phrase lists by row number, so that a silent edit to an apostrophe,
 * gap, question mark or accent fails a test. Most checks go through one helper that maps a piece
 * of text to the rows holding it in each list; the others walk the lists and collect the rows that
 * break a pattern. The expected exceptions are written out in full, so a new one and a vanished
 * one both fail. No test changes the lists, so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { spanishPhrases } from './spanish_phrases';
import { quechua } from './quechua';
import { aymara } from './aymara';
import { ashaninka } from './ashaninka';
import { awajun } from './awajun';
import { shipibo } from './shipibo';

const LISTS = { spanishPhrases, quechua, aymara, ashaninka, awajun, shipibo } as const;
type ListName = keyof typeof LISTS;
/**
 * Key order is the order of LISTS, and the collected results below depend on it: 'quechua[19]' is
 * expected before 'aymara[0]'.
 */
const NAMES = Object.keys(LISTS) as ListName[];

/** Rows holding `needle`, a row listed once per occurrence. */
function rowsWith(needle: string): Record<ListName, number[]> {
  const found = {} as Record<ListName, number[]>;
  for (const name of NAMES) {
    // Splitting on the needle gives one piece more than its occurrences. Awajún row 1 holds the
    // gap twice, so it splits into three pieces and yields [1, 1]; a row without the needle yields
    // an empty array, which flatMap drops.
    found[name] = LISTS[name].flatMap((text, row) =>
      Array<number>(text.split(needle).length - 1).fill(row),
    );
  }
  return found;
}

const none: number[] = [];

describe('phrase tables', () => {
  it.each(NAMES)('%s has 31 texts that cannot be changed', (name) => {
    const list = LISTS[name];
    expect(list).toHaveLength(31);
    expect(Object.isFrozen(list)).toBe(true);
    for (const text of list) {
      expect(typeof text).toBe('string');
      expect(text.trim()).toBe(text);
      expect(text.length).toBeGreaterThan(0);
    }
  });

  // The three are U+2019, U+02BC and the plain ASCII apostrophe. They look nearly alike on screen
  // but are different characters, so an editor's automatic quote replacement would move a row from
  // one table to another.
  it('keeps the three apostrophes apart, each in its own rows', () => {
    expect(rowsWith('\u2019')).toEqual({
      spanishPhrases: none,
      quechua: [9],
      aymara: [18],
      ashaninka: none,
      awajun: none,
      shipibo: none,
    });
    expect(rowsWith('\u02BC')).toEqual({
      spanishPhrases: none,
      quechua: none,
      aymara: [2, 5, 7, 8, 10, 11, 11, 14, 16, 27],
      ashaninka: none,
      awajun: none,
      shipibo: none,
    });
    expect(rowsWith("'")).toEqual({
      spanishPhrases: none,
      quechua: [16],
      aymara: none,
      ashaninka: [20, 21, 22, 25, 28, 30],
      awajun: [0, 3, 5, 7, 9, 14, 24, 25, 28, 30],
      shipibo: none,
    });
    // Other look-alikes would read differently to the speech engine.
    for (const lookAlike of ['\u2018', '\u00B4', '`', '\u02B9', '\u2032']) {
      expect(Object.values(rowsWith(lookAlike)).flat()).toEqual([]);
    }
  });

  it('keeps the "[...]" gap literally, only where the speaker fills it in', () => {
    expect(rowsWith('[...]')).toEqual({
      spanishPhrases: [1],
      quechua: [1],
      aymara: [1],
      ashaninka: [1],
      awajun: [1, 1, 16, 18],
      shipibo: [1, 16, 18],
    });
    // The single character U+2026 looks like three dots but would not match the literal gap.
    expect(Object.values(rowsWith('\u2026')).flat()).toEqual([]);
    // Each bracket must belong to a whole gap: a damaged one such as '[..]' would be found on the
    // left side only.
    expect(Object.values(rowsWith('[')).flat()).toEqual(Object.values(rowsWith('[...]')).flat());
  });

  it('repeats a text only in the rows that repeat it', () => {
    const repeats: Partial<Record<ListName, number[][]>> = {};
    for (const name of NAMES) {
      const byText = new Map<string, number[]>();
      // Rows are appended in ascending order, and a Map keeps the order of first insertion, so the
      // groups come out sorted by their first row.
      LISTS[name].forEach((text, row) => byText.set(text, [...(byText.get(text) ?? []), row]));
      const groups = [...byText.values()].filter((rows) => rows.length > 1);
      // A list without repeats gets no key, so the expected object also states that the other four
      // lists have none.
      if (groups.length) repeats[name] = groups;
    }
    expect(repeats).toEqual({
      awajun: [
        [15, 17],
        [16, 18],
        [20, 22],
      ],
      shipibo: [
        [16, 18],
        [20, 22],
      ],
    });
    expect(shipibo[16]).toBe('¿Nishin [...]?');
    expect(awajun[16]).toBe('¿Niwa [...].');
  });

  it('opens with "¿" and "¡" only where the text has them', () => {
    const questionsWithoutOpening: string[] = [];
    const openingsWithoutQuestion: string[] = [];
    for (const name of NAMES) {
      LISTS[name].forEach((text, row) => {
        // "¿" never stands inside a text.
        expect(text.indexOf('¿', 1), `${name}[${row}]`).toBe(-1);
        if (text.endsWith('?') && !text.startsWith('¿'))
          questionsWithoutOpening.push(`${name}[${row}]`);
        if (text.startsWith('¿') && !text.endsWith('?'))
          openingsWithoutQuestion.push(`${name}[${row}]`);
      });
    }
    expect(questionsWithoutOpening).toEqual(['quechua[19]', 'aymara[0]']);
    expect(openingsWithoutQuestion).toEqual(['awajun[16]', 'awajun[18]']);
    expect(rowsWith('¡')).toEqual({
      spanishPhrases: none,
      quechua: none,
      aymara: none,
      ashaninka: none,
      awajun: [0],
      shipibo: none,
    });
    expect(awajun[0]).toBe("¿¡Tsa ka'itiwa katachi!?");
  });

  it('starts every text with a capital except Aymara rows 0 and 24', () => {
    const lowerCase: string[] = [];
    for (const name of NAMES) {
      LISTS[name].forEach((text, row) => {
        // Strips the opening marks first: "¿¡Tsa" is judged by its "T". A character without case
        // equals its own upper case and would pass.
        const first = text.replace(/^[¿¡]+/u, '').charAt(0);
        // Awajún row 1 opens with the gap itself, so it has no first letter to look at.
        if (first !== '[' && first !== first.toUpperCase()) lowerCase.push(`${name}[${row}]`);
      });
    }
    expect(lowerCase).toEqual(['aymara[0]', 'aymara[24]']);
    expect(aymara[0]).toBe('kunasa sutima?');
    expect(aymara[24]).toBe('arumanthiw jikisiñani');
  });

  it('keeps the letters of Aymara and Spanish as single composed characters', () => {
    for (const name of NAMES)
      for (const text of LISTS[name]) expect(text).toBe(text.normalize('NFC'));
    const aymaraText = aymara.join(' ');
    // The NFC check would also pass on text that had lost its accents, so these letters must be
    // present as well.
    for (const letter of ['ä', 'ï', 'ü', 'Ä', 'ñ']) expect(aymaraText).toContain(letter);
  });

  it('holds the rows that differ from what one would expect', () => {
    expect(aymara[17]).toContain('color/tama ');
    expect(aymara[17]).not.toContain('tamaño');
    expect(spanishPhrases[17]).toContain('color/tamaño');
    expect(aymara[20]).toBe('Waliki / YÄNAKA');
    expect(quechua[19]).toBe('Imaynallam?');
    expect(spanishPhrases[1]).toBe('Mi nombre es [...].');
    expect(spanishPhrases[30]).toBe('Bien, excelente');
    expect(quechua[0]).toBe('¿Ima sutiyqui?');
  });
});
