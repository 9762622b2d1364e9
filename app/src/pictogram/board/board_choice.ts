import { useEffect, useState } from 'react';
import { platform } from '../../platform/platform';
import { startWithoutWaiting } from '../../shared/background_work';

const KEY = 'pictogramView';

export type PictogramView = 'list' | 'board';

/**
 * How the pictogram tab shows its cards, as the user last chose it; null until the device's
 * store has answered, so that a board user does not see the list flash first.
 */
export function useBoardChoice(): [PictogramView | null, (view: PictogramView) => void] {
  const [view, setView] = useState<PictogramView | null>(null);
  useEffect(() => {
    let live = true;
    startWithoutWaiting(
      platform()
        .preferences()
        .then((prefs) => {
          if (live)
            setView((shown) => shown ?? (prefs.getString(KEY) === 'board' ? 'board' : 'list'));
        }),
    );
    return () => {
      live = false;
    };
  }, []);
  const choose = (next: PictogramView) => {
    setView(next);
    startWithoutWaiting(
      platform()
        .preferences()
        .then((prefs) => prefs.setString(KEY, next)),
    );
  };
  return [view, choose];
}
