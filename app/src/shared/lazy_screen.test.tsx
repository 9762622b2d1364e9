// @vitest-environment happy-dom
import { act, useEffect, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openReactHost, type ReactHost } from '../testing/react_host';
import { lazyScreen } from './lazy_screen';

let page: ReactHost;

beforeEach(() => {
  page = openReactHost();
});
afterEach(() => page.close());

/** A screen's code that arrives when the test says so; each time the screen is put up is counted. */
function slowScreen() {
  // Both are set only when the loader runs, that is, after the first draw or a preload(); calling
  // either earlier would throw.
  let arrive!: () => void;
  let fail!: () => void;
  const mounts: string[] = [];
  function Screen({ label }: { label: string }): ReactNode {
    // With no dependencies the effect runs once per mount, so a new label on the same instance
    // adds nothing, while a remount adds a second entry.
    useEffect(() => {
      mounts.push(label);
    }, []); // eslint-disable-line react-hooks/exhaustive-deps
    return <p>{label}</p>;
  }
  const Lazy = lazyScreen(
    () =>
      new Promise<typeof Screen>((resolve, reject) => {
        arrive = () => resolve(Screen);
        fail = () => reject(new Error('offline'));
      }),
  );
  // The wrappers read the variables at call time; returning them directly would hand out
  // undefined, since the loader has not run yet.
  return { Lazy, mounts, arrive: () => arrive(), fail: () => fail() };
}

const loading = () => page.host.querySelector('[aria-label="Cargando"]');
/**
 * An empty async act lets settled promises and the React updates they cause finish before the next
 * expectation.
 */
const flush = () => act(async () => {});

describe('a screen loaded when first shown', () => {
  it('shows the loading frame until its code arrives, and a redraw never puts it up afresh', async () => {
    const { Lazy, mounts, arrive } = slowScreen();
    page.draw(<Lazy label="one" />);
    expect(loading()).not.toBeNull();
    expect(page.host.textContent).not.toContain('one');
    arrive();
    await flush();
    expect(page.host.textContent).toBe('one');
    // By now the code is loaded, yet the mounted instance keeps the Suspense branch it chose in
    // its first useState. Switching to the direct branch would change the element type there and
    // mount Screen again, giving ['one', 'two'].
    page.draw(<Lazy label="two" />);
    expect(page.host.textContent).toBe('two');
    expect(mounts).toEqual(['one']);
  });

  it('draws at once, without the loading frame, once preloaded', async () => {
    const { Lazy, arrive } = slowScreen();
    const preloaded = Lazy.preload();
    arrive();
    await act(() => preloaded);
    page.draw(<Lazy label="ready" />);
    expect(loading()).toBeNull();
    expect(page.host.textContent).toBe('ready');
  });

  it('offers a reload when its code cannot be fetched, and preload() still settles', async () => {
    const { Lazy, fail } = slowScreen();
    const preloaded = Lazy.preload();
    fail();
    // The rejection is caught inside the loader and replaced by the failure screen, so this
    // promise fulfils. The draw that follows then finds that screen already loaded.
    await act(() => preloaded);
    page.draw(<Lazy label="never" />);
    expect(page.host.querySelector('[role="alert"]')?.textContent).toContain(
      'No se pudo cargar esta pantalla.',
    );
    expect(page.host.querySelector('button')?.textContent).toBe('Reintentar');
  });
});
