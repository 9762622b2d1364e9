import {
  createContext,
  lazy,
  Suspense,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { NavigatorModel, type Entry } from './navigator_model';

// A dialog's frame (with its focus trap and backdrop) is fetched the first time one opens: the
// first screen shows none, and a weak connection should not wait for it.
const Dialog = lazy(() => import('@mui/material/Dialog'));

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
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    const call = () => latest.current();
    entry.backHandlers.push(call);
    return () => {
      entry.backHandlers = entry.backHandlers.filter((h) => h !== call);
    };
  }, [entry]);
}

/** Draws a navigation stack: every page, the ones below the top out of reach, and its dialogs. */
export function NavigatorView({ model }: { model: NavigatorModel }): ReactNode {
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
            <Suspense key={entry.key} fallback={null}>
              <Dialog open onClose={() => model.dismiss(entry)}>
                {content}
              </Dialog>
            </Suspense>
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
