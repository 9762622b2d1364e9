import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useScreenState } from '../shared/use_screen_state';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import RecordVoiceOverIcon from '@mui/icons-material/RecordVoiceOver';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import ScheduleIcon from '@mui/icons-material/Schedule';
import { useNavigator } from '../platform/navigator';
import { startWithoutWaiting } from '../shared/background_work';
import { bilingual } from '../shared/bilingual';
import { colors, readableText } from '../shared/colors';
import { appTheme } from '../shared/theme';
import { PictogramState, type DeleteSource } from './pictogram_state';
import type { ShownPictogram } from './shown_cards';
import { AddDialog, DeleteDialog } from './dialogs';
import { QuechuaTextDialog } from '../shared/quechua_text_dialog';
import { quechuaNameTooLong, QUECHUA_NAME_TOO_LONG } from './models/pictogram';
import { RecordVoiceButton } from '../shared/recordings/record_voice_button';
import { VoiceSettings } from '../settings/voice_settings';
import { PictureBox } from './picture_box';
import { PictogramList } from './pictogram_list';
import { addStaticStyles } from '../shared/static_styles';
import { LightIconButton } from '../shared/light_icon_button';
import { PlainIcon } from '../shared/plain_icons';
import { lazyScreen } from '../shared/lazy_screen';
import { useBoardChoice } from './board/board_choice';

/** Code fetched the first time someone looks at the board. */
const Board = lazyScreen(() => import('./board/board').then((module) => module.Board));

const LONG_PRESS_MS = 500;

const body1 = appTheme.typography.body1;
/** The toolkit's body text, as its Typography draws it. */
const BODY_TEXT = `margin:0;font-family:${body1.fontFamily};line-height:${body1.lineHeight};letter-spacing:${body1.letterSpacing}`;

// The card's look as rules made once (see addStaticStyles): a scroll draws a few cards per
// frame, and a slow phone has no time to work out each card's styles again.
addStaticStyles(`
.pictogram-card-room{display:flex;justify-content:center;padding-top:${appTheme.spacing(1)};padding-bottom:${appTheme.spacing(1)}}
.pictogram-card{width:80%;background:${colors.colorPrimary};border-radius:${Number(appTheme.shape.borderRadius) * 2}px;overflow:hidden;box-shadow:${appTheme.shadows[3]};cursor:pointer;user-select:none;-webkit-touch-callout:none}
.pictogram-name{${BODY_TEXT};text-align:center;color:#ffffff;font-weight:700;padding:${appTheme.spacing(1)};word-break:break-word}
.pictogram-quechua-line{display:flex;align-items:center;background:#ffffff;min-height:48px}
.pictogram-quechua-name{${BODY_TEXT};font-weight:${body1.fontWeight};flex:1;min-width:0;text-align:center;color:${colors.colorSecondary};word-break:break-word;padding-top:${appTheme.spacing(0.5)};padding-bottom:${appTheme.spacing(0.5)}}
.pictogram-line-button{color:${colors.colorSecondary}}
.pictogram-round-button{position:absolute;bottom:8px;color:#ffffff;box-shadow:${appTheme.shadows[2]}}
.pictogram-delete,.pictogram-delete:hover{background:${colors.warning};left:8px}
.pictogram-play,.pictogram-play:hover{background:${colors.colorTertiary};right:8px}
`);

/**
 * One card. Drawn again only when its own props change, not at every scroll of the list: the
 * state it reads beyond its pictogram (the text size) comes as a prop for that reason.
 */
