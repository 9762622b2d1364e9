import { Activity, startTransition, useEffect, useState, type ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { NavigatorModel } from './platform/navigator_model';
import { NavigatorView, useEnclosingNavigator } from './platform/navigator';
import { appTheme } from './shared/theme';
import { lazyScreen } from './shared/lazy_screen';
import { Auth } from './auth/UI/auth';
import { platform } from './platform/platform';

export const SPLASH_MS = 3000;

// The signed-in world's code is fetched once a user is seen, so the welcome screen goes without it.
const Menu = lazyScreen(() => import('./menu/menu').then((m) => m.Menu));

/** An application root with its own navigation stack, nested in the one around it if any. */
function useRootStack(home: () => ReactNode): NavigatorModel {
  const enclosing = useEnclosingNavigator();
  const [model] = useState(() => new NavigatorModel(home, enclosing));
  return model;
}

/** The outermost application: theme, title, and the session router as its home. */
export function MyApp(): ReactNode {
  const model = useRootStack(() => <Tree />);
  useEffect(() => {
    document.title = 'Ostrilan Quechua';
  }, []);
  return (
    <ThemeProvider theme={appTheme}>
      <NavigatorView model={model} />
    </ThemeProvider>
  );
}

/**
 * Shows the signed-in world from the first authentication event that carries a user, and never
 * goes back by itself: sign-out and account deletion install a fresh router instead.
 */
export function Tree(): ReactNode {
  const [userSeen, setUserSeen] = useState(false);
  useEffect(() => {
    let live = true;
    const unsubscribe = platform().account.onUserChange((user) => {
      // The screen on show stays until the menu's code is here, so no loading frame comes between.
      if (user) void Menu.preload().then(() => live && setUserSeen(true));
    });
    return () => {
      live = false;
      unsubscribe();
    };
  }, []);
  return userSeen ? <Logged /> : <NotLogged />;
}

export function Logged(): ReactNode {
  const model = useRootStack(() => <Menu />);
  return <NavigatorView model={model} />;
}

export function NotLogged(): ReactNode {
  const model = useRootStack(() => <NotLoggedHome />);
  return <NavigatorView model={model} />;
}

/** The splash wait; it always completes. */
function _initializeApp(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, SPLASH_MS));
}

function NotLoggedHome(): ReactNode {
  const [splashDone, setSplashDone] = useState(false);
  // One element for every drawing, so that showing it redraws nothing.
  const [welcome] = useState(() => (
    <div style={{ width: '100%', height: '100%', overflow: 'auto', background: '#ffffff' }}>
      <Auth />
    </div>
  ));
  useEffect(() => {
    let live = true;
    _initializeApp().then(() => live && startTransition(() => setSplashDone(true)));
    return () => {
      live = false;
    };
  }, []);
  // The welcome screen is built out of sight while the splash shows, in slices between which the
  // page stays responsive, and its pictures load meanwhile; at the end of the splash it is only
  // uncovered. Its effects (its back action, its language) start when it shows.
  return (
    <>
      {!splashDone && NotLogged_logoWidget()}
      <Activity mode={splashDone ? 'visible' : 'hidden'}>{welcome}</Activity>
    </>
  );
}

/** The splash: the logo over the whole screen, cropped to cover it. */
function NotLogged_logoWidget(): ReactNode {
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
