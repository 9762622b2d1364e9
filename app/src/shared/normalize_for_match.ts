/** Marks that a person may type or leave out at will: they change nothing of what is said. */
const LOOSE_MARKS = /[¿?¡!.,]/g;
/** The three apostrophes of the phrase book. In Quechua an apostrophe changes the word, so it is never dropped: all three become the plain one. */
const APOSTROPHES = /[’ʼ']/g;
/** Combining accents once letters are taken apart; the tilde of ñ is put back below. */
const COMBINING_MARKS = /\p{M}/gu;

/**
 * The form in which two texts are compared: the same for texts that differ only in letter case,
 * blanks (at the ends or between words), the marks ¿ ? ¡ ! . , and accents. The ñ stays ñ, and
 * ’ ʼ ' count as one apostrophe. A mark counts as a blank, so "hola,amigo" meets "hola, amigo".
 */
export function normalizeForMatch(text: string): string {
  return text
    .toLowerCase()
    .replace(LOOSE_MARKS, ' ')
    .replace(APOSTROPHES, "'")
    .normalize('NFD')
    .replace(/n\u0303/g, 'ñ')
    .replace(COMBINING_MARKS, '')
    .normalize('NFC')
    .replace(/\s+/g, ' ')
    .trim();
}
