import { startTransition, useEffect, useState, type ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { NavigatorModel } from './platform/navigator_model';
import { NavigatorView } from './platform/navigator';
import { platform } from './platform/platform';
import { appTheme } from './shared/theme';
import { useNoticeScope } from './shared/notice';
import { Menu } from './menu/menu';
import { Welcome } from './auth/welcome';

export const SPLASH_MS = 3000;

/** The whole app: its theme, its title, and the world of the current session. */
export function App(): ReactNode {
  useEffect(() => {
    document.title = 'Ostrilan Quechua';
  }, []);
  return (
    <ThemeProvider theme={appTheme}>
      <Session />
    </ThemeProvider>
  );
}

/**
 * The signed-in world while somebody is signed in, the signed-out world otherwise. Signing in,
 * registering, signing out and deleting the account change the current user, and each change of
 * world builds the new one afresh, with a stack of its own: the signed-out world therefore starts
 * with its splash every time.
 */
export function Session(): ReactNode {
  const account = platform().account;
  const [user, setUser] = useState(account.currentUser);
  useEffect(() => account.onUserChange(setUser), [account]);
  return user ? <SignedIn /> : <SignedOut />;
}

function World({ home }: { home: () => ReactNode }): ReactNode {
  const [model] = useState(() => new NavigatorModel(home));
  return <NavigatorView model={model} />;
}

function SignedIn(): ReactNode {
  return <World home={() => <Menu />} />;
}

export function SignedOut(): ReactNode {
  // Their progress and failure notices end with the signed-out pages.
  useNoticeScope();
  return <World home={() => <SignedOutHome />} />;
}

/** The splash wait; it always completes. */
function splashWait(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, SPLASH_MS));
}

function SignedOutHome(): ReactNode {
  const [splashDone, setSplashDone] = useState(false);
  useEffect(() => {
    let live = true;
    // The welcome screen is drawn in slices between which the page stays responsive; the splash
    // stays until the whole screen is ready to show.
    splashWait().then(() => live && startTransition(() => setSplashDone(true)));
    return () => {
      live = false;
    };
  }, []);
  if (!splashDone) return <Splash />;
  return (
    <div style={{ width: '100%', height: '100%', overflow: 'auto', background: '#ffffff' }}>
      <Welcome />
    </div>
  );
}

/** The logo over the whole screen, cropped to cover it. */
function Splash(): ReactNode {
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#ffffff' }} data-testid="splash">
      <img
        src="/assets/images/logo.jpg"
        alt="Ostrilan Quechua"
        style={{
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          objectPosition: 'center',
          display: 'block',
        }}
      />
    </div>
  );
}
