import { platform } from '../platform/platform';
import { colors } from './colors';
import { showNotice } from './notice';

export const OFFLINE_READY_NOTICE = 'Lista para usar sin conexión';
/** Set once the notice has been shown on this device. */
const TOLD_KEY = 'offlineReadyTold';

/**
 * The offline copy is complete (the service worker's precache installed): said once per device,
 * as a first visit on a slow link takes long and nothing else tells when it is done.
 */
export async function tellOfflineReady(): Promise<void> {
  const preferences = await platform().preferences();
  if (preferences.getInt(TOLD_KEY) === 1) return;
  await preferences.setInt(TOLD_KEY, 1);
  showNotice({ text: OFFLINE_READY_NOTICE, color: colors.colorSecondary, length: 'long' });
}
