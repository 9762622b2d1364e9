import { ApiError } from '../../platform/api/api_error';
import type { SessionEnd } from '../../platform/api/account_client';
import { isOfflineError } from '../../platform/api/offline_error';
import type { Connection } from '../../platform/connection';
import { platform } from '../../platform/platform';
import { colors } from '../../shared/colors';
import { showNotice } from '../../shared/notice';
import type { Listing, Pictogram } from '../models/pictogram';
import type { WaitingPictogram } from '../models/waiting_pictogram';
import { pictogramApi, type PictogramApi } from '../services/pictogram_api';
import { PictogramDeviceStore, type DeviceCopy } from './device_store';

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

/**
 * Why the server refused a waiting pictogram, for "No se pudo subir: …"; null when the refusal
 * may pass (no answer, a server in trouble, a session to renew, an upload cut short): it is sent
 * again later.
 */
export function refusalOf(error: unknown): string | null {
  if (!(error instanceof ApiError)) return null;
  const { status, code } = error;
  // Sent again it would be refused again, until the user deletes some of their pictograms.
  if (code === 'quota-exceeded') return 'llegaste al límite de imágenes de tu cuenta';
  if (status === 413) return 'la imagen es demasiado grande';
  if (status === 415) return 'no es una imagen';
  if (status === 401 || status === 408 || status === 429 || status >= 500 || code === 'aborted')
    return null;
  return status >= 400 ? 'el servidor no la aceptó' : null;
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
  | { readonly kind: 'refused'; readonly waiting: WaitingPictogram };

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
  api: PictogramApi;
  connection: Connection;
  /** The user signed in now, if any. */
  owner: () => string | null;
  /** Told when a waiting pictogram has reached the server ("Imagen subida"). */
  announceSent: () => void;
  /** Empties the service worker's picture cache; absent where there is none. */
  dropCachedPictures?: () => Promise<unknown>;
}

type Sent = { readonly pictogram: Pictogram } | { readonly error: unknown };

/**
 * How long "Crear" waits for the outbox before it sends anyway: some browsers' storage hangs now
 * and then. Should the entry land later, its next send under the same key changes nothing.
 */
const KEEP_WAITING_MS = 2000;

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}

/**
 * What the device does with the pictograms beyond one visit of the screen: it keeps the copy of
 * the last listing and its pictures, keeps pictograms made with no connection in the outbox and
 * sends them (one at a time, each under the key chosen when it was made) when it can, and
 * forgets a user's copy when their session ends.
 */
export class PictogramDevice {
  private readonly listeners = new Set<(change: DeviceChange) => void>();
  /** Sends under way, by key: the pictogram the server made, or null if it made none. */
  private readonly sends = new Map<string, Promise<Pictogram | null>>();
  private round: Promise<void> | null = null;
  private roundAgain = false;
  /** The pictures still to fetch for the copy; the downloader takes them one by one. */
  private wanted: { owner: string; session: number; missing: Pictogram[] } | null = null;
  private downloader: Promise<void> | null = null;
  /** The pictograms of the last listing kept, by the key each create was sent under. */
  private listed: { owner: string; byKey: Map<string | null, Pictogram> } | null = null;
  /**
   * The server's last listing as this device holds it, unchanged, with its tag: the answer when
   * the server says it is still current. Gone as soon as the device changes its copy.
   */
  private held: { owner: string; listing: Listing } | null = null;

  constructor(private readonly options: PictogramDeviceOptions) {}

