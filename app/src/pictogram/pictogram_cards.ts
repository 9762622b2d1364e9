import type { DeviceCopy } from './device/device_store';
import type { DeviceChange } from './device/pictogram_device';
import type { Pictogram } from './models/pictogram';
import type { WaitingPictogram } from './models/waiting_pictogram';
import { shownCards, waitingId, type CardSources, type ShownPictogram } from './shown_cards';

/**
 * What the pictogram screen knows of the user's pictograms during one visit: the listing, the
 * outbox, what was sent and corrected since, and the device's pictures. The cards follow from
 * it alone (`shownCards`); the screen's state says when it changes.
 */
export class PictogramCards implements Omit<CardSources, 'newestFirst'> {
  /** The server's listing, or the device's copy of it. */
  listed: readonly Pictogram[] = [];
  waiting: readonly WaitingPictogram[] = [];
  readonly sentHere = new Map<string, Pictogram>();
  /** Keys of waiting pictograms sent during this visit, so that an older copy does not bring them back. */
  private readonly sentKeys = new Set<string>();
  readonly pictures = new Map<string, Blob>();
  readonly corrected = new Map<string, string>();

  /** The cards last given, by id. */
  private given = new Map<string, ShownPictogram>();

  /**
   * The cards in the order shown. A card that has not changed since the last call is the same
   * object as then: a page joined to a thousand cards does not draw those in view again.
   */
  cards(newestFirst: boolean): ShownPictogram[] {
    const { listed, waiting, sentHere, pictures, corrected } = this;
    const before = this.given;
    const cards = shownCards({ listed, waiting, sentHere, pictures, corrected, newestFirst }).map(
      (card) => {
        const earlier = before.get(card.id);
        return earlier !== undefined && sameCard(earlier, card) ? earlier : card;
      },
    );
    this.given = new Map(cards.map((card) => [card.id, card]));
    return cards;
  }

  /** Takes the device's pictures and waiting pictograms from a fresh read of its copy. */
  adopt(copy: DeviceCopy): void {
    this.waiting = copy.waiting.filter((waiting) => !this.sentKeys.has(waiting.key));
    // A pictogram's picture never changes: the one already drawn stays, so it is not drawn again.
    const keep = (id: string, picture: Blob) => {
      if (!this.pictures.has(id)) this.pictures.set(id, picture);
    };
    for (const [id, picture] of copy.pictures) keep(id, picture);
    for (const waiting of this.waiting) keep(waitingId(waiting.key), waiting.picture);
  }

  /** Puts the server's newer copies of some pictograms in place of the ones known. */
  replace(newer: readonly Pictogram[]): void {
    const byId = new Map(newer.map((pictogram) => [pictogram.id, pictogram]));
    this.listed = this.listed.map((pictogram) => byId.get(pictogram.id) ?? pictogram);
    for (const [id, pictogram] of byId) if (this.sentHere.has(id)) this.sentHere.set(id, pictogram);
  }

  /** The outbox sent, or the server refused, something of this user's. */
  deviceChanged(change: DeviceChange): void {
    if (change.kind === 'named') {
      this.corrected.delete(change.pictogram.id);
      this.replace([change.pictogram]);
    } else if (change.kind === 'unnamed') {
      this.corrected.delete(change.id);
    } else if (change.kind === 'sent') {
      const { key, pictogram } = change;
      this.sentKeys.add(key);
      this.sentHere.set(pictogram.id, pictogram);
      const picture = this.pictures.get(waitingId(key));
      if (picture !== undefined && !this.pictures.has(pictogram.id))
        this.pictures.set(pictogram.id, picture);
      this.dropWaiting(key);
    } else {
      const { waiting } = change;
      this.waiting = this.waiting.map((kept) => (kept.key === waiting.key ? waiting : kept));
    }
  }

  isWaiting(key: string): boolean {
    return this.waiting.some((waiting) => waiting.key === key);
  }

  dropWaiting(key: string): void {
    this.waiting = this.waiting.filter((waiting) => waiting.key !== key);
  }

  /** The key the create of a listed pictogram was sent under, if known. */
  keyOf(id: string): string | null | undefined {
    return this.listed.find((pictogram) => pictogram.id === id)?.idempotencyKey;
  }
}

function sameCard(a: ShownPictogram, b: ShownPictogram): boolean {
  const keys = Object.keys(b) as (keyof ShownPictogram)[];
  return keys.length === Object.keys(a).length && keys.every((key) => a[key] === b[key]);
}
