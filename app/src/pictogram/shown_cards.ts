import type { Pictogram } from './models/pictogram';
import type { WaitingPictogram } from './models/waiting_pictogram';

/** A card of the screen: a pictogram of the server, or one still on this device only. */
export interface ShownPictogram extends Pictogram {
  /** In the outbox, to be sent when the connection allows: drawn with a clock. */
  readonly waiting: boolean;
  /** Why the server refused it ("no es una imagen"); null unless it did. */
  readonly refusal: string | null;
  /** The device's own copy of the picture, drawn instead of `pictureUrl` when there. */
  readonly picture: Blob | null;
}

/** The card id of a pictogram still on this device only. */
export const WAITING = 'waiting:';
export const waitingId = (key: string) => `${WAITING}${key}`;

/** What the screen knows of the user's pictograms, from which the cards follow. */
export interface CardSources {
  /** The server's listing, or the device's copy of it. */
  readonly listed: readonly Pictogram[];
  /** Sent in the background during this visit: shown even if a listing asked before lacks them. */
  readonly sentHere: ReadonlyMap<string, Pictogram>;
  /** In the outbox, oldest first. */
  readonly waiting: readonly WaitingPictogram[];
  /** The device's pictures, by card id. */
  readonly pictures: ReadonlyMap<string, Blob>;
  /** Quechua names corrected with no connection, by pictogram id: shown until sent. */
  readonly corrected: ReadonlyMap<string, string>;
  /** True: newest first; false: oldest first. */
  readonly newestFirst: boolean;
}

/** Pictograms kept from before the server knew their time carry 0: older than all others. */
function byTime(descending: boolean) {
  return (a: Pictogram, b: Pictogram) =>
    descending ? b.createdAt - a.createdAt : a.createdAt - b.createdAt;
}

/** The cards in the order shown: the listing, what was sent since, and what waits. */
export function shownCards(sources: CardSources): ShownPictogram[] {
  const { listed, sentHere, waiting, pictures, corrected, newestFirst } = sources;
  const card = (pictogram: Pictogram): ShownPictogram => ({
    ...pictogram,
    // A device copy kept before Quechua names existed has none: absent counts as none yet.
    quechuaName: corrected.get(pictogram.id) ?? pictogram.quechuaName ?? null,
    picture: pictures.get(pictogram.id) ?? null,
    waiting: false,
    refusal: null,
  });
  const cards = listed.map(card);
  const listedIds = new Set(listed.map((pictogram) => pictogram.id));
  for (const pictogram of sentHere.values())
    if (!listedIds.has(pictogram.id)) cards.push(card(pictogram));
  // A device copy kept before keys were listed has none.
  const onServer = new Set(cards.map((shown) => shown.idempotencyKey ?? null));
  for (const kept of waiting) {
    // Its create reached the server and only the answer was lost: it shows as the server's.
    if (onServer.has(kept.key)) continue;
    const id = waitingId(kept.key);
    cards.push({
      id,
      name: kept.name,
      createdAt: kept.createdAt,
      pictureUrl: null,
      // Given by the server once it is sent.
      quechuaName: null,
      idempotencyKey: kept.key,
      picture: pictures.get(id) ?? kept.picture,
      waiting: kept.refusal === null,
      refusal: kept.refusal,
    });
  }
  return cards.sort(byTime(newestFirst));
}
