import { createRoot } from 'react-dom/client';
import { DefaultCloudOptions } from './cloud_options';
import { createBrowserPlatform } from './platform/browser_platform';
import { installPlatform, platform } from './platform/platform';
import { keepNoticesAnnounced, NoticeHost } from './platform/notices';
import { installSystemBack } from './platform/navigator';
import { VoiceSettings } from './others/voice_settings';
import { LanguageSettings } from './others/language_settings';
import { registerSessionRoots } from './shared/session_roots';
import { MyApp, Tree } from './widgetTree';
import { ThemeProvider } from '@mui/material/styles';
import { appTheme } from './shared/theme';
import { takeResetToken } from './auth/UI/new_password_state';

/**
 * The page of a password-reset link: only the HTTP client is needed, and the token leaves the
 * address bar at once. Its form's code is fetched here only, so the welcome screen goes without it;
 * the page's own logo stays up meanwhile.
 */
async function resetPasswordPage(): Promise<void> {
  const token = takeResetToken(window);
  installPlatform(createBrowserPlatform(DefaultCloudOptions.currentPlatform.serverUrl));
  const { NewPassword } = await import('./auth/UI/new_password');
  createRoot(document.getElementById('root')!).render(
    <ThemeProvider theme={appTheme}>
      <NewPassword token={token} />
    </ThemeProvider>,
  );
}

/** Each step waits for the one before; no screen shows before the settings are loaded. */
async function main(): Promise<void> {
  const browser = createBrowserPlatform(DefaultCloudOptions.currentPlatform.serverUrl);
  installPlatform(browser);
  await platform().preferences();
  await VoiceSettings.loadSettings();
  await LanguageSettings.loadSettings();

  registerSessionRoots({ newMyApp: () => <MyApp />, newTree: () => <Tree /> });
  installSystemBack();
  createRoot(document.getElementById('root')!).render(<MyApp />);
  const notices = document.createElement('div');
  notices.id = 'notices';
  document.body.appendChild(notices);
  keepNoticesAnnounced(notices);
  createRoot(notices).render(<NoticeHost center={browser.noticeCenter} />);
}

export function start(): void {
  if (window.location.pathname === '/reset-password') void resetPasswordPage();
  else main();

  // Offline start and the install prompt need the service worker; the dev server has none.
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true }));
  }
}
