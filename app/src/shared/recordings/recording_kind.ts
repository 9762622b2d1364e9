import type { Recording } from '../../../../contract/recordings';
import { isApiError } from '../../platform/api/api_error';
import type { HttpClient } from '../../platform/api/http_client';
import type { OutboxKind } from '../../platform/outbox/outbox_kind';
import { normalizeForMatch } from '../normalize_for_match';

export const RECORDING = 'recording';
export const RECORDINGS_PATH = '/api/recordings';

/** Uploads take longer than the other calls on a weak connection. */
const UPLOAD_TIMEOUT_MS = 60_000;

/** One entry per text as the device compares texts: a later take or removal meets the earlier. */
export const recordingKey = (text: string) => `${RECORDING}-${normalizeForMatch(text)}`;

/** A recording's new take, or its removal, as it waits in the outbox. */
export interface RecordingPayload {
  readonly text: string;
  /** The take; null for the removal of the text's recording. */
  readonly audio: Blob | null;
  /** Chosen once per take: its create carries it as the Idempotency-Key. */
  readonly take: string;
  /** The server's id of the text's recording, when the device knew it. */
  readonly id: string | null;
}

/** What the server holds of the text once sent: the recording, or nothing after a removal. */
export interface RecordingAnswer {
  readonly recording: Recording | null;
}

export interface RecordingKindOptions {
  http: HttpClient;
  /** The server holds it: the device copy learns the id, or lets the removed one go. */
  sent(userId: string, payload: RecordingPayload, recording: Recording | null): Promise<void>;
  /** Refused for good (a full account, too long, not sound): the take is dropped. */
  refused(userId: string, payload: RecordingPayload): Promise<void>;
}

/**
 * A recording's create, replace or delete. The last take of a text wins; a take and its removal
 * cancel out while the take was never sent, and otherwise the removal goes (finding the server's
 * id by the text when the take's answer never came).
 */
export function recordingKind(
  options: RecordingKindOptions,
): OutboxKind<RecordingPayload, RecordingAnswer> {
  const { http } = options;
  const create = (payload: RecordingPayload) =>
    http.call<{ recording: Recording }>(RECORDINGS_PATH, {
      method: 'POST',
      query: [['text', payload.text]],
      headers: { 'Idempotency-Key': payload.take },
      body: payload.audio!,
      timeoutMs: UPLOAD_TIMEOUT_MS,
    });
  const idOf = async (payload: RecordingPayload) => {
    if (payload.id !== null) return payload.id;
    const { recordings } = await http.call<{ recordings: Recording[] }>(RECORDINGS_PATH);
    const key = normalizeForMatch(payload.text);
    return recordings.find((recording) => normalizeForMatch(recording.text) === key)?.id ?? null;
  };
  return {
    kind: RECORDING,
    async send({ payload }) {
      const at = (id: string) => `${RECORDINGS_PATH}/${encodeURIComponent(id)}`;
      if (payload.audio === null) {
        const id = await idOf(payload);
        try {
          if (id !== null) await http.call(at(id), { method: 'DELETE' });
        } catch (error) {
          // Gone already (deleted on another device, or an earlier send's answer was lost).
          if (!isApiError(error, 'not-found')) throw error;
        }
        return { recording: null };
      }
      if (payload.id === null) return create(payload);
      try {
        return await http.call<{ recording: Recording }>(at(payload.id), {
          method: 'PUT',
          body: payload.audio,
          timeoutMs: UPLOAD_TIMEOUT_MS,
        });
      } catch (error) {
        // Deleted on another device meanwhile: this take makes it anew.
        if (isApiError(error, 'not-found')) return create(payload);
        throw error;
      }
    },
    merge(earlier, later) {
      const id = later.id ?? earlier.payload.id;
      const neverSent = earlier.payload.audio !== null && !earlier.tried && id === null;
      if (later.audio === null && neverSent) return null;
      return { ...later, id };
    },
    sent: ({ owner, payload }, answer) => options.sent(owner, payload, answer.recording),
    refused: ({ owner, payload }) => options.refused(owner, payload),
  };
}
