import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import MicIcon from '@mui/icons-material/Mic';
import { colors } from '../shared/colors';

const CYCLE_MS = 2000;
const PAUSE_MS = 100;
export const GLOW_RADIUS = 75;

// One cycle grows the disc over 2 s on the standard curve; the last 100 ms of each period hold it
// hidden, so the next cycle starts 100 ms after the previous one ends.
const grown = `${((CYCLE_MS / (CYCLE_MS + PAUSE_MS)) * 100).toFixed(3)}%`;
const grow = keyframes`
  0% { transform: scale(0.45); opacity: 0.55; animation-timing-function: cubic-bezier(0.4, 0, 0.2, 1); }
  ${grown} { transform: scale(1); opacity: 0; }
  100% { transform: scale(1); opacity: 0; }
`;

function Disc({ radius }: { radius: number }): ReactNode {
  return (
    <Box
      className="listening-glow-disc"
      sx={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        width: radius * 2,
        height: radius * 2,
        ml: `${-radius}px`,
        mt: `${-radius}px`,
        borderRadius: '50%',
        bgcolor: colors.colorPrimary,
        opacity: 0,
        animation: `${grow} ${CYCLE_MS + PAUSE_MS}ms infinite`,
      }}
    />
  );
}

/** Shown while dictation runs: a microphone in a filled circle, two translucent discs growing behind it. */
export function ListeningOverlay(): ReactNode {
  return (
    <Box
      data-testid="listening-overlay"
      aria-hidden
      sx={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        width: GLOW_RADIUS * 2 + 20,
        height: GLOW_RADIUS * 2 + 20,
        transform: 'translate(-50%, -50%)',
        // The screen stays usable under it: the microphone button stops the dictation.
        pointerEvents: 'none',
        zIndex: 2,
      }}
    >
      <Disc radius={GLOW_RADIUS} />
      <Disc radius={Math.round(GLOW_RADIUS * 0.72)} />
      <Box
        sx={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: 72,
          height: 72,
          transform: 'translate(-50%, -50%)',
          borderRadius: '50%',
          bgcolor: colors.colorPrimary,
          color: '#ffffff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxShadow: 3,
        }}
      >
        <MicIcon sx={{ fontSize: 40 }} />
      </Box>
    </Box>
  );
}
