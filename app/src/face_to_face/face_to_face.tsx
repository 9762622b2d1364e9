/*
 * Draws one screen split in two halves for two people facing each other: the upper half is rotated
 * by 180 degrees for the listener, the lower one stays upright for the health worker. Both halves
 * read the same FaceToFaceState, which wraps the translator's LiveTranslation. Text typed or
 * dictated below goes into that translation, and its Quechua output comes back above through
 * forListener. An answer tapped above travels the other way, through state.answer, and appears
 * below as the banner.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import MicIcon from '@mui/icons-material/Mic';
import MicNoneIcon from '@mui/icons-material/MicNone';
import { OverPage } from '../shared/over_page';
import { useScreenState } from '../shared/use_screen_state';
import { colors, readableText } from '../shared/colors';
import { OUTLINED } from '../shared/page_bar';
import { useFittedText } from '../shared/use_fitted_text';
import { AnswerBanner } from '../shared/listener/answer_card';
import { YesNoCards } from '../shared/listener/yes_no_cards';
import { PainScale } from '../shared/listener/pain_scale';
import { BodyMap } from '../shared/listener/body_map';
import type { LiveTranslation } from '../shared/live_translation';
import { FaceToFaceState, type ListenerCards } from './face_to_face_state';

/** The Quechua as large as fits in its box, words kept whole. */
function FittedText({ text }: { text: string }): ReactNode {
  // The two refs belong to different boxes: boxRef to the space available, textRef to the words
  // inside it. The outer box takes the height the cards and buttons leave, down to 64 pixels, and
  // scrolls if the text is still taller than that.
  const { boxRef, textRef } = useFittedText(text);
  return (
    <Box ref={boxRef} sx={{ flex: 1, minHeight: 64, overflowY: 'auto' }}>
      <Box
        ref={textRef}
        lang="qu"
        data-testid="listener-text"
        sx={{ fontWeight: 700, lineHeight: 1.2, textAlign: 'center', whiteSpace: 'pre-wrap' }}
      >
        {text}
      </Box>
    </Box>
  );
}

/**
 * Null means the output is a real translation and gets the dark colour. Only 'failed' is singled
 * out, so a further kind of note would turn grey without a change here.
 */
function noteColor(note: LiveTranslation['outputNote']): string {
  if (note === null) return '#333';
  return note === 'failed' ? readableText.warning : '#616161';
}

/**
 * The order here is the order of the buttons. The cards now showing are filtered out, so with
 * 'pain' open the listener sees "Sí o no" and "Cuerpo". The compiler does not ask for an entry per
 * ListenerCards value: a new kind needs one here and its own branch in ListenerHalf.
 */
const SWITCHES: ReadonlyArray<{ cards: ListenerCards; label: string }> = [
  { cards: 'yes-no', label: 'Sí o no' },
  { cards: 'pain', label: 'Dolor' },
  { cards: 'body', label: 'Cuerpo' },
];

/** The half turned towards the listener: what was said to them, and their answers. */
function ListenerHalf({ state }: { state: FaceToFaceState }): ReactNode {
  // Wrapped in an arrow function because answer uses private fields of the state, and passing the
  // bare method would lose its receiver.
  const answer = (a: Parameters<FaceToFaceState['answer']>[0]) => state.answer(a);
  // The reader's text size is capped so that the cards fit in half a screen: a setting of 32 gives
  // 26 here, while 20 stays 20. The Quechua text above the cards does not use this size, as it is
  // fitted to its box.
  const size = Math.min(state.translation.reader.textSize, 26);
  return (
    <Box
      role="region"
      aria-label="Paciente"
      sx={{
        flex: 1,
        minHeight: 0,
        transform: 'rotate(180deg)',
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        p: 1,
        bgcolor: '#E3F2FD',
        borderBottom: `3px solid ${colors.colorSecondary}`,
      }}
    >
      {state.cards === 'yes-no' && <FittedText text={state.forListener} />}
      <Box sx={{ flexShrink: state.cards === 'yes-no' ? 0 : 1, minHeight: 0, overflowY: 'auto' }}>
        {state.cards === 'yes-no' && (
          <YesNoCards onAnswer={answer} size={size} count={4} columns={2} />
        )}
        {state.cards === 'pain' && <PainScale onAnswer={answer} size={size} columns={4} />}
        {state.cards === 'body' && <BodyMap onAnswer={answer} size={size} />}
      </Box>
      <Box sx={{ display: 'flex', gap: 1, flexShrink: 0 }}>
        {SWITCHES.filter((s) => s.cards !== state.cards).map((s) => (
          <Button
            key={s.cards}
            variant="outlined"
            onClick={() => state.showCards(s.cards)}
            sx={{ ...OUTLINED, flex: 1, fontSize: 18, bgcolor: '#fff' }}
          >
            {s.label}
          </Button>
        ))}
      </Box>
    </Box>
  );
}

