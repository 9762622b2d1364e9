export const PILL_CHOICES = ['½', '1', '2', '3', '4'] as const;
export type Pills = (typeof PILL_CHOICES)[number];

export type TimeOfDay = 'morning' | 'noon' | 'afternoon' | 'night';

/** In the order of the day, which is also the order of the sentence and of the card. */
export const TIMES: ReadonlyArray<{ id: TimeOfDay; label: string; phrase: string }> = [
  { id: 'morning', label: 'Mañana', phrase: 'en la mañana' },
  { id: 'noon', label: 'Mediodía', phrase: 'al mediodía' },
  { id: 'afternoon', label: 'Tarde', phrase: 'en la tarde' },
  { id: 'night', label: 'Noche', phrase: 'en la noche' },
];

export const MIN_DAYS = 1;
export const MAX_DAYS = 90;

export interface Dose {
  readonly pills: Pills;
  readonly times: ReadonlySet<TimeOfDay>;
  readonly days: number;
}

/** A whole number of days the card can show, or null. */
export function validDays(value: string | number): number | null {
  const days = typeof value === 'number' ? value : value.trim() === '' ? NaN : Number(value);
  return Number.isInteger(days) && days >= MIN_DAYS && days <= MAX_DAYS ? days : null;
}

function joined(parts: readonly string[]): string {
  if (parts.length <= 1) return parts.join('');
  return `${parts.slice(0, -1).join(', ')} y ${parts[parts.length - 1]}`;
}

/**
 * The dose as the health worker reads it: "2 pastillas en la mañana y en la noche, durante 5
 * días." Null while no time of day is chosen or the days are not a number the card can show.
 */
export function doseSentence(dose: Dose): string | null {
  const days = validDays(dose.days);
  const times = TIMES.filter((time) => dose.times.has(time.id)).map((time) => time.phrase);
  if (days === null || times.length === 0) return null;
  const pills =
    dose.pills === '½' || dose.pills === '1' ? `${dose.pills} pastilla` : `${dose.pills} pastillas`;
  return `${pills} ${joined(times)}, durante ${days === 1 ? '1 día' : `${days} días`}.`;
}
