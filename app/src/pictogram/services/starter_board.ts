import { STARTER_SET, starterPictureUrl, type StarterPictogram } from '../models/starter_set';
import type { PictogramApi } from './pictogram_api';

/** Gives the bytes of a starter picture; the app's own build serves them. */
export type StarterPictureLoader = (item: StarterPictogram) => Promise<Blob>;

export const loadStarterPicture: StarterPictureLoader = async (item) => {
  const response = await fetch(starterPictureUrl(item));
  if (!response.ok) throw new Error(`starter picture ${item.key}: ${response.status}`);
  return response.blob();
};

/**
 * The create key of one starter pictogram of one account: the same on every press and every
 * device, so that the set is added once however often, or from however many phones, it is asked for.
 */
export function starterKey(item: StarterPictogram, userId: string): string {
  return `starter-${item.key}-${userId.replace(/[^A-Za-z0-9_-]/g, '_')}`.slice(0, 100);
}

/**
 * Adds the starter set to the account, one pictogram after the other (each is translated by the
 * server as it is made). Gives how many could not be added; each of those can be added again.
 */
export async function addStarterBoard(
  api: Pick<PictogramApi, 'create'>,
  userId: string,
  load: StarterPictureLoader = loadStarterPicture,
): Promise<number> {
  let failed = 0;
  for (const item of STARTER_SET) {
    try {
      await api.create(item.name, await load(item), starterKey(item, userId));
    } catch (error) {
      console.debug(`The starter pictogram ${item.key} was not added:`, error);
      failed += 1;
    }
  }
  return failed;
}
