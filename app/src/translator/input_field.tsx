/*
 * Draws the input box of the translator together with its three buttons. It keeps no state and
 * subscribes to nothing: every value is read from the passed state during render, and typing and
 * taps go back to that state's methods. A change therefore shows only when the parent renders
 * again.
 */
import { type ReactNode } from 'react';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import MicIcon from '@mui/icons-material/Mic';
import MicNoneIcon from '@mui/icons-material/MicNone';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import CloseIcon from '@mui/icons-material/Close';
import { bilingual } from '../shared/bilingual';
import { colors } from '../shared/colors';
import { fieldSx, inputRows } from './field_style';
import { SmallButton } from './small_button';
import type { TranslatorState } from './translator_state';

/**
 * Used only while dictation is on, together with a black icon; at rest the button has another
 * colour and a white icon. Change colour and icon together, or the icon may become hard to see.
 */
const LIGHT_BLUE_ACCENT = '#40C4FF';

/** The text to translate, with dictation, reading aloud and clearing along its bottom edge. */
export function InputField(props: { state: TranslatorState; textSize: number }): ReactNode {
  const { state, textSize } = props;
  // Serves as placeholder and as accessible name, since the placeholder disappears once there is
  // text.
  const hint = bilingual(state.language, 'Ingresar Texto', 'Qillqasqata Qillqay');
  // The relative box anchors the button row, which lies over the field in the bottom padding set
  // by `fieldSx`. Both helpers need the same text size: at 20 px a line is 27 px, giving 4 to 6
  // rows; at 40 px it is 54 px, giving exactly 3.
  return (
    <Box sx={{ position: 'relative' }}>
      <TextField
        fullWidth
        multiline
        {...inputRows(textSize)}
        placeholder={hint}
        value={state.input}
        onChange={(event) => state.onInputChanged(event.target.value)}
        slotProps={{ htmlInput: { 'aria-label': hint } }}
        sx={fieldSx(textSize)}
      />
      <Box sx={{ position: 'absolute', left: 8, bottom: 8, display: 'flex', gap: 1 }}>
        <SmallButton
          label="Dictar"
          pressed={state.listening}
          color={state.listening ? LIGHT_BLUE_ACCENT : colors.colorTertiary}
          iconColor={state.listening ? '#000000' : '#ffffff'}
          onClick={() => state.toggleListening()}
        >
          {state.listening ? <MicIcon fontSize="small" /> : <MicNoneIcon fontSize="small" />}
        </SmallButton>
        <SmallButton
          label="Escuchar texto"
          color={colors.colorQuaternary}
          onClick={() => state.speakInput()}
        >
          <VolumeUpIcon fontSize="small" />
        </SmallButton>
        <SmallButton label="Borrar texto" color={colors.warning} onClick={() => state.clear()}>
          <CloseIcon fontSize="small" />
        </SmallButton>
      </Box>
    </Box>
  );
}
