import {
  MAX_PICTOGRAM_NAME,
  type Pictogram as ServerPictogram,
} from '../../../../contract/pictograms';

/**
 * One pictogram of the signed-in user, as our server gives it (see the contract for its fields),
 * but with `pictureUrl` made absolute: the app may talk to the server at another origin. The card
 * shows `name` in upper case and reads it aloud as it is; a pictogram still waiting on the device
 * under the same `idempotencyKey` is this one, whose answer was lost on the way.
 */
export type Pictogram = Readonly<ServerPictogram>;

/** The longest Quechua name the server takes, in characters (as its schema counts them). */
export const MAX_QUECHUA_NAME = MAX_PICTOGRAM_NAME;

export const QUECHUA_NAME_TOO_LONG = `El nombre es demasiado largo (máximo ${MAX_QUECHUA_NAME} caracteres)`;

/** A typed Quechua name the server would refuse for its length, as it will be sent (trimmed). */
export function quechuaNameTooLong(typed: string): boolean {
  return [...typed.trim()].length > MAX_QUECHUA_NAME;
}

/**
 * A listing as the server gave it, with the server's tag of its first page (null when it gave
 * none): the whole of it, or its first pages, newest first.
 */
export interface Listing {
  readonly pictograms: readonly Pictogram[];
  readonly tag: string | null;
  /** Where the pages not held yet start; null or absent when the listing is whole. */
  readonly next?: string | null;
}

/** One page after the first, and where the one after it starts (null after the last). */
export interface ListingPage {
  readonly pictograms: readonly Pictogram[];
  readonly next: string | null;
}
