/*
 * Lets the user compose a dose from pills per intake, times of day and number of days, and shows
 * it at once as a picture and a sentence. Every control writes to DoseCardState, and the redraw
 * brings back the new dose, sentence and button states. Saving and sharing hand the SVG element on
 * the page to the state, which turns it into a picture. The full-screen view draws the same dose
 * separately, as a page pushed on the navigator.
 */
import { useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import { useNavigator } from '../platform/navigator';
import { useScreenState } from '../shared/use_screen_state';
import { startWithoutWaiting } from '../shared/background_work';
import { OUTLINED, PageBar } from '../shared/page_bar';
import { OverPage } from '../shared/over_page';
import { colors, readableText } from '../shared/colors';
import { DosePicture } from './dose_picture';
import { DoseCardState } from './dose_card_state';
import { MAX_DAYS, MIN_DAYS, PILL_CHOICES, TIMES, type Dose } from './dose_sentence';

const labelSx = { fontSize: 18, fontWeight: 700, m: 0, mb: 1 } as const;
/** A button that stays pressed, as the page's toggles are: the plain button, to keep the download small. */
function Toggle(props: { pressed: boolean; onClick: () => void; children: ReactNode }): ReactNode {
  // The pressed look is spread last so that its colours win over those in OUTLINED. aria-pressed
  // tells a screen reader the same thing that the filled button shows to the eye.
  return (
    <Button
      aria-pressed={props.pressed}
      variant={props.pressed ? 'contained' : 'outlined'}
      onClick={props.onClick}
      sx={{
        ...OUTLINED,
        flex: 1,
        minWidth: 48,
        fontSize: 18,
        ...(props.pressed ? { bgcolor: colors.colorSecondary, color: '#ffffff' } : {}),
      }}
    >
      {props.children}
    </Button>
  );
}

/** The card alone over the whole screen, for the patient to look at; a tap or back closes it. */
function FullScreenCard(props: { dose: Dose; label: string; close: () => void }): ReactNode {
  // Both the button and the whole area around the card call the same close, so a tap anywhere on
  // the picture ends the view.
  return (
    <OverPage label="Pantalla completa" role="dialog">
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', p: 1 }}>
        <IconButton aria-label="Cerrar" onClick={props.close} sx={{ width: 48, height: 48 }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box onClick={props.close} sx={{ flex: 1, minHeight: 0, p: 1, display: 'flex' }}>
        <DosePicture
          dose={props.dose}
          label={props.label}
          style={{ width: '100%', height: '100%' }}
        />
      </Box>
    </OverPage>
  );
}

/**
 * The form and its live preview. The picture is drawn even while the dose is incomplete, but the
 * buttons that use it stay disabled until there is a sentence.
 */
export function DoseCard(props: { close: () => void }): ReactNode {
  const state = useScreenState(() => new DoseCardState());
  const navigator = useNavigator();
  // Attached only to the preview in the form; the full-screen picture gets no ref, so saving and
  // sharing take the preview's element.
  const svg = useRef<SVGSVGElement>(null);
  // Null until the dose can be put into words. The one value decides the hint below the card, the
  // fallback label and whether the buttons work.
  const sentence = state.sentence;
  const label = sentence ?? 'Indicaciones';
  // Read at the tap, when the card is drawn.
  const withCard = (work: (card: SVGSVGElement) => Promise<void>) => {
    // The ref is read when the button is tapped, not while rendering, since it is empty until the
    // SVG has been mounted. With no element the tap does nothing.
    if (svg.current) startWithoutWaiting(work(svg.current));
  };
  const openFullScreen = () => {
    // Taken once, at the tap. The getter returns a new object each time and the state replaces its
    // set of times instead of changing it, so the pushed page keeps showing this dose whatever
    // happens to the form later.
    const dose = state.dose;
    startWithoutWaiting(
      navigator.push(() => (
        <FullScreenCard dose={dose} label={label} close={() => navigator.pop()} />
      )),
    );
  };
  // Saving and sharing also wait while a picture is being made. Full screen checks only the
  // sentence, because it draws the card directly and makes no picture file.
  const cannotUse = sentence === null || state.busy;
  // The days field shows the raw text from the state, so a half-typed or out-of-range value stays
  // visible beside its error instead of being corrected under the user's fingers. "Compartir" is
  // left out entirely where the state reports that sharing is not possible.
  return (
    <OverPage label="Indicaciones">
      <PageBar title="Indicaciones" close={props.close} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>
        <p style={labelSx} id="pills-label">
          Pastillas por toma
        </p>
        <Box role="group" aria-labelledby="pills-label" sx={{ mb: 2, display: 'flex', gap: 1 }}>
          {PILL_CHOICES.map((pills) => (
            <Toggle
              key={pills}
              pressed={state.pills === pills}
              onClick={() => state.choosePills(pills)}
            >
              {pills}
            </Toggle>
          ))}
        </Box>
        <Box
          sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1, mb: 2 }}
        >
          {TIMES.map((time) => (
            <Toggle
              key={time.id}
              pressed={state.isChosen(time.id)}
              onClick={() => state.toggleTime(time.id)}
            >
              {time.label}
            </Toggle>
          ))}
        </Box>
        <TextField
          label="Días"
          type="number"
          value={state.daysField}
          onChange={(event) => state.setDays(event.target.value)}
          error={state.daysInvalid}
          helperText={state.daysInvalid ? `De ${MIN_DAYS} a ${MAX_DAYS} días` : undefined}
          slotProps={{ htmlInput: { min: MIN_DAYS, max: MAX_DAYS, inputMode: 'numeric' } }}
          sx={{ mb: 2, width: 160, '& label.Mui-focused': { color: readableText.colorPrimary } }}
        />
        <Box sx={{ border: '1px solid #bdbdbd', borderRadius: 2, overflow: 'hidden', mb: 1 }}>
          <DosePicture
            dose={state.dose}
            label={label}
            ref={svg}
            style={{ width: '100%', height: 'auto', display: 'block' }}
          />
        </Box>
        <p data-testid="dose-sentence" style={{ fontSize: 20, margin: '8px 0 16px' }}>
          {sentence ?? 'Elija las pastillas, las horas del día y los días.'}
        </p>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <Button
            variant="contained"
            disabled={cannotUse}
            onClick={() => withCard((card) => state.save(card))}
            sx={{ minHeight: 48, textTransform: 'none', bgcolor: colors.colorSecondary }}
          >
            Guardar imagen
          </Button>
          {state.canShare && (
            <Button
              variant="outlined"
              disabled={cannotUse}
              onClick={() => withCard((card) => state.share(card))}
              sx={OUTLINED}
            >
              Compartir
            </Button>
          )}
          <Button
            variant="outlined"
            disabled={sentence === null}
            onClick={openFullScreen}
            sx={OUTLINED}
          >
            Pantalla completa
          </Button>
        </Box>
      </Box>
    </OverPage>
  );
}
