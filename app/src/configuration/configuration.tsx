/*
 * Renders a settings tab in which one ConfigurationState holds the values and the components here
 * draw them. Configuration creates that state, hands it with the translating function t to the
 * voice and actions sections, and keeps navigation and dialogs to itself. Sliders and selects are
 * controlled: a change calls the state, and its redraw brings the new value back as a prop. Slider
 * and voice list changes wait for the save button or the leave guard, while the interface language
 * and the Quechua voice are stored as soon as they are picked.
 */
import { useId, type ReactNode } from 'react';
import { useScreenState } from '../shared/use_screen_state';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Slider from '@mui/material/Slider';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormLabel from '@mui/material/FormLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../platform/navigator';
import { startWithoutWaiting } from '../shared/background_work';
import { bilingual, QUECHUA, SPANISH, interfaceLanguageOf } from '../shared/bilingual';
import { colors, readableText } from '../shared/colors';
import { SignOutDialog } from './sign_out_dialog';
import { DeleteAccountDialog } from './delete_account_dialog';
import { ConfigurationState } from './configuration_state';
import { TextSize } from './text_size';
import { useTabLeaveGuard } from '../shared/tab_leave_guard';
import { askToSave } from '../shared/unsaved_changes';

/**
 * Each string serves as option value, as React key and, in capitals, as label, so the state's
 * language has to be one of these for the select to show a choice.
 */
const LANGUAGES = [SPANISH, QUECHUA] as const;

/** The settings tab: the voice, the interface language, the text size and the end of a sign-in. */
export function Configuration(): ReactNode {
  // The state copies its fields from VoiceSettings and LanguageSettings when it is constructed, so
  // a new instance starts from what those hold and not from unsaved edits of an earlier one.
  const state = useScreenState(() => new ConfigurationState());
  const navigator = useNavigator();
  const language = state.language;
  // Bound to the language of this render. After changeLanguage redraws the state, a new t is made
  // and the texts passed through it switch together.
  const t = (es: string, qu: string) => bilingual(language, es, qu);

  // Voice changes not saved are asked about before the tab is left.
  useTabLeaveGuard(async () => {
    // True lets the leaving go on, false holds it back. With nothing unsaved no question is asked;
    // 'save' stores first and leaves; another answer leaves without storing; undefined, a question
    // closed without an answer, keeps the tab.
    if (!state.unsaved) return true;
    const answer = await askToSave(navigator);
    // Not awaited, and need not be: save() copies the fields into VoiceSettings before its first
    // await, so a screen created right afterwards already reads the new values while the store is
    // still being written.
    if (answer === 'save') state.save();
    return answer !== undefined;
  });
  const goToTextChanger = () => {
    navigator.push(() => <TextSize />);
  };
  // The boolean the dialog closes with is not read here, so nothing in this component reacts to
  // the answer.
  const deleteTheAccount = () => {
    navigator.showDialog<boolean>((dialog) => <DeleteAccountDialog dialog={dialog} />);
  };
  // The dialog gets the language as it was when the row was tapped, passed by value and not
  // through the state.
  const logOut = () => {
    navigator.showDialog<boolean>((dialog) => (
      <SignOutDialog dialog={dialog} language={language} />
    ));
  };

  // The outer column fills the height and the inner box takes what the app bar leaves. Its
  // minHeight of 0 lets it shrink below its content, which is what makes overflowY scroll the
  // sections while the bar stays in place.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#ffffff' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: colors.colorPrimary }}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            {t('Configuración', 'Tupachiy')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <VoiceSection state={state} t={t} />
        <ActionsSection
          state={state}
          t={t}
          onTextSize={goToTextChanger}
          onDelete={deleteTheAccount}
          onLogOut={logOut}
        />
        <CreditsSection />
      </Box>
    </Box>
  );
}

/**
 * Spanish first, Quechua second. Both are plain strings, so the compiler does not notice swapped
 * arguments.
 */
type Texts = (es: string, qu: string) => string;

