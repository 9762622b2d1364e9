import { platform } from '../platform/platform';
import type { BoardPictogram, BoardSource } from '../shared/listener/board';
import type { Pictogram } from '../pictogram/models/pictogram';

const onBoard = (pictogram: Pictogram, picture: Blob | null = null): BoardPictogram => ({
  id: pictogram.id,
  name: pictogram.name,
  quechuaName: pictogram.quechuaName,
  createdAt: pictogram.createdAt,
  pictureUrl: pictogram.pictureUrl,
  picture,
});

/**
 * The signed-in user's pictograms for the answer board: the pictogram feature's device copy
 * (with its pictures, which show offline) and its listing from the server.
 */
export function pictogramBoardSource(): BoardSource {
  const userId = platform().account.currentUser?.uid ?? null;
  const device = import('../pictogram/device/pictogram_device').then((m) => m.pictogramDevice());
  return {
    async kept() {
      if (userId === null) return [];
      const copy = await (await device).read(userId);
      const pictograms = copy.listing ?? [];
      return pictograms.map((p) => onBoard(p, copy.pictures.get(p.id) ?? null));
    },
    async fresh() {
      const { pictogramApi } = await import('../pictogram/services/pictogram_api');
      // The listing the device holds is the answer while the server says it is current.
      const held = userId === null ? null : (await device).heldListing(userId);
      const { pictograms: listed } = await pictogramApi(platform().api).list(held);
      // The pictures the device keeps still show offline once the server's list is in.
      const copy = userId === null ? null : await (await device).read(userId).catch(() => null);
      return listed.map((p) => onBoard(p, copy?.pictures.get(p.id) ?? null));
    },
  };
}
