/*
 * Checks which texts `normalizeForMatch` treats as equal and which it keeps apart. The tables
 * normalize both sides of a pair, so they prove agreement only; the last test pins the exact form.
 */
import { describe, expect, it } from 'vitest';
import { normalizeForMatch } from './normalize_for_match';

describe('normalizeForMatch', () => {
  it.each([
    ['como te llamas', '¿Cómo te llamas?'],
    ['COMO TE LLAMAS', '¿cómo te llamas?'],
    ['  ¿Cómo   te\tllamas? \n', '¿Cómo te llamas?'],
    ['hola amigo', '¡Hola, amigo!'],
    ['hola,amigo', 'hola amigo'],
    ['Fin.', 'fin'],
    ['ÁÉÍÓÚ äïü àè', 'aeiou aiu ae'],
    ['Año', 'año'],
    // Decomposed letters (as some keyboards send them) meet their composed forms.
    ['an\u0303o', 'año'],
    ['T’ikraq', "t'ikraq"],
    ['Tʼikraq', 'T’ikraq'],
  ])('"%s" meets "%s"', (a, b) => {
    expect(normalizeForMatch(a)).toBe(normalizeForMatch(b));
  });

  // Differences that must survive: ñ against n, an apostrophe against nothing or a blank, a blank
  // against none. The semicolon is not among the loose marks, so "que" and "que;" stay apart.
  it.each([
    ['año', 'ano'],
    ['Ñandú', 'nandu'],
    ["t'ika", 'tika'],
    ['t’ika', 't ika'],
    ['hola amigo', 'holaamigo'],
    ['¿Qué?', 'Que;'],
  ])('"%s" does not meet "%s"', (a, b) => {
    expect(normalizeForMatch(a)).not.toBe(normalizeForMatch(b));
  });

  it('keeps one plain apostrophe where there was any, and nothing at the ends', () => {
    expect(normalizeForMatch('  ¡Sut’inchay!  ')).toBe("sut'inchay");
    expect(normalizeForMatch('¿?¡!., ')).toBe('');
  });
});
