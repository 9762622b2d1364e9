import { type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ShareIcon from '@mui/icons-material/Share';
import { useNavigator } from '../platform/navigator';
import { bilingual } from '../shared/bilingual';
import { colors } from '../shared/colors';
import { startWithoutWaiting } from '../shared/background_work';
import { fieldSx, inputRows } from './field_style';
import { FullScreenTranslation } from './full_screen';
import { SmallButton } from './small_button';
import type { TranslatorState } from './translator_state';

/**
 * The translation, with what can be done with it along its bottom edge. Read-only rather than
 * disabled: the translation can be selected and copied like any text.
 */
export function OutputField(props: { state: TranslatorState; textSize: number }): ReactNode {
  const { state, textSize } = props;
  const navigator = useNavigator();
  const hint = bilingual(state.language, 'Traducción', 'Tikray');

  const openFullScreen = () => {
    state.translationUsed();
    startWithoutWaiting(
      navigator.push(() => <FullScreenTranslation state={state} close={() => navigator.pop()} />),
    );
  };

  return (
    <Box sx={{ position: 'relative' }}>
      <TextField
        fullWidth
        multiline
        minRows={inputRows(textSize).minRows}
        placeholder={hint}
        value={state.output}
        slotProps={{ htmlInput: { 'aria-label': hint, readOnly: true } }}
        sx={fieldSx(textSize)}
      />
      <Box
        sx={{
          position: 'absolute',
          left: 8,
          bottom: 4,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
        }}
      >
        <SmallButton
          label="Escuchar traducción"
          color={colors.colorQuaternary}
          onClick={() => state.speakOutput()}
        >
          <VolumeUpIcon fontSize="small" />
        </SmallButton>
        <SmallButton
          label="Copiar traducción"
          color={colors.colorQuaternary}
          onClick={() => startWithoutWaiting(state.copyOutput())}
        >
          <ContentCopyIcon fontSize="small" />
        </SmallButton>
        {state.canShare && (
          <SmallButton
            label="Compartir"
            color={colors.colorQuaternary}
            onClick={() => startWithoutWaiting(state.shareOutput())}
          >
            <ShareIcon fontSize="small" />
          </SmallButton>
        )}
        <IconButton
          aria-label={state.isSaved ? 'Quitar de guardadas' : 'Guardar frase'}
          disabled={!state.hasTranslation}
          onClick={() => state.toggleSaved()}
          sx={{ width: 48, height: 48, color: colors.colorQuaternary }}
        >
          {state.isSaved ? <StarIcon /> : <StarBorderIcon />}
        </IconButton>
        <IconButton
          aria-label="Pantalla completa"
          disabled={!state.hasTranslation}
          onClick={openFullScreen}
          sx={{ width: 48, height: 48, color: colors.colorQuaternary }}
        >
          <FullscreenIcon />
        </IconButton>
      </Box>
    </Box>
  );
}
