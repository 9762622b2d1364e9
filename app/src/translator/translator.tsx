import { type ReactNode } from 'react';
import { useScreenState } from '../shared/use_screen_state';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import MicIcon from '@mui/icons-material/Mic';
import MicNoneIcon from '@mui/icons-material/MicNone';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import CloseIcon from '@mui/icons-material/Close';
import RepeatIcon from '@mui/icons-material/Repeat';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import BookmarksIcon from '@mui/icons-material/Bookmarks';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ShareIcon from '@mui/icons-material/Share';
import { platform } from '../platform/platform';
import { useBackHandler, useNavigator } from '../platform/navigator';
import { bilingual } from '../shared/bilingual';
import { colors } from '../shared/colors';
import { showExitDialog } from '../shared/exit_dialog';
import { startWithoutWaiting } from '../shared/background_work';
import { ListeningOverlay } from './listening_glow';
import { FullScreenTranslation } from './full_screen';
import { SuggestionList } from './suggestion_list';
import { PhraseLists } from './phrase_lists';
import { RecordVoiceButton } from '../shared/recordings/record_voice_button';
import { VoiceSettings } from '../settings/voice_settings';
import { TranslatorState, languageName, TURN_MS } from './translator_state';

const LIGHT_BLUE_ACCENT = '#40C4FF';
const turn = keyframes`from { transform: rotate(0deg); } to { transform: rotate(360deg); }`;

function SmallButton(props: {
  label: string;
  color: string;
  iconColor?: string;
  pressed?: boolean;
  onClick: () => void;
  children: ReactNode;
}): ReactNode {
  return (
    <IconButton
      size="small"
      aria-label={props.label}
      aria-pressed={props.pressed}
      onClick={props.onClick}
      sx={{
        width: 36,
        height: 36,
        bgcolor: props.color,
        color: props.iconColor ?? '#ffffff',
        '&:hover': { bgcolor: props.color },
      }}
    >
      {props.children}
    </IconButton>
  );
}

const LINE_HEIGHT = 1.35;
/** The input grows to about this height, then scrolls inside itself, so the translation stays in view. */
const INPUT_GROWS_TO_PX = 170;

/** Rows of the input: four when empty, as at the small sizes, fewer where they would not fit. */
function inputRows(textSize: number): { minRows: number; maxRows: number } {
  const maxRows = Math.max(2, Math.floor(INPUT_GROWS_TO_PX / (textSize * LINE_HEIGHT)));
  return { minRows: Math.min(4, maxRows), maxRows };
}

function fieldSx(textSize: number) {
  return {
    '& textarea': { fontSize: `${textSize}px`, lineHeight: LINE_HEIGHT },
    // The small buttons along the bottom edge keep their own strip: text never runs under them.
    '& .MuiOutlinedInput-root': { pb: 7, alignItems: 'flex-start' },
  };
}

/**
 * The first tab: type or dictate in one language, read the other, hear either. `tools` are the
 * app bar's ways to the consult's other screens, given by whoever composes the tabs.
 */
export function Translator(props: { tools?: (state: TranslatorState) => ReactNode }): ReactNode {
  const state = useScreenState(() => new TranslatorState());
  const navigator = useNavigator();

  useBackHandler(() => {
    showExitDialog(navigator, platform().appExit, {
      language: state.language,
      whiteButtonText: false,
    });
  });

  const openFullScreen = () => {
    state.translationUsed();
    startWithoutWaiting(
      navigator.push(() => <FullScreenTranslation state={state} close={() => navigator.pop()} />),
    );
  };

  const openPhraseLists = () => {
    startWithoutWaiting(
      navigator.push(() => (
        <PhraseLists
          choose={(pair) => {
            navigator.pop();
            state.usePair(pair);
          }}
          close={() => navigator.pop()}
        />
      )),
    );
  };

  const language = state.language;
  const turns = state.turns;
  const textSize = state.reader.textSize;
  const inputHint = bilingual(language, 'Ingresar Texto', 'Qillqasqata Qillqay');
  const outputHint = bilingual(language, 'Traducción', 'Tikray');

  const inputField = () => (
    <Box sx={{ position: 'relative' }}>
      <TextField
        fullWidth
        multiline
        {...inputRows(textSize)}
        placeholder={inputHint}
        value={state.input}
        onChange={(event) => state.onInputChanged(event.target.value)}
        slotProps={{ htmlInput: { 'aria-label': inputHint } }}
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

  const divider = () => (
    <Box
      role="separator"
      sx={{
        height: '1px',
        my: 2,
        mx: 1,
        background: 'linear-gradient(to right, rgba(0,0,0,0), rgba(0,0,0,0.35), rgba(0,0,0,0))',
      }}
    />
  );

  // Read-only rather than disabled: the translation can be selected and copied like any text.
  const outputField = () => (
    <Box sx={{ position: 'relative' }}>
      <TextField
        fullWidth
        multiline
        minRows={inputRows(textSize).minRows}
        placeholder={outputHint}
        value={state.output}
        slotProps={{ htmlInput: { 'aria-label': outputHint, readOnly: true } }}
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
        {state.target === 'qu' && (
          <RecordVoiceButton text={state.output} volume={VoiceSettings.volume} />
        )}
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

  return (
    <Box
      sx={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#ffffff',
      }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: colors.colorPrimary }}>
        <Toolbar>
          {/* Bold: white on the primary blue reaches the contrast of large text only so. */}
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
            {bilingual(language, 'Traductor', 'T’ikraq')}
          </Typography>
          <Box sx={{ flex: 1 }} />
          <IconButton
            edge="end"
            color="inherit"
            aria-label="Frases guardadas"
            onClick={openPhraseLists}
          >
            <BookmarksIcon />
          </IconButton>
          {props.tools?.(state)}
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pt: 2, pb: 2 }}>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 500, mb: 1 }}>
          {languageName(state.source)}
        </Typography>
        {inputField()}
        <SuggestionList state={state} textSize={textSize} />
        {divider()}
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 500, mb: 1 }}>
          {languageName(state.target)}
        </Typography>
        {outputField()}
      </Box>
      {/* The swap button keeps a strip of its own: the texts scroll above it, never under it. */}
      <Box sx={{ flexShrink: 0, display: 'flex', justifyContent: 'flex-end', px: 2, py: 1 }}>
        <Fab
          aria-label="Intercambiar idiomas"
          onClick={() => state.swap()}
          sx={{
            bgcolor: colors.colorPrimary,
            color: '#ffffff',
            '&:hover': { bgcolor: colors.colorPrimary },
          }}
        >
          <RepeatIcon
            key={turns}
            data-turns={turns}
            sx={{ animation: turns > 0 ? `${turn} ${TURN_MS}ms linear` : 'none' }}
          />
        </Fab>
      </Box>
      {state.listening && <ListeningOverlay />}
    </Box>
  );
}
