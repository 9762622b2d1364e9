/*
 * Draws a page with two tabs of phrase pairs, recent and saved, over one state object that owns
 * the lists, the selected tab and the reading aloud. One list markup serves both tabs: the
 * selected tab picks the rows, and the controls for removing appear only for the recent ones. Taps
 * on the row buttons go to the state, which redraws, while a tap on the row itself hands the pair
 * to the caller. Deleting all recent phrases passes through a confirmation dialog first.
 */
import { type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import DeleteIcon from '@mui/icons-material/Delete';
import Button from '@mui/material/Button';
import { useNavigator } from '../platform/navigator';
import { startWithoutWaiting } from '../shared/background_work';
import { ConfirmDialog } from '../shared/confirm_dialog';
import { useScreenState } from '../shared/use_screen_state';
import { colors, readableText } from '../shared/colors';
import type { PhrasePair } from './phrase_pair';
import { RecordVoiceButton } from '../shared/recordings/record_voice_button';
import { VoiceSettings } from '../settings/voice_settings';
import { PhraseListsState, type PhraseTab } from './phrase_lists_state';

/**
 * The order here is the order of the tabs on screen. Each `PhraseTab` value needs an entry,
 * because the lookup of the selected tab assumes that it finds one.
 */
const TABS: ReadonlyArray<{ value: PhraseTab; label: string; empty: string }> = [
  { value: 'recent', label: 'Recientes', empty: 'Aún no hay traducciones recientes' },
  { value: 'saved', label: 'Guardadas', empty: 'Aún no hay frases guardadas' },
];

/** The direction of a pair, as "ES → QU". */
const directionLabel = (pair: PhrasePair) =>
  `${pair.source.toUpperCase()} → ${pair.target.toUpperCase()}`;

/** The user's recent and saved phrases; a tap on one hands it back to the translator. */
export function PhraseLists(props: {
  /**
   * Receives the very pair object of the tapped row. The page does not call `close` after it, so a
   * caller that wants to leave the page on a choice does so in this callback.
   */
  choose: (pair: PhrasePair) => void;
  close: () => void;
}): ReactNode {
  // Passed as a factory, so that rendering does not itself construct a new state each time. The
  // constructor looks up the signed-in user to open the recent and saved phrases; with nobody
  // signed in both sources are null and both lists stay empty.
  const state = useScreenState(() => new PhraseListsState());
  const tab = TABS.find((t) => t.value === state.tab)!;
  // The rows are the state's own pair objects and must be passed back as they are: `removeRecent`
  // filters by identity, so a copy with equal fields would stay in the list.
  const rows = state.tab === 'recent' ? state.recent : state.savedPhrases;
  // Before the device memory has been read, the recent list is empty without meaning that there
  // are no phrases. This flag holds back the empty message until then.
  const loading = state.tab === 'recent' && !state.recentLoaded;
  // The rows scale down from the reader's size: at 20 px the original text is 17 px and the
  // translation 15 px.
  const textSize = state.reader.textSize;
  const navigator = useNavigator();
  // Governs the clear button, the remove button of each row and the wider right padding of the
  // row. The padding goes with the remove button: it keeps long text from running under the
  // additional control, so adding or dropping a row button means adjusting it.
  const recentTab = state.tab === 'recent';
  // The clearing is done by the confirm handler and not by reading the dialog's result, so
  // cancelling only closes the dialog and leaves the phrases alone.
  const askToClear = () =>
    startWithoutWaiting(
      navigator.showDialog<boolean>((dialog) => (
        <ConfirmDialog
          title="Borrar recientes"
          text="¿Borrar todas las frases recientes?"
          cancelLabel="Cancelar"
          confirmLabel="Borrar"
          onCancel={() => dialog.close(false)}
          onConfirm={() => {
            // Closes before the clearing starts, so the dialog does not wait for the device
            // memory.
            dialog.close(true);
            // The state empties its list first and then forgets the phrases in the device memory,
            // so the rows and the clear button vanish at once.
            startWithoutWaiting(state.clearRecent());
          }}
        />
      )),
    );

  // The column has a fixed full height and the panel below the tabs may shrink (`minHeight: 0`),
  // so only the phrases scroll while the bar and tabs stay in place. Without that minimum, a long
  // list would push the panel past the page instead of scrolling. The row buttons are given as
  // `secondaryAction`, which places them beside the row's own button and not inside it, so tapping
  // the speaker or the bin does not also choose the phrase.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#ffffff' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: colors.colorPrimary }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Volver" onClick={props.close}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700, ml: 1 }}>
            Frases guardadas
          </Typography>
        </Toolbar>
      </AppBar>
      <Tabs
        value={state.tab}
        onChange={(_event, value: PhraseTab) => state.selectTab(value)}
        variant="fullWidth"
        sx={{
          borderBottom: '1px solid #e0e0e0',
          '& .Mui-selected': { color: `${readableText.colorPrimary} !important` },
        }}
      >
        {TABS.map((t) => (
          <Tab
            key={t.value}
            value={t.value}
            label={t.label}
            sx={{ textTransform: 'none', fontSize: '1rem' }}
          />
        ))}
      </Tabs>
      <Box
        component="main"
        role="tabpanel"
        aria-label={tab.label}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
      >
        {recentTab && rows.length > 0 && (
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 2, py: 1 }}>
            <Button
              variant="outlined"
              onClick={askToClear}
              sx={{
                minHeight: 48,
                textTransform: 'none',
                fontSize: 16,
                color: readableText.warning,
                borderColor: readableText.warning,
              }}
            >
              Borrar recientes
            </Button>
          </Box>
        )}
        {!loading && rows.length === 0 && (
          <Typography sx={{ p: 3, textAlign: 'center', color: '#424242' }}>{tab.empty}</Typography>
        )}
        <List sx={{ py: 0 }}>
          {rows.map((pair) => (
            <ListItem
              key={`${pair.source}>${pair.text}>${pair.translation}`}
              divider
              disablePadding
              secondaryAction={
                <>
                  {recentTab && (
                    <IconButton
                      aria-label="Quitar de recientes"
                      onClick={() => startWithoutWaiting(state.removeRecent(pair))}
                      sx={{ width: 48, height: 48, color: readableText.warning }}
                    >
                      <DeleteIcon />
                    </IconButton>
                  )}
                  <RecordVoiceButton text={pair.translation} volume={VoiceSettings.volume} />
                  <IconButton
                    aria-label="Escuchar"
                    onClick={() => state.speak(pair)}
                    sx={{ width: 48, height: 48, color: colors.colorQuaternary }}
                  >
                    <VolumeUpIcon />
                  </IconButton>
                </>
              }
            >
              <ListItemButton
                sx={{ minHeight: 56, pr: recentTab ? 22 : 16 }}
                onClick={() => props.choose(pair)}
              >
                <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
                  <Typography
                    component="span"
                    sx={{ fontSize: 12, fontWeight: 700, color: '#424242' }}
                  >
                    {directionLabel(pair)}
                  </Typography>
                  <ListItemText
                    primary={pair.text}
                    secondary={pair.translation}
                    slotProps={{
                      primary: { lang: pair.source, sx: { fontSize: `${textSize * 0.85}px` } },
                      secondary: {
                        lang: pair.target,
                        sx: { fontSize: `${textSize * 0.75}px`, color: '#424242' },
                      },
                    }}
                  />
                </Box>
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </Box>
    </Box>
  );
}
