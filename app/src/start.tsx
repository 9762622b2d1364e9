import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { SERVER_URL } from './server_url';
import { createBrowserPlatform } from './platform/browser_platform';
import { installPlatform, platform } from './platform/platform';
import type { BrowserPlatform } from './platform/browser_platform';
import type { AccountClient } from './platform/api/account_client';
import { keepNoticesAnnounced, NoticeHost } from './platform/notices';
import { installSystemBack } from './platform/navigator';
import { VoiceSettings } from './settings/voice_settings';
import { LanguageSettings } from './settings/language_settings';
import { App } from './session';
import { ThemeProvider } from '@mui/material/styles';
import { appTheme } from './shared/theme';
import { takeResetToken } from './auth/reset_token';
import { showStartFailure } from './start_failure';
import { startWithoutWaiting } from './shared/background_work';

/**
 * The page of a password-reset link: only the HTTP client is needed, and the token leaves the
 * address bar at once. Its form's code is fetched here only, so the welcome screen goes without it;
 * the page's own logo stays up meanwhile.
 */
async function resetPasswordPage(): Promise<void> {
  const token = takeResetToken(window);
  installPlatform(createBrowserPlatform(SERVER_URL));
  const { NewPassword } = await import('./auth/new_password');
  createRoot(document.getElementById('root')!).render(
    <ThemeProvider theme={appTheme}>
      <NewPassword token={token} />
    </ThemeProvider>,
  );
}

const outboxKinds = () => import('./outbox_kinds');

/**
 * A shared phone shows the next person nothing of the last one: what the device keeps of a user
 * goes when that user's session ends (what waits in the outbox waits for its owner, unless the
 * account is gone). The code that knows each copy arrives only then.
 */
function clearDeviceCopiesOnSessionEnd(account: AccountClient): void {
  account.onSessionEnd(async (user, end) => {
    const { forgetTranslations } = await import('./translator/translation_memory');
    const { forgetSavedPhrases } = await import('./translator/saved_phrases');
    const { pictogramDevice } = await import('./pictogram/device/pictogram_device');
    const { forgetConversation } = await import('./shared/conversation_record');
    const { forgetConsultCopy } = await import('./shared/consult_copy');
    const { appOutbox } = await import('./platform/outbox/app_outbox');
    await Promise.all([
      forgetTranslations(user.uid),
      forgetConversation(user.uid),
      // Before the outbox forgets: the copy keeps the saves still waiting after a sign-out.
      forgetSavedPhrases(user.uid, end).then(() => appOutbox().forget(user.uid, end)),
      pictogramDevice().forget(user.uid, end),
      forgetConsultCopy(user.uid),
    ]);
  });
  account.onSessionEnd(async (user, end) => {
    const { forgetRecordings } = await import('./shared/recordings/recordings');
    const { forgetVoiceClips } = await import('./shared/recordings/server_voice');
    await Promise.all([forgetRecordings(user.uid, end), forgetVoiceClips()]);
  });
}

/**
 * The account's recordings are read from the device at start and at each sign-in, so that the
 * first tap plays one at once; what waits is sent then, and on each reconnection.
 */
function keepRecordingsAtHand(browser: BrowserPlatform): void {
  browser.account.onUserChange((user) => {
    if (!user) return;
    import('./shared/recordings/recordings')
      .then(({ recordingsOf }) => recordingsOf(user.uid, browser.api).load())
      .catch((error: unknown) => console.debug('the recordings were not read:', error));
  });
}

/**
 * What waits in the outbox is sent at start when somebody is signed in, at each sign-in and each
 * time the connection returns, whatever screen is open. The code of its kinds arrives with the
 * first user signed in, so the welcome screen goes without it.
 */
function sendWhatWaits(browser: BrowserPlatform): void {
  let started = false;
  browser.account.onUserChange((user) => {
    if (!user || started) return;
    started = true;
    outboxKinds()
      .then(({ startOutbox }) => startOutbox(browser.account))
      .catch((error: unknown) => {
        // Asked again at the next sign-in.
        started = false;
        console.debug('the outbox was not started:', error);
      });
  });
}

/** Each step waits for the one before; no screen shows before the settings are loaded. */
async function main(): Promise<void> {
  const browser = createBrowserPlatform(SERVER_URL);
  installPlatform(browser);
  clearDeviceCopiesOnSessionEnd(browser.account);
  sendWhatWaits(browser);
  keepRecordingsAtHand(browser);
  await platform().preferences();
  await VoiceSettings.loadSettings();
  await LanguageSettings.loadSettings();

  installSystemBack();
  // Drawn in slices between which the page stays responsive; the page's own splash shows meanwhile.
  const root = createRoot(document.getElementById('root')!);
  startTransition(() => root.render(<App />));
  const notices = document.createElement('div');
  notices.id = 'notices';
  document.body.appendChild(notices);
  keepNoticesAnnounced(notices);
  createRoot(notices).render(<NoticeHost center={browser.noticeCenter} />);
}

/**
 * The browser looks for a new version only when a page of the app loads. A phone often keeps the
 * app open for days and brings it back rather than starting it, so each return to view and each
 * regained connection asks too. A newer version then installs beside the running one and takes
 * over at the next start, once no window of the old one is left.
 */
function keepLookingForNewVersions(registration: ServiceWorkerRegistration): void {
  const look = () => {
    if (document.visibilityState !== 'visible' || !navigator.onLine) return;
    if (registration.installing) return;
    // A weak connection may fail the request; the next return or reconnection asks again.
    registration.update().catch(() => undefined);
  };
  document.addEventListener('visibilitychange', look);
  window.addEventListener('online', look);
}

export function start(): void {
  // The code names its build beside the document's own <meta name="app-build">: the two differ
  // only if a page ever ran pieces of two versions.
  document.documentElement.dataset.build = import.meta.env.APP_BUILD ?? '';
  const page = window.location.pathname === '/reset-password' ? resetPasswordPage() : main();
  page.catch(showStartFailure);

  // Offline start and the install prompt need the service worker; the dev server has none.
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    import('virtual:pwa-register').then(({ registerSW }) =>
      registerSW({
        immediate: true,
        onOfflineReady: () =>
          startWithoutWaiting(
            import('./shared/offline_ready').then(({ tellOfflineReady }) => tellOfflineReady()),
          ),
        onRegisteredSW: (url, registration) =>
          registration && keepLookingForNewVersions(registration),
      }),
    );
  }
}
