import type { AccountClient } from './platform/api/account_client';
import { platform } from './platform/platform';
import { appOutbox } from './platform/outbox/app_outbox';
import { registerRecordingKind } from './shared/recordings/recordings';
import { pictogramDevice } from './pictogram/device/pictogram_device';
import { registerSavedPhraseKind } from './translator/saved_phrases';
import { consultCorrectionKind } from './phrases/consult_correction_kind';
import { consultApi } from './phrases/services/consult_api';

/**
 * The app's outbox with every kind registered: what waits is sent from start, whatever screen is
 * open. A new kind registers here too (see `platform/outbox/outbox_kind.ts`).
 */
export function startOutbox(account: AccountClient): void {
  const outbox = appOutbox();
  registerRecordingKind(outbox, platform().api);
  // The pictogram device registers its creates and corrections.
  pictogramDevice();
  registerSavedPhraseKind(outbox, platform().api);
  outbox.register(consultCorrectionKind(consultApi(platform().api)));
  outbox.watch(account);
}
