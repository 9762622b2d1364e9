// @vitest-environment happy-dom
import { act, useEffect, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lazyScreen } from './lazy_screen';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

/** A screen's code that arrives when the test says so; each time the screen is put up is counted. */
function slowScreen() {
  let arrive!: () => void;
  let fail!: () => void;
  const mounts: string[] = [];
  function Screen({ label }: { label: string }): ReactNode {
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
  return { Lazy, mounts, arrive: () => arrive(), fail: () => fail() };
}

const loading = () => host.querySelector('[aria-label="Cargando"]');
const flush = () => act(async () => {});

describe('a screen loaded when first shown', () => {
  it('shows the loading frame until its code arrives, and a redraw never puts it up afresh', async () => {
    const { Lazy, mounts, arrive } = slowScreen();
    act(() => root.render(<Lazy label="one" />));
    expect(loading()).not.toBeNull();
    expect(host.textContent).not.toContain('one');
    arrive();
    await flush();
    expect(host.textContent).toBe('one');
    act(() => root.render(<Lazy label="two" />));
    expect(host.textContent).toBe('two');
    expect(mounts).toEqual(['one']);
  });

  it('draws at once, without the loading frame, once preloaded', async () => {
    const { Lazy, arrive } = slowScreen();
    const preloaded = Lazy.preload();
    arrive();
    await act(() => preloaded);
    act(() => root.render(<Lazy label="ready" />));
    expect(loading()).toBeNull();
    expect(host.textContent).toBe('ready');
  });

  it('offers a reload when its code cannot be fetched, and preload() still settles', async () => {
    const { Lazy, fail } = slowScreen();
    const preloaded = Lazy.preload();
    fail();
    await act(() => preloaded);
    act(() => root.render(<Lazy label="never" />));
    expect(host.querySelector('[role="alert"]')?.textContent).toContain(
      'No se pudo cargar esta pantalla.',
    );
    expect(host.querySelector('button')?.textContent).toBe('Reintentar');
  });
});
