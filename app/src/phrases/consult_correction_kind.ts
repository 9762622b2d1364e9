import type { CarriedEntry, OutboxKind } from '../platform/outbox/outbox_kind';
import {
  CONSULT_CORRECTION,
  ConsultCopy,
  consultCorrectionKey,
  correctionsOfBefore,
  type ConsultCorrectionPayload,
  type ConsultRow,
} from '../shared/consult_copy';
import type { ConsultApi } from './services/consult_api';

/**
 * A consult line's Quechua corrected with no connection: a PUT, the same however often sent. The
 * last correction of a line wins; the server's answer becomes the device's row. One refused (a
 * line an older server does not know) ends, and the next listing shows the server's row again.
 */
export function consultCorrectionKind(
  api: Pick<ConsultApi, 'correct'>,
): OutboxKind<ConsultCorrectionPayload, ConsultRow> {
  return {
    kind: CONSULT_CORRECTION,
    send: ({ payload }) => api.correct(payload.spanish, payload.quechua),
    merge: (_, later) => later,
    sent: ({ owner }, saved) => new ConsultCopy(owner).keep([saved], true),
    carryOver: {
      async read() {
        const kept = await correctionsOfBefore.read();
        return kept.map(({ uid, spanish, quechua }): CarriedEntry<ConsultCorrectionPayload> => ({
          owner: uid,
          key: consultCorrectionKey(spanish),
          payload: { spanish, quechua },
          addedAt: 0,
          tried: true,
        }));
      },
      clear: () => correctionsOfBefore.clear(),
    },
  };
}