  /** Tells of pictograms that left the outbox by a send made in the background, or were refused. */
  onChange(listener: (change: DeviceChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async read(owner: string): Promise<DeviceCopy> {
    const copy = await this.options.store.read(owner);
    // Read from the device after a restart: the next listing may be answered by it.
    if (this.held === null && copy.listing !== null && copy.tag !== null)
      this.held = { owner, listing: { pictograms: copy.listing, tag: copy.tag } };
    return copy;
  }

  /** The owner's listing as last given by the server, with its tag; null when none is held. */
  heldListing(owner: string): Listing | null {
    return this.held?.owner === owner ? this.held.listing : null;
  }

  /**
   * "Crear": the pictogram goes into the outbox first, so that no connection, a lost answer or
   * a page closed mid-upload leaves it waiting rather than lost, then it is sent.
   */
  async add(made: NewPictogram): Promise<AddOutcome> {
    const { owner, key } = made;
    let finished!: (pictogram: Pictogram | null) => void;
    // Claimed before the outbox holds it, so that a send in the background never takes it too.
    this.sends.set(key, new Promise((resolve) => (finished = resolve)));
    try {
      let waiting: WaitingPictogram | null = null;
      if (owner !== null) {
        const entry = { ...made, owner, refusal: null };
        try {
          await within(KEEP_WAITING_MS, this.options.store.keepWaiting(entry));
          waiting = entry;
        } catch (error) {
          console.debug('the new pictogram could not wait on the device:', error);
        }
      }
      const result = await this.createOnServer({
        key,
        name: made.name,
        picture: made.picture,
        owner: owner ?? '',
        createdAt: made.createdAt,
        refusal: null,
      });
      if ('pictogram' in result) {
        finished(result.pictogram);
        return { sent: result.pictogram };
      }
      if (waiting && isOfflineError(result.error)) return { kept: waiting };
      // The user hears of the failure now, so it is not kept to surprise them later.
      if (waiting) await this.options.store.discard(key).catch(() => undefined);
      return { failed: result.error };
    } finally {
      finished(null);
      this.sends.delete(key);
    }
  }

  /**
   * Sends the signed-in user's waiting pictograms, oldest first, until one cannot go for want
   * of a connection. A call during a round makes the round look again when it ends.
   */
  send(): Promise<void> {
    if (this.round) {
      this.roundAgain = true;
      return this.round;
    }
    const round = (async () => {
      do {
        this.roundAgain = false;
        await this.sendWaiting();
      } while (this.roundAgain);
    })();
    this.round = round.finally(() => (this.round = null));
    return this.round;
  }

  /**
   * Takes a waiting pictogram out of the outbox. If a send of it is under way, that send ends
   * first: the pictogram it made, if any, is given back for the caller to delete on the server.
   */
  async discard(key: string): Promise<Pictogram | null> {
    const made = await this.sends.get(key);
    if (made) return made;
    await this.options.store.discard(key);
    return null;
  }

  /** The server has deleted the pictogram: the copy forgets it. */
  removed(owner: string, id: string): Promise<void> {
    this.held = null;
    if (this.listed?.owner === owner)
      for (const [key, pictogram] of this.listed.byKey)
        if (pictogram.id === id) this.listed.byKey.delete(key);
    return this.options.store.removed(owner, id);
  }

  /**
   * Keeps the server's listing as the owner's copy, then fetches, one at a time and in the
   * background, the pictures the device does not have yet.
   */
  async keepListing(owner: string, listing: Listing): Promise<void> {
    const { pictograms } = listing;
    this.held = listing.tag === null ? null : { owner, listing };
    // Known at once, so that a send about to start finds its pictogram here and is not made.
    this.listed = {
      owner,
      byKey: new Map(pictograms.map((pictogram) => [pictogram.idempotencyKey, pictogram])),
    };
    const session = this.options.store.session;
    const missing = await this.options.store.keepListing(owner, listing, session);
    this.wanted = { owner, session, missing };
    this.startDownloading();
    // Waiting pictograms this listing holds (their create arrived, only its answer was lost)
    // leave the outbox in a round of sends, without being sent again.
    await this.send();
  }

  /** Until the pictures wanted so far are kept, or cannot be fetched now. */
  async picturesKept(): Promise<void> {
    while (this.downloader) await this.downloader;
  }

  /**
   * A session ended: the user's copy and cached pictures go. Their waiting pictograms stay for
   * their next sign-in, unless the account itself is gone.
   */
  async forget(owner: string, end: SessionEnd): Promise<void> {
    this.wanted = null;
    this.listed = null;
    this.held = null;
    await this.options.store.forget(owner, { outbox: end === 'account-deleted' });
    // Only one user is signed in at a time, and each one's pictures go when they leave: whatever
    // the cache holds is the leaving user's.
    await this.options.dropCachedPictures?.();
  }

  /** The pictogram the owner's last listing holds under this key, if any. */
  private listedUnder(owner: string, key: string): Pictogram | undefined {
    return this.listed?.owner === owner ? this.listed.byKey.get(key) : undefined;
  }

  /**
   * A waiting pictogram the last listing holds leaves the outbox without being sent: on a weak
   * line, a picture is not sent twice.
   */
  private async settle(entry: WaitingPictogram, pictogram: Pictogram, session: number) {
    this.held = null;
    try {
      await this.options.store.sent(entry, pictogram, session);
    } catch (error) {
      // It stays in the outbox; its next send under the same key gives back this same pictogram.
      console.debug('a pictogram found on the server stayed in the outbox:', error);
      return;
    }
    this.tellSent(entry, pictogram);
  }

  private tellSent(entry: WaitingPictogram, pictogram: Pictogram): void {
    this.emit({ kind: 'sent', key: entry.key, pictogram });
    // Not on the screens of somebody who signed in meanwhile.
    if (this.options.owner() === entry.owner) this.options.announceSent();
  }

  private emit(change: DeviceChange): void {
    for (const listener of [...this.listeners]) listener(change);
  }

  private async createOnServer(waiting: WaitingPictogram): Promise<Sent> {
    const session = this.options.store.session;
    let pictogram: Pictogram;
    try {
      pictogram = await this.options.api.create(waiting.name, waiting.picture, waiting.key);
    } catch (error) {
      return { error };
    }
    if (waiting.owner !== '') {
      // Should this fail, the pictogram stays in the outbox, and its next send under the same
      // key gives back this same pictogram.
      await this.options.store
        .sent(waiting, pictogram, session)
        .catch((error: unknown) => console.debug('a sent pictogram stayed in the outbox:', error));
    }
    return { pictogram };
  }

  private async sendWaiting(): Promise<void> {
    const { store, connection } = this.options;
    const owner = this.options.owner();
    if (owner === null || !connection.online) return;
    let waiting: WaitingPictogram[];
    try {
      waiting = await store.waiting(owner);
    } catch (error) {
      console.debug('the outbox was not read:', error);
      return;
    }
    for (const entry of waiting) {
      if (entry.refusal !== null || this.sends.has(entry.key)) continue;
      // Signed out meanwhile: the rest waits for its owner.
      if (this.options.owner() !== owner) return;
      let finished!: (pictogram: Pictogram | null) => void;
      this.sends.set(entry.key, new Promise((resolve) => (finished = resolve)));
      try {
        const listed = this.listedUnder(owner, entry.key);
        if (listed) {
          finished(listed);
          await this.settle(entry, listed, store.session);
          continue;
        }
        const result = await this.createOnServer(entry);
        if ('pictogram' in result) {
          finished(result.pictogram);
          this.tellSent(entry, result.pictogram);
          continue;
        }
        const refusal = refusalOf(result.error);
        if (refusal === null) {
          console.debug('a waiting pictogram was not sent, and waits on:', result.error);
          return;
        }
        const refused = await store.refuse(entry.key, refusal);
        if (refused) this.emit({ kind: 'refused', waiting: refused });
      } finally {
        finished(null);
        this.sends.delete(entry.key);
      }
    }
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
    const { store, api, connection } = this.options;
    const stop = (wanted: NonNullable<typeof this.wanted>) => {
      if (this.wanted === wanted) this.wanted = null;
    };
    for (let wanted = this.wanted; wanted; wanted = this.wanted) {
      const next = wanted.missing.shift();
      if (!next || wanted.session !== store.session || !connection.online) {
        stop(wanted);
        continue;
      }
      if (next.pictureUrl === null) continue;
      try {
        const picture = await api.picture(next.pictureUrl);
        await store.keepPicture(wanted.owner, next.id, picture, wanted.session);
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
    api: pictogramApi(device.api),
    connection: device.api.connection,
    owner: () => device.account.currentUser?.uid ?? null,
    announceSent: () => showNotice({ text: 'Imagen subida', color: colors.colorTertiary }),
    dropCachedPictures: typeof caches === 'undefined' ? undefined : dropPictureCache,
  });
  return shared;
}