const PictogramCard = memo(function PictogramCard(props: {
  state: PictogramState;
  pictogram: ShownPictogram;
  textSize: number;
  onDelete: (pictogram: ShownPictogram, source: DeleteSource) => void;
  onCorrect: (pictogram: ShownPictogram) => void;
}): ReactNode {
  const { state, pictogram, textSize, onDelete, onCorrect } = props;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const cancelPress = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancelPress, []);
  const read = () => startWithoutWaiting(state.readingText(pictogram.name));

  return (
    <div className="pictogram-card-room">
      <div
        data-testid="pictogram-card"
        className="pictogram-card"
        onPointerDown={(event) => {
          // A press on one of the card's own buttons is that button's, not a long press.
          if ((event.target as Element).closest('button')) return;
          longPressed.current = false;
          cancelPress();
          timer.current = setTimeout(() => {
            longPressed.current = true;
            onDelete(pictogram, 'long-press');
          }, LONG_PRESS_MS);
        }}
        onPointerUp={cancelPress}
        onPointerLeave={cancelPress}
        onPointerCancel={cancelPress}
        // A finger lifted after a long press would still make a tap, and that tap lands on the
        // delete dialog's backdrop, closing it at once.
        onTouchEnd={(event) => {
          if (longPressed.current) event.preventDefault();
        }}
        onContextMenu={(event) => event.preventDefault()}
        onClick={() => {
          if (longPressed.current) {
            longPressed.current = false;
            return;
          }
          read();
        }}
      >
        {/* Bold, so that white on the card's blue reads as large text at every size offered. */}
        <p data-testid="pictogram-name" className="pictogram-name" style={{ fontSize: textSize }}>
          {pictogram.name.toUpperCase()}
        </p>
        <QuechuaLine
          state={state}
          pictogram={pictogram}
          textSize={textSize}
          onCorrect={onCorrect}
        />
        <div style={{ position: 'relative' }}>
          <PictureBox
            src={pictogram.pictureUrl}
            picture={pictogram.picture}
            load={state.pictureOf(pictogram)}
          />
          {pictogram.waiting && <WaitingMark />}
          {pictogram.refusal !== null && <Refusal reason={pictogram.refusal} />}
          <LightIconButton
            aria-label="Eliminar imagen"
            className="pictogram-round-button pictogram-delete"
            onClick={(event) => {
              event.stopPropagation();
              onDelete(pictogram, 'button');
            }}
          >
            <PlainIcon icon={DeleteIcon} />
          </LightIconButton>
          <LightIconButton
            aria-label="Reproducir"
            className="pictogram-round-button pictogram-play"
            onClick={(event) => {
              event.stopPropagation();
              read();
            }}
          >
            <PlainIcon icon={VolumeUpIcon} />
          </LightIconButton>
        </div>
      </div>
    </div>
  );
});

/**
 * Under the Spanish name, in a smaller line: the Quechua name between its pencil and its own
 * speaker. Dark text on a white band, so that the smaller text keeps its contrast at every size.
 */
function QuechuaLine(props: {
  state: PictogramState;
  pictogram: ShownPictogram;
  textSize: number;
  onCorrect: (pictogram: ShownPictogram) => void;
}): ReactNode {
  const { state, pictogram, textSize, onCorrect } = props;
  return (
    <div className="pictogram-quechua-line" onClick={(event) => event.stopPropagation()}>
      <LightIconButton
        aria-label="Corregir quechua"
        className="pictogram-line-button"
        // Only the server's pictograms have a Quechua name to correct; a waiting one gets it once sent.
        disabled={pictogram.waiting || pictogram.refusal !== null}
        onClick={() => onCorrect(pictogram)}
      >
        <PlainIcon icon={EditIcon} />
      </LightIconButton>
      <p
        lang="qu"
        data-testid="quechua-name"
        className="pictogram-quechua-name"
        style={{ fontSize: Math.max(16, Math.round(textSize * 0.8)) }}
      >
        {pictogram.quechuaName ?? ''}
      </p>
      <LightIconButton
        aria-label="Escuchar en quechua"
        className="pictogram-line-button"
        disabled={pictogram.quechuaName === null}
        onClick={() => startWithoutWaiting(state.readingQuechua(pictogram))}
      >
        <PlainIcon icon={RecordVoiceOverIcon} />
      </LightIconButton>
      {pictogram.quechuaName !== null && (
        <RecordVoiceButton text={pictogram.quechuaName} volume={VoiceSettings.volume} />
      )}
    </div>
  );
}

/** A pictogram kept on the device until it can be sent: a small clock over its picture. */
function WaitingMark(): ReactNode {
  return (
    <Box
      role="img"
      aria-label="Pendiente de subir"
      sx={{
        position: 'absolute',
        top: 8,
        right: 8,
        width: 32,
        height: 32,
        borderRadius: '50%',
        background: '#ffffff',
        color: colors.colorSecondary,
        boxShadow: 2,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <ScheduleIcon aria-hidden fontSize="small" />
    </Box>
  );
}

/** The server would not take it: why, across the top of its picture, until the user deletes it. */
function Refusal({ reason }: { reason: string }): ReactNode {
  return (
    <Typography
      component="p"
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        m: 0,
        px: 1,
        py: 0.5,
        background: readableText.warning,
        color: '#ffffff',
        fontSize: 14,
        textAlign: 'center',
      }}
    >
      No se pudo subir: {reason}
    </Typography>
  );
}

