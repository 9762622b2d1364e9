import { ApiError, isApiError } from '../../platform/api/api_error';
import { DEFAULT_TIMEOUT_MS, type HttpClient } from '../../platform/api/http_client';
import type { Listing, ListingPage, Pictogram } from '../models/pictogram';

/** What the one watching an upload gets: its progress, and a way to stop it. */
export interface UploadTransfer {
  onProgress?: (sent: number, total: number) => void;
  signal?: AbortSignal;
}

/** The signed-in user's pictograms on our server. Every refusal is an ApiError. */
export interface PictogramApi {
  /**
   * The whole listing, newest first, page after page. Given the listing the device holds, the
   * server is asked whether it is still current, and it is the answer when it is.
   */
  list(held?: Listing | null): Promise<Listing>;
  /**
   * The listing's first page (`next` says where the rest starts). Given the listing the device
   * holds, the server is asked whether it is still current, and it is the answer when it is.
   */
  firstPage(held?: Listing | null): Promise<Listing>;
  /** The page that starts at a cursor a page before gave. */
  nextPage(cursor: string): Promise<ListingPage>;
  /**
   * Sends the picture and its name in one request. `idempotencyKey` is chosen once per
   * pictogram the user means to make: sent again, it gives back the first one, never a second.
   */
  create(
    name: string,
    picture: Blob,
    idempotencyKey: string,
    transfer?: UploadTransfer,
  ): Promise<Pictogram>;
  /** Deletes the pictogram and its picture; one that is already gone counts as deleted. */
  remove(id: string): Promise<void>;
  /** Asks the server to translate again those without a Quechua name; gives those that got one. */
  retryQuechuaNames(): Promise<Pictogram[]>;
  /** The user's own Quechua name, kept over any later translation. */
  correctQuechuaName(id: string, quechuaName: string): Promise<Pictogram>;
  /** The picture at a pictogram's `pictureUrl`, for the device's own copy. */
  picture(url: string): Promise<Blob>;
}

/** The slowest upload still waited for, in bytes per millisecond (16 KB/s: a weak mobile link). */
const SLOWEST_UPLOAD_BYTES_PER_MS = 16;

/** A picture takes its time to go up: the time limit grows with its size. */
export function uploadTimeoutMs(bytes: number): number {
  return DEFAULT_TIMEOUT_MS + Math.ceil(bytes / SLOWEST_UPLOAD_BYTES_PER_MS);
}

/** Our server's answer, checked as it comes: a malformed one is a failure, not a half pictogram. */
function readPictogram(value: unknown, http: HttpClient): Pictogram {
  const wire = (value ?? {}) as Record<string, unknown>;
  const { id, name, createdAt, pictureUrl, quechuaName = null, idempotencyKey = null } = wire;
  if (
    typeof id !== 'string' ||
    typeof name !== 'string' ||
    typeof createdAt !== 'number' ||
    !Number.isFinite(createdAt) ||
    (pictureUrl !== null && typeof pictureUrl !== 'string') ||
    // Absent from a server of before Quechua names: none yet.
    (quechuaName !== null && typeof quechuaName !== 'string') ||
    // Absent from a server of before keys were listed.
    (idempotencyKey !== null && typeof idempotencyKey !== 'string')
  ) {
    throw new TypeError(`Not a pictogram: ${JSON.stringify(value)}`);
  }
  // The server gives addresses relative to itself; the app may talk to it at another origin.
  return {
    id,
    name,
    createdAt,
    pictureUrl: pictureUrl === null ? null : http.url(pictureUrl),
    quechuaName,
    idempotencyKey,
  };
}

function readListing(answer: { pictograms?: unknown } | undefined, http: HttpClient): Pictogram[] {
  if (!Array.isArray(answer?.pictograms)) throw new TypeError('Not a pictogram listing.');
  return answer.pictograms.map((pictogram) => readPictogram(pictogram, http));
}

/** Where the next page starts; absent (a server of before pages) counts as the last page. */
function readNext(answer: { next?: unknown } | undefined): string | null {
  const next = answer?.next ?? null;
  if (next !== null && typeof next !== 'string') throw new TypeError('Not a pictogram listing.');
  return next;
}

