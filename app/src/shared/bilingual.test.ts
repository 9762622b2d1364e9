/*
 * Runs each language value through interfaceLanguageOf into bilingual: only the exact "español"
 * gives Spanish; a capital, missing accent or leading space gives Quechua.
 */
import { describe, expect, it } from 'vitest';
import { bilingual, interfaceLanguageOf } from './bilingual';

describe('bilingual text rule', () => {
  it.each([
    ['español', 'Cancelar'],
    ['quechua', 'Sayachiy'],
    ['', 'Sayachiy'],
    ['Español', 'Sayachiy'],
    ['espanol', 'Sayachiy'],
    [' español', 'Sayachiy'],
    ['es-ES', 'Sayachiy'],
  ])('language value %j shows %j', (language, shown) => {
    expect(bilingual(interfaceLanguageOf(language), 'Cancelar', 'Sayachiy')).toBe(shown);
  });
});