/** The third tab: the user's pictograms as cards, read aloud by name, sorted, added and deleted. */
export function PictogramTab(): ReactNode {
  const state = useScreenState(() => new PictogramState());
  const navigator = useNavigator();
  // The same at every drawing, so that the cards in view are not drawn again with the tab.
  const openDelete = useCallback(
    (pictogram: ShownPictogram, source: DeleteSource) => {
      startWithoutWaiting(
        navigator.showDialog((dialog) => (
          <DeleteDialog state={state} dialog={dialog} id={pictogram.id} source={source} />
        )),
      );
    },
    [navigator, state],
  );
  const openCorrection = useCallback(
    (pictogram: ShownPictogram) => {
      startWithoutWaiting(
        navigator.showDialog((dialog) => (
          <QuechuaTextDialog
            title="Nombre en quechua"
            dialog={dialog}
            initial={pictogram.quechuaName ?? ''}
            save={(typed, shown) => state.correctQuechuaName(pictogram.id, typed, shown)}
            tooLong={(typed) => (quechuaNameTooLong(typed) ? QUECHUA_NAME_TOO_LONG : null)}
          />
        )),
      );
    },
    [navigator, state],
  );
  const openAdd = () => {
    state.beginAdd();
    startWithoutWaiting(
      navigator.showDialog<boolean>((dialog) => <AddDialog state={state} dialog={dialog} />),
    );
  };

  const pictograms = state.pictograms;
  const [sorted, setSorted] = useState(0);
  const empty = pictograms.length === 0;
  const [view, chooseView] = useBoardChoice();
  const onBoard = view === 'board';
  return (
    <Box component="main" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" sx={{ background: colors.colorPrimary }}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            {bilingual(state.language, 'Pictograma', 'pictograma nisqa')}
          </Typography>
          <Button
            color="inherit"
            disabled={view === null}
            onClick={() => chooseView(onBoard ? 'list' : 'board')}
            sx={{ ml: 'auto', minHeight: 48 }}
          >
            {onBoard ? 'Ver como lista' : 'Ver como tablero'}
          </Button>
        </Toolbar>
      </AppBar>
      {/* The board keeps one order, oldest first, so its places stay put as it grows. */}
      {!onBoard && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <Button
            variant="outlined"
            onClick={() => {
              state.toggleOrder();
              setSorted((count) => count + 1);
            }}
          >
            {state.sortLabel}
          </Button>
        </Box>
      )}
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {onBoard && !empty && <Board state={state} />}
        {view === 'list' && (!empty || state.isLoading) && (
          <PictogramList
            pictograms={pictograms}
            textSize={state.textSize}
            joined={state.pagesJoined}
            sorted={sorted}
            onNearEnd={(end) => startWithoutWaiting(state.reachedEnd(end))}
            renderCard={(pictogram) => (
              <PictogramCard
                state={state}
                textSize={state.textSize}
                pictogram={pictogram}
                onDelete={openDelete}
                onCorrect={openCorrection}
              />
            )}
          />
        )}
        {empty && state.isLoading && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              background: 'rgba(0, 0, 0, 0.3)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CircularProgress aria-label="Cargando imágenes" />
          </Box>
        )}
        {empty && !state.isLoading && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              gap: 3,
              alignItems: 'center',
              justifyContent: 'center',
              p: 3,
              // The floating add button keeps its corner free.
              pb: 11,
            }}
          >
            <Typography sx={{ fontSize: 24, textAlign: 'center' }}>
              Aún no hay imágenes cargadas
            </Typography>
            <Button
              variant="contained"
              disabled={state.addingStarterSet}
              onClick={() => startWithoutWaiting(state.addStarterSet())}
              sx={{
                minHeight: 48,
                background: colors.colorSecondary,
                '&:hover': { background: colors.colorSecondary },
              }}
            >
              Añadir pictogramas básicos
            </Button>
          </Box>
        )}
        <Fab
          aria-label="Añadir Imagen"
          onClick={openAdd}
          sx={{
            position: 'absolute',
            right: 16,
            bottom: 16,
            background: colors.colorPrimary,
            color: '#ffffff',
            '&:hover': { background: colors.colorPrimary },
          }}
        >
          <AddIcon />
        </Fab>
      </Box>
    </Box>
  );
}
