/** One pictogram of the first board a new user can add with one press. */
export interface StarterPictogram {
  /** Stable and plain (A-Z a-z 0-9 - _): part of the picture's file name and of the create's key. */
  readonly key: string;
  /** The Spanish name, as the card shows it. */
  readonly name: string;
  /** The OpenMoji picture it is drawn from (its file under openmoji/color/svg/), made PNG at build time. */
  readonly openmoji: string;
}

/** Everyday words of a clinic or an office, in the order they are added. */
export const STARTER_SET: readonly StarterPictogram[] = Object.freeze([
  { key: 'agua', name: 'agua', openmoji: '1F4A7' },
  { key: 'comer', name: 'comer', openmoji: '1F37D' },
  { key: 'bano', name: 'baño', openmoji: '1F6BD' },
  { key: 'dolor', name: 'dolor', openmoji: '1F915' },
  { key: 'medico', name: 'médico', openmoji: '1F9D1-200D-2695-FE0F' },
  { key: 'medicina', name: 'medicina', openmoji: '1F48A' },
  { key: 'si', name: 'sí', openmoji: '1F44D' },
  { key: 'no', name: 'no', openmoji: '1F44E' },
  { key: 'ayuda', name: 'ayuda', openmoji: '1F198' },
  { key: 'familia', name: 'familia', openmoji: '1F46A' },
  { key: 'dormir', name: 'dormir', openmoji: '1F634' },
  { key: 'frio', name: 'frío', openmoji: '1F976' },
]);

/** Where the app serves a starter picture from (written by the build, never committed). */
export const STARTER_PICTURE_FOLDER = 'assets/starter';

export function starterPictureUrl(item: StarterPictogram): string {
  return `/${STARTER_PICTURE_FOLDER}/${item.key}.png`;
}
