// @vitest-environment happy-dom
import { act, useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openReactHost, type ReactHost } from '../testing/react_host';
import { NavigatorModel } from './navigator_model';
import { installSystemBack, lazyRetrying, NavigatorView, useBackHandler } from './navigator';

let page: ReactHost;
let uninstall: () => void;

beforeEach(() => {
  page = openReactHost();
  // Arms a history entry unless the current state is already armed, and adds the popstate
  // listener. The returned function has to run after each test, or the next test's back would be
  // answered by two listeners.
  uninstall = installSystemBack(window);
});
afterEach(() => {
  uninstall();
  page.close();
});

/** The browser's back button, as the page sees it. */
const browserBack = () =>
  act(() => window.dispatchEvent(new PopStateEvent('popstate', { state: null })));
/**
 * Covered pages stay in the DOM and are only marked inert, so they must be filtered out here.
 * Dialogs are not drawn as .navigator-page and never show up in this list.
 */
const visibleText = () =>
  [...page.host.querySelectorAll('.navigator-page')]
    .filter((p) => !p.hasAttribute('inert'))
    .map((p) => p.textContent);

/**
 * Must be drawn inside a NavigatorView: the hook finds its page entry through context and throws
 * without one.
 */
function WithOwnBack({ onBack }: { onBack: () => void }): ReactNode {
  useBackHandler(onBack);
  return <p>own back</p>;
}

describe('browser back as the system back action', () => {
  it('closes a pushed page and keeps a history entry armed for the next back', () => {
    const outer = new NavigatorModel(() => <p>home</p>);
    page.draw(<NavigatorView model={outer} />);
    // The promise from push settles only when the page closes. Returning it would make act wait
    // for it, so void drops it and keeps act synchronous.
    act(() => void outer.push(() => <p>pushed</p>));
    expect(visibleText()).toEqual(['pushed']);
    // Spied on only now, so the push made while installing is not counted. The one call expected
    // below is the re-arming after handleBack returned true.
    const pushState = vi.spyOn(window.history, 'pushState');
    browserBack();
    expect(visibleText()).toEqual(['home']);
    expect(pushState).toHaveBeenCalledTimes(1);
  });

  it("runs the top screen's own handler instead of closing it", () => {
    const outer = new NavigatorModel(() => <p>home</p>);
    const onBack = vi.fn();
    page.draw(<NavigatorView model={outer} />);
    act(() => void outer.push(() => <WithOwnBack onBack={onBack} />));
    browserBack();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(visibleText()).toEqual(['own back']);
  });

  it('answers with the handler of the latest render', () => {
    const first = vi.fn();
    const second = vi.fn();
    const outer = new NavigatorModel(() => <p>home</p>);
    page.draw(<NavigatorView model={outer} />);
    function Switching(): ReactNode {
      // useState and its setter call a function they are given, so each mock is wrapped in an
      // arrow to be stored rather than run.
      const [handler, setHandler] = useState(() => first);
      return (
        <>
          <WithOwnBack onBack={handler} />
          <button onClick={() => setHandler(() => second)}>switch</button>
        </>
      );
    }
    act(() => void outer.push(() => <Switching />));
    act(() => page.host.querySelector('button')!.click());
    browserBack();
    // The registered back handler is not replaced when the button is pressed, since its effect
    // depends on the entry alone; it reaches the second mock through useEffectEvent.
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('goes to the stack that took the screen over from another', () => {
    const before = new NavigatorModel(() => <p>signed out</p>);
    page.draw(<NavigatorView key="before" model={before} />);
    const after = new NavigatorModel(() => <p>menu</p>);
    // The new key mounts a separate view, whose effect makes its model the one on screen. Had the
    // back gone to the old model, which holds a single page, "pushed" would have stayed.
    page.draw(<NavigatorView key="after" model={after} />);
    act(() => void after.push(() => <p>pushed</p>));
    browserBack();
    expect(visibleText()).toEqual(['menu']);
  });

  it('leaves the app when nothing wants the back action', () => {
    const outer = new NavigatorModel(() => <p>home</p>);
    page.draw(<NavigatorView model={outer} />);
    // Replaced so that the page does not really navigate. With one page and no handler, handleBack
    // returns false and the listener calls history.back.
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    browserBack();
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('a dialog whose code cannot be fetched', () => {
  it('closes with no answer and is told, while the app stays on screen; the next one fetches again', async () => {
    let fetches = 0;
    const Content = lazyRetrying(async () => {
      fetches++;
      if (fetches === 1) throw new Error('Failed to fetch a dynamically imported module');
      return { default: () => <p>dialog content</p> };
    });
    const model = new NavigatorModel(() => <p>home</p>);
    const onDialogFailed = vi.fn();
    // React reports errors caught by a boundary to console.error, and the dialog guard logs the
    // same failure with console.debug.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    page.draw(<NavigatorView model={model} onDialogFailed={onDialogFailed} />);

    // Starts with a value other than undefined, so the check below cannot pass unless showDialog's
    // own promise was assigned and settled.
    let answer: Promise<unknown> = Promise.resolve('none yet');
    await act(async () => {
      // Not dismissible on purpose: the failure closes the dialog through abandon, which ignores
      // that flag, while dismiss would leave it open.
      answer = model.showDialog(() => <Content />, { dismissible: false });
    });
    // The dialog's frame is fetched for real: slow on a loaded machine.
    await vi.waitFor(() => expect(onDialogFailed).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    await expect(answer).resolves.toBeUndefined();
    expect(visibleText()).toEqual(['home']);

    await act(async () => void model.showDialog(() => <Content />));
    await vi.waitFor(() => expect(document.body.textContent).toContain('dialog content'), {
      timeout: 10_000,
    });
    // One failed fetch and one good one. The guard swaps in a new lazy component only once it has
    // caught the failure, so the broken dialog does not fetch again by itself.
    expect(fetches).toBe(2);
    expect(onDialogFailed).toHaveBeenCalledTimes(1);
  });

  it('is not fetched at all while the browser reports no network, so that a browser that remembers failed fetches can still load it later', async () => {
    let fetches = 0;
    const Content = lazyRetrying(async () => {
      fetches++;
      return { default: () => <p>dialog content</p> };
    });
    const model = new NavigatorModel(() => <p>home</p>);
    const onDialogFailed = vi.fn();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // With onLine false and no service worker controlling the page, the attempt is rejected before
    // the loader is called, which is why the count stays at 0.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    page.draw(<NavigatorView model={model} onDialogFailed={onDialogFailed} />);

    await act(async () => void model.showDialog(() => <Content />));
    await vi.waitFor(() => expect(onDialogFailed).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    expect(fetches).toBe(0);

    onLine.mockReturnValue(true);
    await act(async () => void model.showDialog(() => <Content />));
    await vi.waitFor(() => expect(document.body.textContent).toContain('dialog content'), {
      timeout: 10_000,
    });
    // The offline attempt never reached the loader, so this first real call succeeds and is the
    // only one.
    expect(fetches).toBe(1);
  });
});
