/*
 * Pins the wording and the limits of the dose card's sentence. The first table runs whole doses
 * through doseSentence, with null expected for no time of day and for days that are 0, 91 or 2.5;
 * the second runs typed text through validDays alone.
 */
import { describe, expect, it } from 'vitest';
import { doseSentence, validDays, type Pills, type TimeOfDay } from './dose_sentence';

describe('the dose sentence', () => {
  it.each<[Pills, TimeOfDay[], number, string | null]>([
    ['2', ['morning', 'night'], 5, '2 pastillas en la mañana y en la noche, durante 5 días.'],
    ['½', ['noon'], 1, '½ pastilla al mediodía, durante 1 día.'],
    ['1', ['afternoon'], 2, '1 pastilla en la tarde, durante 2 días.'],
    [
      '3',
      ['morning', 'noon', 'afternoon'],
      14,
      '3 pastillas en la mañana, al mediodía y en la tarde, durante 14 días.',
    ],
    [
      '4',
      ['night', 'afternoon', 'noon', 'morning'],
      90,
      '4 pastillas en la mañana, al mediodía, en la tarde y en la noche, durante 90 días.',
    ],
    // Chosen in any order, the times read in the order of the day.
    ['1', ['night', 'morning'], 7, '1 pastilla en la mañana y en la noche, durante 7 días.'],
    ['1', [], 5, null],
    ['1', ['morning'], 0, null],
    ['1', ['morning'], 91, null],
    ['1', ['morning'], 2.5, null],
  ])('%s pills at %j for %s days', (pills, times, days, expected) => {
    // A Set keeps insertion order, so the rows listed out of order pass only if the sentence takes
    // its order from TIMES.
    expect(doseSentence({ pills, times: new Set(times), days })).toBe(expected);
  });

  it.each<[string, number | null]>([
    ['', null],
    [' 12 ', 12],
    ['abc', null],
    ['-3', null],
  ])('reads the days field %j as %s', (field, days) => {
    // '-3' parses to an integer and fails on the range, while 'abc' fails as NaN.
    expect(validDays(field)).toBe(days);
  });
});
