import type { SavedPhrase as SavedPhraseOnServer } from '../../../contract/saved_phrases';
import type { HttpClient } from '../platform/api/http_client';
import { isApiError } from '../platform/api/api_error';
import type { OutboxKind } from '../platform/outbox/outbox_kind';
import type { PhrasePair } from './phrase_pair';

export const SAVED_PHRASE = 'saved-phrase';
export const SAVED_PATH = '/api/saved-phrases';

/** What is still to tell the server of one saved phrase, under the key chosen at its saving. */
export interface SavedPhrasePayload extends PhrasePair {
  readonly savedAt: number;
  /** The server's id, when an answer told it. */
  readonly id: string | null;
  /** Its removal: the server's copy goes (after its save, if that is still to make). */
  readonly remove: boolean;
}

/** The server's form of a saved phrase. */
export type ServerPhrase = SavedPhraseOnServer;

export interface SavedPhraseKindOptions {
  http: HttpClient;
  /** The server took a save: the device copy learns its id. */
  saved(userId: string, key: string, id: string): Promise<void>;
  /** The server refused a save for good (the account is full, a text it does not take). */
  refused(userId: string, key: string, full: boolean): Promise<void>;
}

/**
 * A saved phrase's save or removal. A removal merges into the save still waiting: never tried,
 * the two cancel out and nothing is sent; tried (the server may hold it though no answer came),
 * the save is made again under its key to learn the id, then removed.
 */
export function savedPhraseKind(
  options: SavedPhraseKindOptions,
): OutboxKind<SavedPhrasePayload, { id: string | null }> {
  const { http } = options;
  return {
    kind: SAVED_PHRASE,
    async send({ key, payload }) {
      let id = payload.id;
      if (id === null) {
        const { source, target, text, translation } = payload;
        const answer = await http.call<{ phrase: ServerPhrase }>(SAVED_PATH, {
          method: 'POST',
          headers: { 'Idempotency-Key': key },
          json: { source, target, text, translation },
        });
        id = answer.phrase.id;
      }
      if (!payload.remove) return { id };
      try {
        await http.call(`${SAVED_PATH}/${encodeURIComponent(id)}`, { method: 'DELETE' });
      } catch (error) {
        if (!isApiError(error, 'not-found')) throw error;
      }
      return { id: null };
    },
    merge(earlier, later) {
      if (!later.remove || earlier.payload.remove) return later.remove ? earlier.payload : later;
      if (!earlier.tried && earlier.payload.id === null) return null;
      return { ...earlier.payload, remove: true, id: earlier.payload.id ?? later.id };
    },
    async sent({ owner, key, payload }, { id }) {
      if (!payload.remove && id !== null) await options.saved(owner, key, id);
    },
    async refused({ owner, key, payload }, error) {
      if (!payload.remove)
        await options.refused(owner, key, isApiError(error, 'saved-phrases-full'));
    },
  };
}
