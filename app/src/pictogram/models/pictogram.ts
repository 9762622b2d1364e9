/** One pictogram of the signed-in user: a picture and the name they typed for it. */
export interface Pictogram {
  readonly id: string;
  /** As typed; the card shows it in upper case and reads it aloud as it is. */
  readonly name: string;
  /**
   * When the server recorded it, in milliseconds since the Unix epoch. Pictograms kept from
   * before the server knew their time carry 0, so they count as older than all others.
   */
  readonly createdAt: number;
  /** Where the picture loads from; null when it was lost before this version of the server. */
  readonly pictureUrl: string | null;
  /**
   * The name in Quechua, translated by the server or corrected by the user; null while there is
   * none (its translation failed, or is still to be tried).
   */
  readonly quechuaName: string | null;
  /**
   * The key its create was sent under; null for pictograms from before keys. A pictogram still
   * waiting on the device under the same key is this one, whose answer was lost on the way.
   */
  readonly idempotencyKey: string | null;
}

/** The longest Quechua name the server takes, in characters (as its schema counts them). */
export const MAX_QUECHUA_NAME = 4096;

export const QUECHUA_NAME_TOO_LONG = `El nombre es demasiado largo (máximo ${MAX_QUECHUA_NAME} caracteres)`;

/** A typed Quechua name the server would refuse for its length, as it will be sent (trimmed). */
export function quechuaNameTooLong(typed: string): boolean {
  return [...typed.trim()].length > MAX_QUECHUA_NAME;
}
