// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from './testing/fake_platform';
import { installSystemBack } from './platform/navigator';
import { NotLogged, SPLASH_MS, Tree } from './widgetTree';
import type { AccountClient, User } from './platform/api/account_client';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
  installFakePlatform();
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  vi.useRealTimers();
});

/** Moves the clock on and lets the timer's promise and React's redraw run. */
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

const splash = () => host.querySelector('[data-testid="splash"]');

describe('signed-out root', () => {
  it('shows the logo splash for 3 seconds from the moment it is built', async () => {
    act(() => root.render(<NotLogged />));
    expect(splash()?.querySelector('img')?.getAttribute('src')).toBe('/assets/images/logo.jpg');
    await advance(SPLASH_MS - 1);
    expect(splash()).not.toBeNull();
    await advance(1);
    expect(splash()).toBeNull();
    expect(SPLASH_MS).toBe(3000);
  });

  it('the welcome screen takes the back action only once it shows', async () => {
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    const uninstall = installSystemBack(window);
    try {
      act(() => root.render(<NotLogged />));
      await advance(1000);
      // Over the splash nothing on the page wants the back action: it leaves the app.
      act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
      expect(back).toHaveBeenCalledTimes(1);
      await advance(2000);
      expect(splash()).toBeNull();
      act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
      expect(back).toHaveBeenCalledTimes(1);
    } finally {
      uninstall();
      back.mockRestore();
    }
  });

  it('a new signed-out root, built later, waits its own full 3 seconds', async () => {
    act(() => root.render(<NotLogged key="first" />));
    await advance(2000);
    act(() => root.render(<NotLogged key="second" />));
    await advance(2999);
    expect(splash()).not.toBeNull();
    await advance(1);
    expect(splash()).toBeNull();
  });
});

/** An account service whose events the test sends. */
function scriptedAuth() {
  const listeners = new Set<(user: User | null) => void>();
  const auth = {
    currentUser: null,
    onUserChange(listener: (user: User | null) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } as unknown as AccountClient;
  return { auth, emit: (user: User | null) => act(() => listeners.forEach((l) => l(user))) };
}

describe('session router', () => {
  const menu = () => host.querySelector('nav[aria-label="Menú principal"]');
  // The menu's code is fetched once a user is seen; the test has it at hand.
  beforeAll(async () => {
    await import('./menu/menu');
  });

  it('shows the signed-out root until an event carries a user, then the menu for good', async () => {
    const { auth, emit } = scriptedAuth();
    installFakePlatform({ account: auth });
    act(() => root.render(<Tree />));
    expect(splash()).not.toBeNull();
    emit(null);
    expect(menu()).toBeNull();
    emit({ uid: 'u1', email: 'ana@example.com' });
    // Until the menu's code is here the screen on show stays: no loading frame in between.
    expect(splash()).not.toBeNull();
    await advance(0);
    expect(menu()).not.toBeNull();
    expect(splash()).toBeNull();
    // Signing out elsewhere sends an event without a user: the router does not go back by itself.
    emit(null);
    expect(menu()).not.toBeNull();
  });
});
