import { Activity, startTransition, useEffect, useState, type ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { NavigatorModel } from './platform/navigator_model';
import { NavigatorView } from './platform/navigator';
import { platform } from './platform/platform';
import { appTheme } from './shared/theme';
import { showNotice, useNoticeScope } from './shared/notice';
import { colors } from './shared/colors';
import { lazyScreen } from './shared/lazy_screen';
import { Welcome } from './auth/welcome';
import { SignedInFrame } from './shared/signed_in_frame';

export const SPLASH_MS = 3000;

// The signed-in world's code is fetched once somebody is signed in, so the welcome screen goes
// without it; its frame shows meanwhile.
const Menu = lazyScreen(() => import('./menu/menu').then((m) => m.Menu), SignedInFrame);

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
  useEffect(() => {
    // The signed-in world comes at once: its frame shows until its code is here.
    return account.onUserChange((next) => setUser(next));
  }, [account]);
  return user ? <SignedIn /> : <SignedOut />;
}

function World({ home }: { home: () => ReactNode }): ReactNode {
  const [model] = useState(() => new NavigatorModel(home));
  return <NavigatorView model={model} onDialogFailed={dialogFailed} />;
}

const dialogFailed = () =>
  showNotice({ text: 'No se pudo cargar esta pantalla.', color: colors.warning });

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
  // One element for every drawing, so that showing it redraws nothing.
  const [welcome] = useState(() => (
    <div style={{ width: '100%', height: '100%', overflow: 'auto', background: '#ffffff' }}>
      <Welcome />
    </div>
  ));
  useEffect(() => {
    let live = true;
    splashWait().then(() => live && startTransition(() => setSplashDone(true)));
    return () => {
      live = false;
    };
  }, []);
  // The welcome screen is built out of sight while the splash shows, in slices between which the
  // page stays responsive, and its pictures load meanwhile; at the end of the splash it is only
  // uncovered. Its effects (its back action, its language) start when it shows.
  return (
    <>
      {!splashDone && <Splash />}
      <Activity mode={splashDone ? 'visible' : 'hidden'}>{welcome}</Activity>
    </>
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
