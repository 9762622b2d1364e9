import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

// React checks that its updates in tests are wrapped in act().
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A React root drawing into an element of its own in the test's page. */
export interface ReactHost {
  readonly host: HTMLElement;
  readonly root: Root;
  /** Draws `node` and lets React finish. */
  draw(node: ReactNode): void;
  /** Unmounts the root and takes its element out of the page. */
  close(): void;
}

export function openReactHost(): ReactHost {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  return {
    host,
    root,
    draw: (node) => act(() => root.render(node)),
    close: () => {
      act(() => root.unmount());
      host.remove();
    },
  };
}