/**
 * Called as a plain function and not as a component, so it must not use hooks. The h2 sits below
 * the h1 of the app bar in the heading order.
 */
function sectionTitle(text: string): ReactNode {
  return (
    <Typography
      component="h2"
      variant="h6"
      sx={{ color: colors.mainColor, fontWeight: 700, textAlign: 'left', px: 2, pt: 2, pb: 1 }}
    >
      {text}
    </Typography>
  );
}

/**
 * The line is the bottom border of an empty box; the role tells assistive technology that it
 * divides content.
 */
function separator(): ReactNode {
  return (
    <Box role="separator" sx={{ borderBottom: '1px solid rgba(0, 0, 0, 0.12)', width: '100%' }} />
  );
}

/** Every control here is at least 48 px tall, the selects' own 29 px among them. */
const TAPPABLE_SELECT = {
  '&& .MuiSelect-select': { minHeight: 48, display: 'flex', alignItems: 'center', py: 0 },
} as const;

/** The radios' own 42 px grow to the 48 px of every other control. */
const TAPPABLE_RADIO = { p: '12px' } as const;

/**
 * caption stands above the slider and names it, while valueCaption goes in front of the number in
 * the bubble and in the spoken value. onChange has to write the number back to where value comes
 * from, or the thumb does not follow the finger.
 */
interface VoiceSliderProps {
  caption: string;
  valueCaption: string;
  value: number;
  min: number;
  max: number;
  onChange: (value: number) => void;
}

/** A slider named by its caption; while dragged it shows the caption and the value with one decimal. */
function VoiceSlider({
  caption,
  valueCaption,
  value,
  min,
  max,
  onChange,
}: VoiceSliderProps): ReactNode {
  // Several sliders share the page, so each instance needs an id of its own for aria-labelledby to
  // point at the right caption.
  const captionId = useId();
  // One decimal matches the step of 0.1: 'Volumen:' with 0.7 gives "Volumen: 0.7", and a full 1
  // gives "Volumen: 1.0".
  const label = (v: number) => `${valueCaption} ${v.toFixed(1)}`;
  // The cast in onChange holds because value is a single number; MUI passes an array just for
  // range sliders. The width gives back the 8 px margin on both sides (16 px at MUI's default
  // spacing), and the padding adds 22 + 22 to the 4 px rail.
  return (
    <Box sx={{ px: 2 }}>
      <Typography id={captionId} sx={{ whiteSpace: 'pre' }}>
        {caption}
      </Typography>
      <Slider
        aria-labelledby={captionId}
        value={value}
        min={min}
        max={max}
        step={0.1}
        valueLabelDisplay="auto"
        valueLabelFormat={label}
        getAriaValueText={label}
        onChange={(event, v) => onChange(v as number)}
        // 4 px of rail in 48 px of touch target.
        sx={{ mx: 1, width: 'calc(100% - 16px)', height: 4, py: '22px' }}
      />
    </Box>
  );
}

/**
 * The limits of the sliders are set here and not in the state, whose setters take any number. Both
 * buttons work on the values on screen: the test speaks with them without storing, the save stores
 * them.
 */
