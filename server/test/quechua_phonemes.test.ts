import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { prepareQuechua, wordPhonemes } from '../src/voice/quechua_phonemes.js';

// Each written form is one sound of the word, never a letter read out or a pause.
const WORDS: ReadonlyArray<readonly [string, string]> = [
  ["ch'aki", "tS?'aki"],
  ["t'anta", "t?'anta"],
  ['qhapaq', "qh'apaq"],
  ["p'unchaw", "p?'untSaw"],
  ['chhalla', "tSh'al^a"],
  ['khuyay', "kh'ujaj"],
];

const hasEspeak = (() => {
  try {
    return execFileSync('espeak-ng', ['--voices=qu'], { encoding: 'utf8' }).includes(' qu ');
  } catch {
    return false;
  }
})();

describe('the text the Quechua voice is given', () => {
  it.each(WORDS)('%s is read as %s', (word, phonemes) => {
    expect(wordPhonemes(word)).toBe(phonemes);
  });

  it('keeps punctuation and digits as text between the words, and any apostrophe as the one mark', () => {
    expect(prepareQuechua('Ch\u2019aki, T\u02BCanta. 12')).toBe("[[tS?'aki]], [[t?'anta]]. 12");
  });

  it('stresses a written accent where the word carries one', () => {
    expect(wordPhonemes('café')).toBe("kaf'e");
  });

  it.skipIf(!hasEspeak)('is taken by the engine sound for sound', () => {
    const input = WORDS.map(([word]) => prepareQuechua(word)).join(' ');
    const read = execFileSync('espeak-ng', ['-v', 'qu', '-q', '-x', '--stdin'], {
      input,
      encoding: 'utf8',
    });
    expect(read.split(/\s+/).filter(Boolean)).toEqual(WORDS.map(([, phonemes]) => phonemes));
  });
});
