import { useSyncExternalStore, type ReactNode } from 'react';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import type { Connection } from '../platform/connection';

export const OFFLINE_TEXT = 'Sin conexión';

/**
 * A thin strip while our server cannot be reached. It takes its own room above the tabs rather
 * than lying over a screen, so no control goes under it; Spanish in both interface languages, as
 * no Quechua wording exists for it yet.
 */
export function ConnectionBar({ connection }: { connection: Connection }): ReactNode {
  const online = useSyncExternalStore(
    (changed) => connection.onChange(changed),
    () => connection.online,
  );
  // The live region stays in the page, so that its appearing text is announced. It is not a
  // "status" role: that role belongs to the notices.
  return (
    // Notices stay above it (data-notice-floor), as they stay above the tabs.
    <div aria-live="polite" style={{ flexShrink: 0 }} data-notice-floor="">
      {!online && (
        <div
          data-testid="connection-bar"
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
            padding: '4px 12px',
            // White on this grey reads at about 10 : 1.
            background: '#424242',
            color: '#ffffff',
            fontSize: 14,
            lineHeight: '20px',
          }}
        >
          <CloudOffIcon aria-hidden="true" sx={{ fontSize: 18 }} />
          <span>{OFFLINE_TEXT}</span>
        </div>
      )}
    </div>
  );
}
