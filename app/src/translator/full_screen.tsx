import { useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import CloseIcon from '@mui/icons-material/Close';
import { OverPage } from '../shared/over_page';
import { colors } from '../shared/colors';
import { useFittedText } from '../shared/use_fitted_text';
import type { TranslatorState } from './translator_state';

const buttonSx = {
  width: 48,
  height: 48,
  color: '#ffffff',
  border: '2px solid rgba(255, 255, 255, 0.7)',
} as const;

/**
 * The translation shown to the other person: white on the palette's dark blue, as large as fits.
 * A page of its own, so that the system back action closes it; a tap on the text closes it too.
 */
export function FullScreenTranslation(props: {
  state: TranslatorState;
  close: () => void;
}): ReactNode {
  const { state, close } = props;
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const text = state.output;
  const { boxRef, textRef } = useFittedText(text);

  return (
    <OverPage
      label="Pantalla completa"
      role="dialog"
      background={colors.colorSecondary}
      color="#ffffff"
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between', p: 1, flexShrink: 0 }}>
        <IconButton
          aria-label="Escuchar traducción"
          sx={buttonSx}
          onClick={() => state.speakOutput()}
        >
          <VolumeUpIcon />
        </IconButton>
        <IconButton aria-label="Cerrar" sx={buttonSx} onClick={close}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box
        ref={boxRef}
        onClick={close}
        data-testid="full-screen-text-box"
        sx={{
          flex: 1,
          minHeight: 0,
          px: 2,
          pb: 2,
          overflowY: 'auto',
          cursor: 'pointer',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <Box
          ref={textRef}
          lang={state.target}
          data-testid="full-screen-text"
          sx={{
            // Centred up and down; a text taller than the box starts at its top and scrolls.
            my: 'auto',
            fontWeight: 700,
            lineHeight: 1.2,
            whiteSpace: 'pre-wrap',
            textAlign: 'center',
          }}
        >
          {text}
        </Box>
      </Box>
    </OverPage>
  );
}