/** The health worker's half, upright: the Spanish, dictation, the translation and the answer. */
function WorkerHalf(props: { state: FaceToFaceState; close: () => void }): ReactNode {
  // Read from the state rather than passed as a prop of its own, so both halves are sure to show
  // the same translation.
  const translation = props.state.translation;
  // Used in full for the Spanish being typed, but capped at 24 for the translation below it.
  const size = translation.reader.textSize;
  return (
    <Box
      role="region"
      aria-label="Personal de salud"
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        p: 1,
        overflowY: 'auto',
      }}
    >
      <AnswerBanner text={props.state.banner} />
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
        <TextField
          fullWidth
          multiline
          minRows={1}
          maxRows={3}
          placeholder="Ingresar Texto"
          value={translation.input}
          onChange={(event) => translation.onInputChanged(event.target.value)}
          slotProps={{ htmlInput: { 'aria-label': 'Ingresar Texto', lang: 'es' } }}
          sx={{ '& textarea': { fontSize: `${size}px`, lineHeight: 1.3 } }}
        />
        <IconButton
          aria-label="Dictar"
          aria-pressed={translation.listening}
          onClick={() => translation.toggleListening()}
          sx={{
            width: 48,
            height: 48,
            flexShrink: 0,
            color: '#fff',
            bgcolor: translation.listening ? colors.colorSecondary : colors.colorQuaternary,
            '&:hover': { bgcolor: colors.colorQuaternary },
          }}
        >
          {translation.listening ? <MicIcon /> : <MicNoneIcon />}
        </IconButton>
      </Box>
      <Box
        aria-label="Traducción"
        role="status"
        lang={translation.target}
        sx={{
          fontSize: Math.min(size, 24),
          // A note in place of a translation reads as one: grey, or red for a failure.
          color: noteColor(translation.outputNote),
          fontStyle: translation.outputNote === null ? 'normal' : 'italic',
          minHeight: 24,
          overflowWrap: 'anywhere',
        }}
      >
        {translation.output}
      </Box>
      <Box sx={{ flex: 1 }} />
      <Button
        variant="contained"
        onClick={props.close}
        sx={{ minHeight: 48, textTransform: 'none', fontSize: 18, bgcolor: colors.colorSecondary }}
      >
        Salir de cara a cara
      </Button>
    </Box>
  );
}

/** "Cara a cara": the phone lies between the two, each reading their own half. */
export function FaceToFace(props: { translation: LiveTranslation; close: () => void }): ReactNode {
  // The callback builds the state from the translation handed in, so closing this screen leaves
  // the translator's text where it was.
  const state = useScreenState(() => new FaceToFaceState(props.translation));
  const { translation } = props;
  // The state redraws by itself only for its cards and banner. Typing, dictation and arriving
  // output change the translation instead, so this subscription is what redraws both halves for
  // them. The returned version is not needed, only the redraw it causes. The methods are passed
  // without their object, so they have to work without a receiver.
  useSyncExternalStore(translation.subscribe, translation.getVersion, translation.getVersion);
  return (
    <OverPage label="Cara a cara">
      <ListenerHalf state={state} />
      <WorkerHalf state={state} close={props.close} />
    </OverPage>
  );
}
