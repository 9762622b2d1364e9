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

const pictogramDevice = () =>
  import('./pictogram/device/pictogram_device').then((module) => module.pictogramDevice());

/**
 * A shared phone shows the next person nothing of the last one: what the device keeps of a user
 * goes when that user's session ends (pictograms still to be sent wait for their owner, unless
 * the account is gone). The code that knows each copy arrives only then.
 */
function clearDeviceCopiesOnSessionEnd(account: AccountClient): void {
  account.onSessionEnd(async (user, end) => {
    const { forgetTranslations } = await import('./translator/translation_memory');
    const { forgetSavedPhrases } = await import('./translator/saved_phrases');
    const { forgetQuechuaCorrections } = await import('./pictogram/device/quechua_corrections');
    const { forgetConversation } = await import('./shared/conversation_record');
    await Promise.all([
      forgetTranslations(user.uid),
      forgetConversation(user.uid),
      forgetSavedPhrases(user.uid, end),
      forgetQuechuaCorrections(user.uid, end),
    ]);
  });
  account.onSessionEnd(async (user, end) => (await pictogramDevice()).forget(user.uid, end));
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
 * Pictograms made with no connection are sent at start when somebody is signed in, at each
 * sign-in and each time the connection returns, whatever screen is open. The code that sends
 * them arrives only then.
 */
function sendWaitingPictograms(browser: BrowserPlatform): void {
  const { account } = browser;
  const send = () => {
    if (!account.currentUser) return;
    pictogramDevice()
      .then((device) => device.send())
      .catch((error: unknown) => console.debug('the waiting pictograms were not sent:', error));
  };
  account.onUserChange((user) => user && send());
  browser.api.connection.onChange((online) => online && send());
}

/** Each step waits for the one before; no screen shows before the settings are loaded. */
async function main(): Promise<void> {
  const browser = createBrowserPlatform(SERVER_URL);
  installPlatform(browser);
  clearDeviceCopiesOnSessionEnd(browser.account);
  sendWaitingPictograms(browser);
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
        onRegisteredSW: (url, registration) =>
          registration && keepLookingForNewVersions(registration),
      }),
    );
  }
}
