import type { SessionEnd } from '../../platform/api/account_client';
import { isOfflineError } from '../../platform/api/offline_error';
import { whenIdle } from '../../shared/background_work';
import type { Connection } from '../../platform/connection';
import { platform } from '../../platform/platform';
import { appOutbox } from '../../platform/outbox/app_outbox';
import type { Outbox, OutboxChange } from '../../platform/outbox/outbox';
import type { OutboxEntry } from '../../platform/outbox/outbox_kind';
import { colors } from '../../shared/colors';
import { showNotice } from '../../shared/notice';
import type { Listing, Pictogram } from '../models/pictogram';
import type { WaitingPictogram } from '../models/waiting_pictogram';
import { pictogramApi, type PictogramApi, type UploadTransfer } from '../services/pictogram_api';
import { PictogramDeviceStore, type DeviceCopy } from './device_store';
import {
  createKind,
  PICTOGRAM_CREATE,
  waitingOf,
  type CreateAnswer,
  type CreatePayload,
} from './create_kind';
import {
  correctionKey,
  correctionKind,
  QUECHUA_NAME,
  type CorrectionPayload,
} from './correction_kind';

/** The service worker's cache of pictures seen (see the app's build configuration). */
export const PICTURE_CACHE = 'pictures';

/**
 * Where Workbox keeps when each cached picture was last used, by its address; an address holds
 * the picture's token, so it must go with the pictures. Only the picture cache keeps such dates.
 */
const PICTURE_CACHE_DATES = 'workbox-expiration';

/**
 * Empties the picture cache and its dates. A running service worker keeps the dates' database
 * open, so its removal may wait until the worker next stops (it stops when idle): it is asked
 * for, not waited for. A database removed is made afresh by the worker when next it needs one.
 */
async function dropPictureCache(): Promise<void> {
  indexedDB.deleteDatabase(PICTURE_CACHE_DATES);
  await caches.delete(PICTURE_CACHE);
}

export type AddOutcome =
  /** The server made it. */
  | { readonly sent: Pictogram }
  /** No connection: it waits in the outbox and is sent when the connection returns. */
  | { readonly kept: WaitingPictogram }
  /** Refused, or failed otherwise; nothing is kept. */
  | { readonly failed: unknown };

export type DeviceChange =
  | { readonly kind: 'sent'; readonly key: string; readonly pictogram: Pictogram }
  | { readonly kind: 'refused'; readonly waiting: WaitingPictogram }
  /** A Quechua name corrected with no connection reached the server. */
  | { readonly kind: 'named'; readonly pictogram: Pictogram }
  /** One the server refused: the card shows the server's name again. */
  | { readonly kind: 'unnamed'; readonly id: string };

export interface NewPictogram {
  /** Null when nobody is signed in: it is sent, never kept. */
  readonly owner: string | null;
  readonly name: string;
  readonly picture: Blob;
  readonly key: string;
  readonly createdAt: number;
}

export interface PictogramDeviceOptions {
  store: PictogramDeviceStore;
  /** Where pictograms and corrections made with no connection wait. */
  outbox: Outbox;
  api: PictogramApi;
  connection: Connection;
  /** The user signed in now, if any. */
  userId: () => string | null;
  /** Told when a waiting pictogram has reached the server ("Imagen subida"). */
  announceSent: () => void;
  /** Empties the service worker's picture cache; absent where there is none. */
  dropCachedPictures?: () => Promise<unknown>;
  /**
   * Resolves when fetched pictures may be written into the copy: by default once the browser is
   * idle, within KEEP_WITHIN_MS. A test whose clock stands still gives its own.
   */
  idle?: () => Promise<void>;
}

interface PictureToKeep {
  readonly userId: string;
  readonly id: string;
  readonly picture: Blob;
  /** The store's session the fetch started in: a forget since drops it. */
  readonly session: number;
}

/** The longest a fetched picture waits to be written into the copy, once its turn has come. */
const KEEP_WITHIN_MS = 1000;

