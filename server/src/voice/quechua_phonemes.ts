/**
 * The text the Quechua voice of eSpeak NG is given. Its own rules read Quechua's written forms
 * badly: "ch'" at the start of a word is spelt out letter by letter with a pause after it
 * ("ch'aki" becomes "c", "h", then "aki"), and an apostrophe cuts a word in two. So each word is
 * handed over as eSpeak's phoneme input (`[[...]]`), one mnemonic per sound: the ejectives
 * (ch', k', p', q', t') as the stop with its glottal closure and the aspirates (chh, kh, ph, qh,
 * th) as the stop with its breath, each within its word, and the stress on the next-to-last
 * syllable as Quechua has it. Anything else (digits, punctuation) stays text, so that the
 * engine reads numbers in Quechua and pauses at commas and full stops.
 */

/** Longest first: "chh" before "ch'" before "ch" before "c". */
const SOUNDS: ReadonlyArray<readonly [string, string]> = [
  ['chh', 'tSh'],
  ["ch'", 'tS?'],
  ['ch', 'tS'],
  ["k'", 'k?'],
  ['kh', 'kh'],
  ["p'", 'p?'],
  ['ph', 'ph'],
  ["q'", 'q?'],
  ['qh', 'qh'],
  ["t'", 't?'],
  ['th', 'th'],
  ['sh', 'S'],
  ['ll', 'l^'],
  ['rr', 'r'],
  ['ñ', 'n^'],
  ['j', 'h'],
  ['y', 'j'],
  ['r', 'R'],
  ['c', 'k'],
  ['v', 'b'],
  ['z', 's'],
  ['x', 'ks'],
  ...[
    'a',
    'e',
    'i',
    'o',
    'u',
    'b',
    'd',
    'f',
    'g',
    'h',
    'k',
    'l',
    'm',
    'n',
    'p',
    'q',
    's',
    't',
    'w',
  ].map((letter) => [letter, letter] as const),
];

const VOWELS = new Set(['a', 'e', 'i', 'o', 'u']);
const ACCENTED: Readonly<Record<string, string>> = {
  á: 'a',
  é: 'e',
  í: 'i',
  ó: 'o',
  ú: 'u',
  ü: 'u',
};

/** The apostrophes people type for the glottal mark, all one. */
const APOSTROPHES = /[\u2019\u02bc\u2018\u00b4`]/g;
/** A word: letters and the apostrophes inside or after them. */
const WORD = /[a-zñáéíóúü]+(?:'[a-zñáéíóúü]*)*/g;

/** The phoneme mnemonics of one written word, stressed on its next-to-last vowel. */
export function wordPhonemes(word: string): string {
  const sounds: string[] = [];
  let accented = -1;
  let at = 0;
  while (at < word.length) {
    const plain = ACCENTED[word[at]!];
    if (plain) {
      accented = sounds.length;
      sounds.push(plain);
      at++;
      continue;
    }
    const match = SOUNDS.find(([written]) => word.startsWith(written, at));
    if (match) {
      sounds.push(match[1]);
      at += match[0].length;
    } else {
      at++; // a stray apostrophe: no sound of its own
    }
  }
  const vowels = sounds.flatMap((sound, index) => (VOWELS.has(sound) ? [index] : []));
  const stressed = accented >= 0 ? accented : vowels[Math.max(0, vowels.length - 2)];
  if (stressed !== undefined) sounds[stressed] = `'${sounds[stressed]}`;
  return sounds.join('');
}

/** The whole text as the engine is given it. */
export function prepareQuechua(text: string): string {
  // Brackets are the engine's own markup: only the words made here may open phoneme input.
  const written = text
    .normalize('NFC')
    .toLowerCase()
    .replace(APOSTROPHES, "'")
    .replace(/[[\]]/g, ' ');
  return written.replace(WORD, (word) => `[[${wordPhonemes(word)}]]`);
}
