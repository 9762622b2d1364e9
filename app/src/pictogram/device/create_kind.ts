import type { ApiError } from '../../platform/api/api_error';
import { PICTOGRAM_CREATE } from '../../platform/outbox/outbox_database';
import type { OutboxEntry, OutboxKind } from '../../platform/outbox/outbox_kind';
import type { Pictogram } from '../models/pictogram';
import type { WaitingPictogram } from '../models/waiting_pictogram';
import type { PictogramApi, UploadTransfer } from '../services/pictogram_api';
import type { PictogramDeviceStore } from './device_store';

export { PICTOGRAM_CREATE };

/** A pictogram made on the device, as it waits in the outbox under the key chosen at "Crear". */
export interface CreatePayload {
  readonly name: string;
  readonly picture: Blob;
  /** When it was made, by the device clock. */
  readonly createdAt: number;
}

export interface CreateAnswer {
  readonly pictogram: Pictogram;
  /** The device store's session when the send started, so that a forgotten copy stays forgotten. */
  readonly session: number;
}

export function waitingOf(entry: OutboxEntry<CreatePayload>): WaitingPictogram {
  const { key, owner, refusal, payload } = entry;
  return { key, owner, refusal, ...payload };
}

/** Why the server refused a waiting pictogram, for "No se pudo subir: …". */
export function refusalOf(error: ApiError): string {
  if (error.code === 'quota-exceeded') return 'llegaste al límite de imágenes de tu cuenta';
  if (error.status === 413) return 'la imagen es demasiado grande';
  if (error.status === 415) return 'no es una imagen';
  return 'el servidor no la aceptó';
}

export interface CreateKindOptions {
  api: Pick<PictogramApi, 'create' | 'list'>;
  store: PictogramDeviceStore;
  /** The pictogram the owner's last listing holds under this key, if any. */
  listedUnder(userId: string, key: string): Pictogram | undefined;
  /** The progress and stop of a create sent from its dialog, which is watching it. */
  transferOf?(key: string): UploadTransfer | undefined;
}

/**
 * A pictogram create. Each press of "Crear" has a key of its own, so a later entry never meets
 * an earlier one; a refused one stays, drawn with its reason, until its owner deletes it.
 */
export function createKind(options: CreateKindOptions): OutboxKind<CreatePayload, CreateAnswer> {
  const { api, store } = options;
  return {
    kind: PICTOGRAM_CREATE,
    async send(entry) {
      const session = store.session;
      // Its create may have arrived with only the answer lost: on a weak line a picture is not
      // sent twice. The last listing kept tells, or else the server's listing, far lighter than
      // the picture.
      const listed =
        options.listedUnder(entry.owner, entry.key) ??
        (entry.tried
          ? (await api.list()).pictograms.find(
              (pictogram) => pictogram.idempotencyKey === entry.key,
            )
          : undefined);
      if (listed) return { pictogram: listed, session };
      const { name, picture } = entry.payload;
      const transfer = options.transferOf?.(entry.key);
      return { pictogram: await api.create(name, picture, entry.key, transfer), session };
    },
    merge: (earlier) => earlier.payload,
    sent: (entry, { pictogram, session }) => store.sent(waitingOf(entry), pictogram, session),
    reasonOf: refusalOf,
    keepRefused: true,
  };
}