/**
 * The least time between two writes of pictures while more keep coming (a scroll through a
 * thousand cards): each write reads the whole listing again.
 */
const KEEP_EVERY_MS = 2000;

/**
 * How long "Crear" waits for the outbox before it sends anyway: some browsers' storage hangs now
 * and then. Should the entry land later, its next send under the same key changes nothing.
 */
const KEEP_WAITING_MS = 2000;

/**
 * What the device does with the pictograms beyond one visit of the screen: it keeps the copy of
 * the last listing and its pictures, puts pictograms made and names corrected with no
 * connection in the outbox (which sends them, each under its own key, when it can), and forgets
 * a user's copy when their session ends.
 */
export class PictogramDevice {
  private readonly listeners = new Set<(change: DeviceChange) => void>();
  /** The pictures still to fetch for the copy; the downloader takes them one by one. */
  private wanted: { userId: string; session: number; missing: Pictogram[] } | null = null;
  private downloader: Promise<void> | null = null;
  /** The uploads a dialog is watching, by key. */
  private readonly transfers = new Map<string, UploadTransfer>();
  /** Pictures on their way from the server, by pictogram: a card and the copy share one fetch. */
  private readonly fetching = new Map<string, Promise<Blob>>();
  /**
   * Ids whose picture was fetched and kept, or is in line to be, this session: the downloader,
   * which may still list them as missing, skips them.
   */
  private readonly keptHere = new Set<string>();
  /**
   * The ids of the last listing kept whose pictures the device did not hold then: a card drawn
   * for one of them goes straight to the fetch, without a read of the device that finds nothing.
   */
  private notHeld: { userId: string; session: number; ids: Set<string> } | null = null;
  /** Pictures fetched, in line to be written into the copy, and the write under way. */
  private toKeep: PictureToKeep[] = [];
  private keeping: Promise<void> | null = null;
  /** When the last write of pictures ended (Date.now()). */
  private lastKept = 0;
  /** The pictograms of the last listing kept, by the key each create was sent under. */
  private listed: { userId: string; byKey: Map<string | null, Pictogram> } | null = null;
  /**
   * The server's last listing as this device holds it, unchanged, with its tag: the answer when
   * the server says it is still current. Gone as soon as the device changes its copy.
   */
  private held: { userId: string; listing: Listing } | null = null;

  constructor(private readonly options: PictogramDeviceOptions) {
    const { outbox, api, store } = options;
    outbox.register(
      createKind({
        api,
        store,
        listedUnder: (userId, key) => this.listedUnder(userId, key),
        transferOf: (key) => this.transfers.get(key),
      }),
    );
    outbox.register(correctionKind(api));
    outbox.onChange((change) => this.outboxChanged(change));
  }

