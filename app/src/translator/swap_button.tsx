import { type ReactNode } from 'react';
import Fab from '@mui/material/Fab';
import RepeatIcon from '@mui/icons-material/Repeat';
import { keyframes } from '@mui/material/styles';
import { colors } from '../shared/colors';
import { TURN_MS, type TranslatorState } from './translator_state';

const turn = keyframes`from { transform: rotate(0deg); } to { transform: rotate(360deg); }`;

/** Swaps the two languages; its arrows turn once per swap. */
export function SwapButton(props: { state: TranslatorState }): ReactNode {
  const turns = props.state.turns;
  return (
    <Fab
      aria-label="Intercambiar idiomas"
      onClick={() => props.state.swap()}
      sx={{
        bgcolor: colors.colorPrimary,
        color: '#ffffff',
        '&:hover': { bgcolor: colors.colorPrimary },
      }}
    >
      {/* A new key per swap restarts the turn, even while the previous one still runs. */}
      <RepeatIcon
        key={turns}
        data-turns={turns}
        sx={{ animation: turns > 0 ? `${turn} ${TURN_MS}ms linear` : 'none' }}
      />
    </Fab>
  );
}
