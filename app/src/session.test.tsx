// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openReactHost, type ReactHost } from './testing/react_host';
import { installFakePlatform } from './testing/fake_platform';
import { installSystemBack } from './platform/navigator';
import { FakeAccount } from './testing/fake_account';
import { Session, SignedOut, SPLASH_MS } from './session';

let page: ReactHost;

// The menu's code is fetched once somebody is signed in; the tests have it at hand.
beforeAll(async () => {
  // Once the module is loaded, the import in session.tsx resolves through promises alone, which
  // the fake clock does not hold up.
  await import('./menu/menu');
});

beforeEach(() => {
  // The fake clock comes before any drawing, since the splash starts its timer in an effect. The
  // platform must also be installed by then, because Session reads its account while rendering.
  vi.useFakeTimers();
  installFakePlatform();
  page = openReactHost();
});
afterEach(() => {
  page.close();
  vi.useRealTimers();
});

/** Moves the clock on and lets the timer's promise and React's redraw run. */
const advance = (ms: number) =>
  act(async () => {
    // The async form also runs promise callbacks. The splash ends in a then after its timer, so
    // firing the timer alone would not change the state.
    await vi.advanceTimersByTimeAsync(ms);
  });

const splash = () => page.host.querySelector('[data-testid="splash"]');
const menu = () => page.host.querySelector('nav[aria-label="Menú principal"]');
/**
 * The welcome screen is built hidden behind the splash, so its heading can be in the document
 * before it is visible.
 */
const welcome = () =>
  [...page.host.querySelectorAll('h1')].some((h) => h.textContent === '¡Bienvenido!');

describe('signed-out world', () => {
  it('shows the logo splash for 3 seconds from the moment it is built', async () => {
    page.draw(<SignedOut />);
    expect(splash()?.querySelector('img')?.getAttribute('src')).toBe('/assets/images/logo.jpg');
    await advance(SPLASH_MS - 1);
    expect(splash()).not.toBeNull();
    await advance(1);
    expect(splash()).toBeNull();
    expect(SPLASH_MS).toBe(3000);
  });

  it('the welcome screen takes the back action only once it shows', async () => {
    // The empty implementation keeps the page where it is, and the call count tells how often the
    // back action left the app.
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    const uninstall = installSystemBack(window);
    try {
      page.draw(<SignedOut />);
      // Effects inside a hidden Activity do not run, so one second in, the welcome screen has not
      // yet claimed the back action.
      await advance(1000);
      // Over the splash nothing on the page wants the back action: it leaves the app.
      act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
      expect(back).toHaveBeenCalledTimes(1);
      await advance(SPLASH_MS - 1000);
      expect(splash()).toBeNull();
      act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
      // Still one call: the welcome screen took the second back action itself.
      expect(back).toHaveBeenCalledTimes(1);
    } finally {
      // The listener sits on the window, which outlives this test's page, so it is removed even
      // when an expectation fails.
      uninstall();
      back.mockRestore();
    }
  });

  it('a new signed-out world, built later, waits its own full 3 seconds', async () => {
    page.draw(<SignedOut key="first" />);
    await advance(2000);
    // The new key makes React discard the first world and build another. The first timer would be
    // due 1000 ms from here, but its cleanup has cleared the live flag, so only the second world's
    // own 3000 ms count.
    page.draw(<SignedOut key="second" />);
    await advance(2999);
    expect(splash()).not.toBeNull();
    await advance(1);
    expect(splash()).toBeNull();
  });
});

describe('session', () => {
  it('shows the signed-out world until a user is there, then the menu', async () => {
    const account = new FakeAccount();
    installFakePlatform({ account });
    page.draw(<Session />);
    expect(splash()).not.toBeNull();
    await advance(0);
    expect(menu()).toBeNull();
    // A synchronous act redraws before the menu's import can resolve, which leaves the frame
    // visible for the next check.
    act(() => void account.signIn('ana@example.com', 'secreto1'));
    // At once the signed-in world's frame, until the menu's code is here.
    expect(page.host.querySelector('[data-testid="signed-in-frame"]')).not.toBeNull();
    await advance(0);
    expect(menu()).not.toBeNull();
    expect(splash()).toBeNull();
  });

  it('opens on the menu for a user restored before the first drawing', async () => {
    // No sign-in event follows, so the menu depends on Session taking currentUser as its initial
    // state.
    installFakePlatform({ account: new FakeAccount({ uid: 'u1', email: 'ana@example.com' }) });
    page.draw(<Session />);
    expect(menu()).not.toBeNull();
  });

  it('after a sign-out or a deletion, starts the signed-out world anew: the splash, then the welcome screen', async () => {
    for (const end of ['signOut', 'deleteAccount'] as const) {
      // Each round has its own account and key, so Session mounts again and reads the new
      // account's user.
      const account = new FakeAccount({ uid: 'u1', email: 'ana@example.com' });
      installFakePlatform({ account });
      page.draw(<Session key={end} />);
      // The signed-out world is left a first time, so the one that comes back is a new one.
      await act(() => account[end]());
      await advance(SPLASH_MS);
      await act(() => account.signIn('ana@example.com', 'secreto1'));
      // Two seconds pass while signed in. A splash timed from anything earlier than the coming
      // sign-out would end too soon for the checks below.
      await advance(SPLASH_MS - 1000);
      await act(() => account[end]());
      expect(menu()).toBeNull();
      expect(splash()).not.toBeNull();
      await advance(SPLASH_MS - 1);
      expect(splash()).not.toBeNull();
      await advance(1);
      expect(welcome()).toBe(true);
    }
  });
});