/** The longest page the server gives: the fewest requests for a whole listing. */
const WHOLE_PAGE = 500;
/** The server's own page: as many as a screen needs for a long while, and a light first answer. */
const SCREEN_PAGE = 200;

type PageAnswer = { pictograms?: unknown; next?: unknown };

function ask(http: HttpClient, limit: number, cursor: string | null, tag: string | null = null) {
  const query: Array<[string, string]> = [['limit', String(limit)]];
  if (cursor !== null) query.push(['cursor', cursor]);
  return http.request('/api/pictograms', {
    query,
    headers: tag === null ? {} : { 'If-None-Match': tag },
  });
}

/**
 * The first page, or the held listing when the server says it is current. The server's tag is
 * one version of all the owner's pictograms: the first page unchanged means none changed, so the
 * pages held after it (and where they end) stand too.
 */
async function first(http: HttpClient, limit: number, held: Listing | null | undefined) {
  const answer = await ask(http, limit, null, held?.tag ?? null);
  if (answer.status === 304 && held) return { held };
  if (!answer.ok) throw await ApiError.from(answer);
  const tag = answer.header('etag');
  const body = await answer.json<PageAnswer>();
  return { page: { pictograms: readListing(body, http), next: readNext(body) }, tag };
}

async function page(http: HttpClient, limit: number, cursor: string): Promise<ListingPage> {
  const answer = await ask(http, limit, cursor);
  if (!answer.ok) throw await ApiError.from(answer);
  const body = await answer.json<PageAnswer>();
  return { pictograms: readListing(body, http), next: readNext(body) };
}

/**
 * Every page of the listing, kept under the first page's tag, so that a change while later
 * pages come makes the next listing whole again rather than one to keep. The first page is the
 * screen's, so that the listing the screen left on the device can be answered as current.
 */
async function listAll(http: HttpClient, held: Listing | null | undefined): Promise<Listing> {
  const start = await first(http, SCREEN_PAGE, held);
  if (start.held && (start.held.next ?? null) === null) return start.held;
  // Held, but only its first pages: the rest is asked after them.
  const pictograms = [...(start.held?.pictograms ?? start.page?.pictograms ?? [])];
  let next = start.held?.next ?? start.page?.next ?? null;
  while (next !== null) {
    const more = await page(http, WHOLE_PAGE, next);
    pictograms.push(...more.pictograms);
    next = more.next;
  }
  return { pictograms, tag: start.held?.tag ?? start.tag ?? null, next: null };
}

async function firstPage(http: HttpClient, held: Listing | null | undefined): Promise<Listing> {
  const start = await first(http, SCREEN_PAGE, held);
  if (start.held) return start.held;
  return { ...start.page, tag: start.tag ?? null };
}

export function pictogramApi(http: HttpClient): PictogramApi {
  return {
    list: (held) => listAll(http, held),
    firstPage: (held) => firstPage(http, held),
    nextPage: (cursor) => page(http, SCREEN_PAGE, cursor),

    async retryQuechuaNames() {
      const answer = await http.call<{ pictograms?: unknown }>(
        '/api/pictograms/quechua-names/retry',
        { method: 'POST' },
      );
      return readListing(answer, http);
    },

    async correctQuechuaName(id, quechuaName) {
      const answer = await http.call<{ pictogram?: unknown }>(
        `/api/pictograms/${encodeURIComponent(id)}/quechua-name`,
        { method: 'PUT', json: { name: quechuaName } },
      );
      return readPictogram(answer?.pictogram, http);
    },

    async create(name, picture, idempotencyKey, transfer = {}) {
      const answer = await http.call<{ pictogram?: unknown }>('/api/pictograms', {
        method: 'POST',
        query: [['name', name]],
        headers: { 'Idempotency-Key': idempotencyKey },
        body: picture,
        timeoutMs: uploadTimeoutMs(picture.size),
        onUploadProgress: transfer.onProgress,
        signal: transfer.signal,
      });
      return readPictogram(answer?.pictogram, http);
    },

    async remove(id) {
      try {
        await http.call(`/api/pictograms/${encodeURIComponent(id)}`, { method: 'DELETE' });
      } catch (error) {
        if (!isApiError(error, 'not-found')) throw error;
      }
    },

    async picture(url) {
      const response = await http.request(url);
      if (!response.ok) throw await ApiError.from(response);
      return response.blob();
    },
  };
}