  /** Tells of pictograms that left the outbox by a send made in the background, or were refused. */
  onChange(listener: (change: DeviceChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * What the device holds of the owner. Without the pictures, for a screen that asks each with
   * `pictureFor` as its card is drawn: a thousand of them are not read to show the first.
   */
  async read(userId: string, withPictures = true): Promise<DeviceCopy> {
    const [copy, waiting] = await Promise.all([
      this.options.store.read(userId, withPictures),
      this.options.outbox
        .waiting<CreatePayload>(userId, PICTOGRAM_CREATE)
        .catch((error: unknown) => {
          console.debug('the waiting pictograms were not read:', error);
          return [];
        }),
    ]);
    // Read from the device after a restart: the next listing may be answered by it.
    if (this.held === null && copy.listing !== null && copy.tag !== null)
      this.held = {
        userId: userId,
        listing: { pictograms: copy.listing, tag: copy.tag, next: copy.next },
      };
    return { ...copy, waiting: waiting.map(waitingOf) };
  }

  /** The owner's listing as last given by the server, with its tag; null when none is held. */
  heldListing(userId: string): Listing | null {
    return this.held?.userId === userId ? this.held.listing : null;
  }

  /**
   * "Crear": the pictogram goes into the outbox first, so that no connection, a lost answer or
   * a page closed mid-upload leaves it waiting rather than lost, then it is sent.
   */
  async add(made: NewPictogram, transfer: UploadTransfer = {}): Promise<AddOutcome> {
    this.transfers.set(made.key, transfer);
    try {
      return await this.addNow(made, transfer);
    } finally {
      this.transfers.delete(made.key);
    }
  }

  private async addNow(made: NewPictogram, transfer: UploadTransfer): Promise<AddOutcome> {
    const { owner, key, name, picture, createdAt } = made;
    if (owner === null) {
      try {
        return { sent: await this.options.api.create(name, picture, key, transfer) };
      } catch (error) {
        return { failed: error };
      }
    }
    const { outbox } = this.options;
    const { attempt, kept } = await outbox.addAndSend<CreatePayload, CreateAnswer>(
      owner,
      PICTOGRAM_CREATE,
      key,
      { name, picture, createdAt },
      KEEP_WAITING_MS,
    );
    if ('answer' in attempt) return { sent: attempt.answer.pictogram };
    if (kept && isOfflineError(attempt.error))
      return { kept: { key, owner, name, picture, createdAt, refusal: null } };
    // The user hears of the failure now, so it is not kept to surprise them later.
    if (kept) await outbox.discard(owner, key).catch(() => undefined);
    return { failed: attempt.error };
  }

  /** Sends what waits in the outbox (the outbox's round, for every kind). */
  send(): Promise<void> {
    return this.options.outbox.send();
  }

  /**
   * Takes a waiting pictogram out of the outbox. If a send of it is under way, that send ends
   * first: the pictogram it made, if any, is given back for the caller to delete on the server.
   */
  async discard(key: string): Promise<Pictogram | null> {
    const userId = this.options.userId();
    if (userId === null) return null;
    const made = (await this.options.outbox.discard(userId, key)) as CreateAnswer | null;
    return made?.pictogram ?? null;
  }

  /** A Quechua name corrected with no connection waits in the outbox; the last one wins. */
  async correct(userId: string, id: string, quechuaName: string): Promise<void> {
    await this.options.outbox.add<CorrectionPayload>(userId, QUECHUA_NAME, correctionKey(id), {
      id,
      quechuaName,
    });
  }

  /** The owner's corrections still to send, by pictogram id; none when storage cannot be read. */
  async corrections(userId: string): Promise<Map<string, string>> {
    try {
      const waiting = await this.options.outbox.waiting<CorrectionPayload>(userId, QUECHUA_NAME);
      return new Map(waiting.map(({ payload }) => [payload.id, payload.quechuaName]));
    } catch (error) {
      console.debug('the waiting Quechua names were not read:', error);
      return new Map();
    }
  }

  /** The server has deleted the pictogram: the copy forgets it. */
  removed(userId: string, id: string): Promise<void> {
    this.held = null;
    if (this.listed?.userId === userId)
      for (const [key, pictogram] of this.listed.byKey)
        if (pictogram.id === id) this.listed.byKey.delete(key);
    return this.options.store.removed(userId, id);
  }

  /**
   * Keeps the server's listing as the owner's copy, then fetches, one at a time and in the
   * background, the pictures the device does not have yet.
   */
  async keepListing(userId: string, listing: Listing): Promise<void> {
    const { pictograms } = listing;
    this.held = listing.tag === null ? null : { userId: userId, listing };
    // Known at once, so that a send about to start finds its pictogram here and is not made.
    this.listed = {
      userId: userId,
      byKey: new Map(pictograms.map((pictogram) => [pictogram.idempotencyKey, pictogram])),
    };
    const session = this.options.store.session;
    const missing = await this.options.store.keepListing(userId, listing, session);
    this.notHeld = { userId, session, ids: new Set(missing.map((pictogram) => pictogram.id)) };
    this.wanted = { userId: userId, session, missing };
    this.startDownloading();
    // Waiting pictograms this listing holds (their create arrived, only its answer was lost)
    // leave the outbox in a round of sends, without being sent again.
    await this.send();
  }

  /**
   * The picture of a card about to be drawn that the screen did not have: the device's own if it
   * has it, else fetched (once, whoever else asks meanwhile) and kept for the copy.
   */
  async pictureFor(userId: string, pictogram: Pictogram): Promise<Blob> {
    const { store } = this.options;
    const session = store.session;
    const { id, pictureUrl } = pictogram;
    const fetching = this.fetching.get(id) ?? this.inLine(id);
    if (fetching) return fetching;
    const read = () => store.picture(userId, id).catch(() => undefined);
    const { notHeld } = this;
    const absent = notHeld?.userId === userId && notHeld.session === session && notHeld.ids.has(id);
    // Awaited either way: the fetch then starts from a microtask, not from deep inside the
    // screen's drawing, whose long stack the browser would record with the request.
    const kept = await (absent ? undefined : read());
    if (kept) return kept;
    // The downloader may have fetched it while the device was read: in line, or written since.
    const meanwhile =
      this.fetching.get(id) ?? this.inLine(id) ?? (this.keptHere.has(id) ? await read() : null);
    if (meanwhile) return meanwhile;
    if (pictureUrl === null) throw new TypeError('This pictogram has no picture.');
    return this.fetchAndKeep(userId, id, pictureUrl, session);
  }

  /** The picture of `id` fetched and in line to be written, if it is. */
  private inLine(id: string): Blob | undefined {
    return this.toKeep.find((kept) => kept.id === id)?.picture;
  }

  /**
   * One fetch per picture, whoever asks while it is on its way. The picture is given as soon as
   * it comes; it joins the copy afterwards, with the others that came meanwhile.
   */
  private fetchAndKeep(userId: string, id: string, url: string, session: number): Promise<Blob> {
    let fetching = this.fetching.get(id);
    if (!fetching) {
      fetching = this.options.api
        .picture(url)
        .then((picture) => {
          this.keep({ userId, id, picture, session });
          return picture;
        })
        .finally(() => this.fetching.delete(id));
      this.fetching.set(id, fetching);
    }
    return fetching;
  }

  /**
   * Puts a fetched picture in line for the copy. One write at a time takes all those in line:
   * a write per picture would read the whole listing again for each of a thousand.
   */
  private keep(picture: PictureToKeep): void {
    // Counted as kept from now on, so that the downloader does not fetch it again meanwhile.
    this.keptHere.add(picture.id);
    this.toKeep.push(picture);
    this.keeping ??= this.writeKept().finally(() => (this.keeping = null));
  }

  private async writeKept(): Promise<void> {
    const { store } = this.options;
    while (this.toKeep.length > 0) {
      await this.untilKeepTime();
      // A forget meanwhile empties the line.
      const first = this.toKeep[0];
      if (!first) break;
      const { userId, session } = first;
      const batch: PictureToKeep[] = [];
      const later: PictureToKeep[] = [];
      for (const kept of this.toKeep)
        (kept.userId === userId && kept.session === session ? batch : later).push(kept);
      this.toKeep = later;
      let kept = new Set<string>();
      try {
        kept = await store.keepPictures(userId, batch, session);
      } catch (error) {
        console.debug('pictures were not kept on the device:', error);
      }
      this.lastKept = Date.now();
      // No longer in the copy, or not written: a later listing may ask for them again.
      if (session === store.session)
        for (const { id } of batch) if (!kept.has(id)) this.keptHere.delete(id);
    }
  }

  /**
   * Not in the middle of a scroll's frames, nor sooner than KEEP_EVERY_MS after the last write:
   * the longer the wait, the more in one write.
   */
  private async untilKeepTime(): Promise<void> {
    if (this.options.idle) return this.options.idle();
    const soonest = this.lastKept + KEEP_EVERY_MS - Date.now();
    if (soonest > 0) await new Promise((resolve) => setTimeout(resolve, soonest));
    await whenIdle(KEEP_WITHIN_MS);
  }

  /** Until the pictures wanted so far are kept, or cannot be fetched now. */
  async picturesKept(): Promise<void> {
    while (this.downloader || this.keeping) await (this.downloader ?? this.keeping);
  }

  /**
   * A session ended: the user's copy and cached pictures go. What they left in the outbox is
   * the outbox's to keep or forget.
   */
  async forget(userId: string, _end: SessionEnd): Promise<void> {
    this.wanted = null;
    this.keptHere.clear();
    // Written under the session now ending, they would be dropped anyway.
    this.toKeep = [];
    this.listed = null;
    this.held = null;
    await this.options.store.forget(userId);
    // Only one user is signed in at a time, and each one's pictures go when they leave: whatever
    // the cache holds is the leaving user's.
    await this.options.dropCachedPictures?.();
  }

  /** The pictogram the owner's last listing holds under this key, if any. */
  private listedUnder(userId: string, key: string): Pictogram | undefined {
    return this.listed?.userId === userId ? this.listed.byKey.get(key) : undefined;
  }

  private outboxChanged(change: OutboxChange): void {
    const { entry } = change;
    if (entry.kind === PICTOGRAM_CREATE) {
      const waiting = waitingOf(entry as OutboxEntry<CreatePayload>);
      if (change.type === 'refused') return this.emit({ kind: 'refused', waiting });
      const { pictogram } = change.answer as CreateAnswer;
      // The copy has it now: no longer the listing as the server gave it.
      this.held = null;
      this.emit({ kind: 'sent', key: entry.key, pictogram });
      // Not on the screens of somebody who signed in meanwhile.
      if (this.options.userId() === entry.owner) this.options.announceSent();
    } else if (entry.kind === QUECHUA_NAME) {
      const { id } = (entry as OutboxEntry<CorrectionPayload>).payload;
      if (change.type === 'sent')
        this.emit({ kind: 'named', pictogram: change.answer as Pictogram });
      else this.emit({ kind: 'unnamed', id });
    }
  }

  private emit(change: DeviceChange): void {
    for (const listener of [...this.listeners]) listener(change);
  }

  private startDownloading(): void {
    if (this.downloader) return;
    this.downloader = this.download().finally(() => {
      this.downloader = null;
      // Wanted while the last one was ending.
      if (this.wanted) this.startDownloading();
    });
  }

  /** Takes the wanted pictures one by one; a newer listing replaces what is still wanted. */
  private async download(): Promise<void> {
    const { store, connection } = this.options;
    const stop = (wanted: NonNullable<typeof this.wanted>) => {
      if (this.wanted === wanted) this.wanted = null;
    };
    for (let wanted = this.wanted; wanted; wanted = this.wanted) {
      const next = wanted.missing.shift();
      if (!next || wanted.session !== store.session || !connection.online) {
        stop(wanted);
        continue;
      }
      // A card drawn meanwhile may have fetched it already.
      if (next.pictureUrl === null || this.keptHere.has(next.id)) continue;
      try {
        await this.fetchAndKeep(wanted.userId, next.id, next.pictureUrl, wanted.session);
      } catch (error) {
        console.debug('a picture was not kept on the device:', error);
        // The rest waits for the next listing.
        if (isOfflineError(error)) stop(wanted);
      }
    }
  }
}

let shared: PictogramDevice | null = null;

/** The app's one pictogram device, over the installed platform. */
export function pictogramDevice(): PictogramDevice {
  if (shared) return shared;
  const device = platform();
  shared = new PictogramDevice({
    store: new PictogramDeviceStore(),
    outbox: appOutbox(),
    api: pictogramApi(device.api),
    connection: device.api.connection,
    userId: () => device.account.currentUser?.uid ?? null,
    announceSent: () => showNotice({ text: 'Imagen subida', color: colors.colorTertiary }),
    dropCachedPictures: typeof caches === 'undefined' ? undefined : dropPictureCache,
  });
  return shared;
}