function VoiceSection({ state, t }: { state: ConfigurationState; t: Texts }): ReactNode {
  const voiceCaptionId = useId();
  const voices = state.voices;
  // An empty string means no selection to the select. The position can lie outside the list, as
  // when the voices have not arrived yet (0 of 0) or a stored 4 meets two voices. state.voice
  // itself stays as it was, so it shows again once the list is long enough.
  const selected = state.voice >= 0 && state.voice < voices.length ? state.voice : '';
  // A voice is identified by its zero-based position, which is also what gets stored, while its
  // label counts from one: position 0 reads "Voz 1". Reordering or filtering the options here
  // would therefore change which voice a stored number means.
  return (
    <section>
      {sectionTitle(t('Voz', 'Rimay'))}
      <VoiceSlider
        caption={t('Volumen de voz: ', 'Kunkapa kallpan: ')}
        valueCaption={t('Volumen:', 'Urayina sayay:')}
        value={state.volume}
        min={0}
        max={1}
        onChange={(v) => state.setVolume(v)}
      />
      <VoiceSlider
        caption={t('Tono de voz: ', 'Kunkapa tono: ')}
        valueCaption={t('Tono de voz:', 'Kunkapa tono:')}
        value={state.pitch}
        min={0.5}
        max={2}
        onChange={(v) => state.setPitch(v)}
      />
      <VoiceSlider
        caption={t('Velocidad de voz: ', 'Kunka usqaylla')}
        valueCaption={t('Velocidad de voz:', 'Kunka usqaylla:')}
        value={state.rate}
        min={0}
        max={1}
        onChange={(v) => state.setRate(v)}
      />
      <Box sx={{ px: 2, display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
        <Typography id={voiceCaptionId} sx={{ whiteSpace: 'pre' }}>
          {t('Tipo de voz: ', 'Kunka tikray')}
        </Typography>
        <Select
          labelId={voiceCaptionId}
          size="small"
          variant="standard"
          value={selected}
          onChange={(event) => state.chooseVoice(Number(event.target.value))}
          sx={{ minWidth: 120, ...TAPPABLE_SELECT }}
        >
          {voices.map((voice, i) => (
            <MenuItem key={i} value={i}>
              {`${t('Voz', 'Rimay')} ${i + 1}`}
            </MenuItem>
          ))}
        </Select>
      </Box>
      <QuechuaVoiceChoice state={state} />
      {/* Side by side on a 360 px screen: 14 pt bold (large text, for the contrast on the blues), tight padding. */}
      <Box
        sx={{
          px: 2,
          py: 2,
          display: 'flex',
          gap: 1,
          flexWrap: 'wrap',
          '& .MuiButton-root': { fontSize: '18.7px', px: 1.25, flex: '1 1 auto', minHeight: 48 },
        }}
      >
        <Button
          variant="contained"
          sx={{
            bgcolor: colors.mainColorAccent,
            '&:hover': { bgcolor: colors.mainColorAccent },
          }}
          onClick={() => startWithoutWaiting(state.readingText())}
        >
          {t('Reproducir voz', 'Pukllay')}
        </Button>
        <Button
          variant="contained"
          sx={{
            bgcolor: colors.mainColor,
            '&:hover': { bgcolor: colors.mainColor },
          }}
          onClick={() => state.save()}
        >
          {t('Guardar cambios', 'Waqaychay Tikraykunata')}
        </Button>
      </Box>
      {separator()}
    </section>
  );
}

/** "Voz para el quechua": the phone's voice, or the server's where it has one. */
function QuechuaVoiceChoice({ state }: { state: ConfigurationState }): ReactNode {
  const captionId = useId();
  // serverVoice has three values. Null, not answered yet, disables the server radio without a
  // message; false disables it and shows the message; true enables it. A plain falsy check would
  // announce "not available" while the answer is still pending.
  const unavailable = state.serverVoice === false;
  // The cast in onChange rests on the two radio values below, so a third radio needs the type
  // widened too. If 'server' was chosen earlier and is now unavailable, it stays marked but
  // disabled, and the phone's voice can still be picked.
  return (
    <Box sx={{ px: 2, pt: 1 }}>
      <FormControl>
        <FormLabel id={captionId} sx={{ color: 'text.primary' }}>
          Voz para el quechua
        </FormLabel>
        <RadioGroup
          aria-labelledby={captionId}
          value={state.quechuaVoice}
          onChange={(event) => state.chooseQuechuaVoice(event.target.value as 'phone' | 'server')}
        >
          <FormControlLabel
            value="phone"
            control={<Radio sx={TAPPABLE_RADIO} />}
            label="Voz del teléfono"
          />
          <FormControlLabel
            value="server"
            control={<Radio sx={TAPPABLE_RADIO} />}
            disabled={state.serverVoice !== true}
            label="Voz quechua del servidor"
          />
        </RadioGroup>
        {unavailable && (
          <Typography sx={{ fontSize: 14, color: '#424242', pl: 4 }}>
            No disponible en este servidor
          </Typography>
        )}
      </FormControl>
    </Box>
  );
}

/** A flat, borderless row as wide as the screen, its text on the left in the given colour. */
function actionRow(text: string, action: () => void, color: string): ReactNode {
  // Capitals are made here, so callers may pass either case: 'qillqapa sayayninta tikray' appears
  // as QILLQAPA SAYAYNINTA TIKRAY.
  return (
    <Button
      fullWidth
      variant="text"
      onClick={action}
      sx={{
        justifyContent: 'flex-start',
        textAlign: 'left',
        color,
        borderRadius: 0,
        px: 2,
        py: 1.5,
      }}
    >
      {text.toUpperCase()}
    </Button>
  );
}

/**
 * The three callbacks come from Configuration because it holds the navigator; the section itself
 * acts on the state just for the language.
 */
interface ActionsProps {
  state: ConfigurationState;
  t: Texts;
  onTextSize: () => void;
  onDelete: () => void;
  onLogOut: () => void;
}

function ActionsSection({ state, t, onTextSize, onDelete, onLogOut }: ActionsProps): ReactNode {
  const languageCaptionId = useId();
  // The language select is not part of the unsaved check. changeLanguage waits for the settings
  // before it redraws, so the select keeps the old language until that is done.
  // interfaceLanguageOf turns the raw option string into the type the state expects.
  return (
    <section>
      {sectionTitle(t('Acciones', 'Ruwaykuna'))}
      <Box sx={{ px: 2, pb: 1, display: 'flex', alignItems: 'center', gap: 2 }}>
        <Typography id={languageCaptionId}>{t('Idioma:', 'Sima:')}</Typography>
        <Select
          labelId={languageCaptionId}
          size="small"
          variant="standard"
          value={state.language}
          onChange={(event) =>
            startWithoutWaiting(
              state.changeLanguage(interfaceLanguageOf(String(event.target.value))),
            )
          }
          sx={{ minWidth: 140, ...TAPPABLE_SELECT }}
        >
          {LANGUAGES.map((item) => (
            <MenuItem key={item} value={item}>
              {item.toUpperCase()}
            </MenuItem>
          ))}
        </Select>
      </Box>
      {separator()}
      {actionRow(t('CAMBIAR TAMAÑO DE TEXTO', 'qillqapa sayayninta tikray'), onTextSize, '#000000')}
      {separator()}
      {actionRow(t('ELIMINAR CUENTA', 'Cuenta chinkachiy'), onDelete, colors.warning)}
      {separator()}
      {actionRow(t('CERRAR SESIÓN', 'lluqsiy aplicacionmanta'), onLogOut, colors.warning)}
    </section>
  );
}

/** A link on a line of its own, tall enough to tap at any text size. */
function creditLink(href: string, text: string): ReactNode {
  // The new tab keeps the app open behind the link; noopener denies the opened page a handle on
  // this window, and noreferrer withholds the address it came from.
  return (
    <Link
      href={href}
      target="_blank"
      rel="noopener noreferrer"
      sx={{
        display: 'flex',
        alignItems: 'center',
        minHeight: 48,
        color: readableText.colorPrimary,
      }}
    >
      {text}
    </Link>
  );
}

/** Whose work the app shows besides its own, as its licence asks. */
function CreditsSection(): ReactNode {
  // Takes no t, so these texts stay in Spanish whichever interface language is chosen.
  return (
    <section>
      {sectionTitle('Créditos')}
      <Box sx={{ px: 2, pb: 2 }}>
        <Typography>
          Los pictogramas básicos son emojis de OpenMoji, el proyecto de emojis libres y de código
          abierto, con licencia CC BY-SA 4.0.
        </Typography>
        {creditLink('https://openmoji.org/', 'OpenMoji – openmoji.org')}
        {creditLink('https://creativecommons.org/licenses/by-sa/4.0/', 'Licencia CC BY-SA 4.0')}
      </Box>
    </section>
  );
}
