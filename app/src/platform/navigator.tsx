import {
  Component,
  createContext,
  lazy,
  Suspense,
  useContext,
  useEffect,
  useEffectEvent,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import { NavigatorModel, type Entry } from './navigator_model';

/** Fetches that failed, each to be tried afresh once its failure has been dealt with. */
const failedFetches = new Set<() => void>();

/**
 * Whether a module fetch now could only fail. Some browsers (chromium 150 among them) remember a
 * failed module fetch for the life of the page, so that the same module can never load again
 * there: a fetch that is sure to fail must not be started at all. Pages under a service worker
 * are answered from its copy whatever the network.
 */
function fetchWouldFail(): boolean {
  if (typeof navigator === 'undefined' || navigator.onLine !== false) return false;
  return !navigator.serviceWorker?.controller;
}

/**
 * A component whose code is fetched when it is first drawn. A failed fetch is kept only until
 * the dialog it broke has been closed: the next dialog fetches again, so one that could not open
 * offline opens once the connection is back. (Forgotten any sooner, the failed dialog would
 * fetch again at once, and for ever while offline.)
 */
export function lazyRetrying<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<P> {
  const attempt = (): Promise<{ default: ComponentType<P> }> =>
    (fetchWouldFail() ? Promise.reject(new Error('no connection')) : load()).catch(
      (error: unknown) => {
        failedFetches.add(() => (current = lazy(attempt)));
        throw error;
      },
    );
  let current = lazy(attempt);
  return function Retrying(props: P): ReactNode {
    const Current = current;
    return <Current {...props} />;
  };
}

// A dialog's frame (with its focus trap and backdrop) is fetched the first time one opens: the
// first screen shows none, and a weak connection should not wait for it.
const Dialog = lazyRetrying(() => import('@mui/material/Dialog'));

/**
 * A dialog whose code could not be fetched (offline before the app was ever kept for offline
 * use, or a server already on a newer version) is closed as if dismissed, and said so, instead
 * of taking the whole app down with it.
 */
class DialogLoadGuard extends Component<
  { onFailed: () => void; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.debug('a dialog could not be loaded:', error);
    for (const retry of failedFetches) retry();
    failedFetches.clear();
    this.props.onFailed();
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

interface PageScope {
  navigator: NavigatorModel;
  entry: Entry;
}

const PageContext = createContext<PageScope | null>(null);

/** The stack on screen; the system back action goes to it. */
let shown: NavigatorModel | null = null;

function usePageScope(): PageScope {
  const scope = useContext(PageContext);
  if (!scope) throw new Error('This screen is not inside a navigator.');
  return scope;
}

/** The navigation stack this screen lives in. */
export function useNavigator(): NavigatorModel {
  return usePageScope().navigator;
}

/** Gives the screen the system back action while its page is on top; the newest handler answers. */
export function useBackHandler(handler: () => void): void {
  const { entry } = usePageScope();
  // The handler of the latest render answers, without registering again at every render.
  const onBack = useEffectEvent(handler);
  useEffect(() => {
    const call = () => onBack();
    entry.backHandlers.push(call);
    return () => {
      entry.backHandlers = entry.backHandlers.filter((h) => h !== call);
    };
  }, [entry]);
}

/**
 * Draws a navigation stack: every page, the ones below the top out of reach, and its dialogs.
 * `onDialogFailed` is told when a dialog could not be shown for want of its code.
 */
export function NavigatorView({
  model,
  onDialogFailed,
}: {
  model: NavigatorModel;
  onDialogFailed?: () => void;
}): ReactNode {
  useSyncExternalStore(model.subscribe, model.getVersion, model.getVersion);

  useEffect(() => {
    shown = model;
    return () => {
      if (shown === model) shown = null;
    };
  }, [model]);

  const entries = model.stack;
  let topPageIndex = -1;
  entries.forEach((e, i) => {
    if (e.kind === 'page') topPageIndex = i;
  });

  return (
    <div className="navigator" style={{ position: 'relative', width: '100%', height: '100%' }}>
      {entries.map((entry, index) => {
        const content = (
          <PageContext.Provider value={{ navigator: model, entry }}>
            {entry.build(entry)}
          </PageContext.Provider>
        );
        if (entry.kind === 'dialog') {
          // Nothing shows until the frame and the dialog's own content have both arrived.
          return (
            <DialogLoadGuard
              key={entry.key}
              onFailed={() => {
                model.abandon(entry);
                onDialogFailed?.();
              }}
            >
              <Suspense fallback={null}>
                <Dialog open onClose={() => model.dismiss(entry)}>
                  {content}
                </Dialog>
              </Suspense>
            </DialogLoadGuard>
          );
        }
        const covered = index < topPageIndex;
        return (
          <div
            key={entry.key}
            className="navigator-page"
            inert={covered || undefined}
            aria-hidden={covered || undefined}
            style={{
              position: 'absolute',
              inset: 0,
              overflow: 'hidden',
              visibility: covered ? 'hidden' : 'visible',
              background: '#ffffff',
            }}
          >
            {content}
          </div>
        );
      })}
    </div>
  );
}

/**
 * Makes the browser's back (and Android's back gesture in the installed app) the system back
 * action: one history entry stays armed above the app, and each back is given to the stack on
 * screen. A back that nothing wants leaves the app, as on the phone.
 */
export function installSystemBack(win: Window = window): () => void {
  const armed = { ostrilan: 'armed' };
  if (!(win.history.state && (win.history.state as { ostrilan?: string }).ostrilan === 'armed')) {
    win.history.pushState(armed, '');
  }
  const onPopState = () => {
    if (shown?.handleBack()) {
      win.history.pushState(armed, '');
    } else {
      win.history.back();
    }
  };
  win.addEventListener('popstate', onPopState);
  return () => win.removeEventListener('popstate', onPopState);
}
