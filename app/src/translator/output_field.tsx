/*
 * Draws the translation, or the note standing in its place, in a read-only field with the actions
 * for it laid over the bottom edge. The translator state supplies the text and decides which
 * actions are available, and each tap calls back into it. Nothing here subscribes to that state,
 * so the parent has to render again after a change. The full-screen page is the exception: it is
 * given the same state object and follows it by itself.
 */
import { type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ShareIcon from '@mui/icons-material/Share';
import { useNavigator } from '../platform/navigator';
import { bilingual } from '../shared/bilingual';
import { colors, readableText } from '../shared/colors';
import { startWithoutWaiting } from '../shared/background_work';
import { fieldSx, inputRows } from './field_style';
import { RecordVoiceButton } from '../shared/recordings/record_voice_button';
import { VoiceSettings } from '../settings/voice_settings';
import { FullScreenTranslation } from './full_screen';
import { SmallButton } from './small_button';
import type { OutputNote, TranslatorState } from './translator_state';

/** A note in place of a translation is drawn as one: grey, or red for a failure. */
function noteSx(note: OutputNote | null) {
  // An ordinary translation adds no style: spreading the empty object leaves the field's own `sx`
  // as it was.
  if (note === null) return {};
  // Every note other than 'failed' falls to the grey, so a new kind of note is grey unless it gets
  // a case here.
  const color = note === 'failed' ? readableText.warning : '#616161';
  // The text fill colour is set along with `color` because, where a fill colour applies, the
  // browser paints the letters with it and ignores `color`.
  return { '& textarea': { color, fontStyle: 'italic', WebkitTextFillColor: color } };
}

/**
 * The translation, with what can be done with it along its bottom edge. Read-only rather than
 * disabled: the translation can be selected and copied like any text.
 */
export function OutputField(props: { state: TranslatorState; textSize: number }): ReactNode {
  const { state, textSize } = props;
  // Asks the state and not whether `output` is empty, because the field also shows notes through
  // `output`. A failure note, for example, is text on the screen but nothing to copy, share or
  // save.
  const none = !state.hasTranslation;
  const navigator = useNavigator();
  const hint = bilingual(state.language, 'Traducción', 'Tikray');

  // Reached only with a translation present, since its button is disabled otherwise.
  const openFullScreen = () => {
    // Showing the text full screen counts as using it, and the state cannot notice that by itself,
    // so it is told here. Reading aloud, copying and sharing go through the state's own methods
    // and need no such call.
    state.translationUsed();
    // The page receives the live state and not a copy of the text, so a translation that changes
    // while the page is open changes there too. Its close callback pops the page through the same
    // navigator that pushed it.
    startWithoutWaiting(
      navigator.push(() => <FullScreenTranslation state={state} close={() => navigator.pop()} />),
    );
  };

  // Only `minRows` is passed, so unlike the input this field has no row limit and grows with a
  // long translation. At 50 px the helper gives 2 rows, at 24 px it gives 4. The retry button
  // stays outside the relative box: inside it, the button would add to the box's height and pull
  // the action row, which is placed from the bottom, off the field.
  return (
    <Box>
      <Box sx={{ position: 'relative' }}>
        <TextField
          fullWidth
          multiline
          minRows={inputRows(textSize).minRows}
          placeholder={hint}
          value={state.output}
          slotProps={{ htmlInput: { 'aria-label': hint, readOnly: true } }}
          sx={{ ...fieldSx(textSize), ...noteSx(state.outputNote) }}
        />
        {state.slow && (
          // The first screen's own progress mark: no other code to fetch for a slow answer.
          <CircularProgress
            aria-label="Traduciendo"
            size={20}
            sx={{ position: 'absolute', right: 8, top: 8 }}
          />
        )}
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
            disabled={none}
            onClick={() => state.speakOutput()}
          >
            <VolumeUpIcon fontSize="small" />
          </SmallButton>
          {state.target === 'qu' && (
            <RecordVoiceButton text={state.output} volume={VoiceSettings.volume} />
          )}
          <SmallButton
            label="Copiar traducción"
            color={colors.colorQuaternary}
            disabled={none}
            onClick={() => startWithoutWaiting(state.copyOutput())}
          >
            <ContentCopyIcon fontSize="small" />
          </SmallButton>
          {state.canShare && (
            <SmallButton
              label="Compartir"
              color={colors.colorQuaternary}
              disabled={none}
              onClick={() => startWithoutWaiting(state.shareOutput())}
            >
              <ShareIcon fontSize="small" />
            </SmallButton>
          )}
          <IconButton
            aria-label={state.isSaved ? 'Quitar de guardadas' : 'Guardar frase'}
            disabled={none}
            onClick={() => state.toggleSaved()}
            sx={{ width: 48, height: 48, color: colors.colorQuaternary }}
          >
            {state.isSaved ? <StarIcon /> : <StarBorderIcon />}
          </IconButton>
          <IconButton
            aria-label="Pantalla completa"
            disabled={none}
            onClick={openFullScreen}
            sx={{ width: 48, height: 48, color: colors.colorQuaternary }}
          >
            <FullscreenIcon />
          </IconButton>
        </Box>
      </Box>
      {state.outputNote === 'failed' && (
        <Button
          variant="outlined"
          onClick={() => state.retry()}
          sx={{ mt: 1, minHeight: 48, textTransform: 'none', fontSize: 16 }}
        >
          Reintentar
        </Button>
      )}
    </Box>
  );
}
