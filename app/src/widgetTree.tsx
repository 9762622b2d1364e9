import { startTransition, useEffect, useState, type ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { NavigatorModel } from './platform/navigator_model';
import { NavigatorView, useEnclosingNavigator } from './platform/navigator';
import { appTheme } from './shared/theme';
import { Menu } from './menu/menu';
import { Auth } from './auth/UI/auth';
import { platform } from './platform/platform';
import { useNoticeScope } from './shared/notice';

export const SPLASH_MS = 3000;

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
    const unsubscribe = platform().account.onUserChange((user) => {
      if (user) setUserSeen(true);
    });
    return unsubscribe;
  }, []);
  return userSeen ? <Logged /> : <NotLogged />;
}

export function Logged(): ReactNode {
  const model = useRootStack(() => <Menu />);
  return <NavigatorView model={model} />;
}

export function NotLogged(): ReactNode {
  const model = useRootStack(() => <NotLoggedHome />);
  // Their progress and failure notices end with the signed-out pages.
  useNoticeScope();
  return <NavigatorView model={model} />;
}

/** The splash wait; it always completes. */
function _initializeApp(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, SPLASH_MS));
}

function NotLoggedHome(): ReactNode {
  const [splashDone, setSplashDone] = useState(false);
  useEffect(() => {
    let live = true;
    // The welcome screen is drawn in slices between which the page stays responsive; the splash
    // stays until the whole screen is ready to show.
    _initializeApp().then(() => live && startTransition(() => setSplashDone(true)));
    return () => {
      live = false;
    };
  }, []);
  if (!splashDone) return NotLogged_logoWidget();
  return (
    <div style={{ width: '100%', height: '100%', overflow: 'auto', background: '#ffffff' }}>
      <Auth />
    </div>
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
