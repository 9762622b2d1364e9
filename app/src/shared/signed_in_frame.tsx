import type { ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { colors } from './colors';

/**
 * The signed-in world's frame while its code arrives: its bar and a progress mark, shown at
 * once after the sign-in rather than a blank screen on a slow link.
 */
export function SignedInFrame(): ReactNode {
  return (
    <div
      data-testid="signed-in-frame"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#ffffff' }}
    >
      <div
        style={{
          height: 56,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          padding: '0 16px',
          background: colors.colorPrimary,
          color: '#ffffff',
          fontSize: 20,
          fontWeight: 500,
        }}
      >
        Ostrilan Quechua
      </div>
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Cargando" />
      </div>
    </div>
  );
}
