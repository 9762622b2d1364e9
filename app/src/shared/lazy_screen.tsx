import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';

/** What shows while a screen's code arrives: light, centred, and announced as loading. */
function ScreenLoading(): ReactNode {
  return (
    <div
      style={{
        height: '100%',
        minHeight: 120,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: '#ffffff',
      }}
    >
      <CircularProgress aria-label="Cargando" />
    </div>
  );
}

/**
 * A screen whose code could not be fetched (offline before it was ever cached, or a server that
 * moved on to a newer version while this page still runs the old one). Reloading brings the
 * page and all its pieces to one version again.
 */
function LoadFailed(): ReactNode {
  return (
    <div
      role="alert"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 24,
        textAlign: 'center',
        background: '#ffffff',
      }}
    >
      <p style={{ margin: 0, fontSize: 18 }}>No se pudo cargar esta pantalla.</p>
      <button
        type="button"
        onClick={() => window.location.reload()}
        style={{ minHeight: 48, minWidth: 120, fontSize: 16, padding: '0 16px' }}
      >
        Reintentar
      </button>
    </div>
  );
}

/**
 * A screen loaded when it is first shown. The loader is started by the first render (or by
 * `preload()` ahead of time) and its result is kept. A screen whose code is already here when it
 * is put on screen draws at once, without the loading frame; each one keeps the way it was first
 * drawn, so a redraw never puts it up afresh. A failed fetch shows a way to reload instead of
 * breaking the whole tree.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Loading: ComponentType = ScreenLoading,
): ComponentType<P> & { preload(): Promise<void> } {
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  let loaded: ComponentType<P> | null = null;
  const fetchOnce = () => {
    pending ??= load()
      .catch(() => LoadFailed as ComponentType<P>)
      .then((component) => {
        loaded = component;
        return { default: component };
      });
    return pending;
  };
  const Lazy = lazy(fetchOnce);
  function LazyScreen(props: P): ReactNode {
    const [ready] = useState(() => loaded);
    if (ready) {
      const Screen = ready;
      return <Screen {...props} />;
    }
    return (
      <Suspense fallback={<Loading />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  LazyScreen.preload = () => fetchOnce().then(() => undefined);
  return LazyScreen;
}
