import { memo, useState, type ReactNode } from 'react';
import { useScreenState } from '../shared/use_screen_state';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { useBackHandler } from '../platform/navigator';
import { colors } from '../shared/colors';
import { RecordVoiceButton } from '../shared/recordings/record_voice_button';
import { VoiceSettings } from '../settings/voice_settings';
import { LANGUAGE_MENU, PhrasesState } from './phrases_state';
import { ConsultList, type ConsultRowActions } from './consult_list';

const MENU_ID = 'phrases-language-menu';

/** The phrase book tab: the Spanish phrases beside one rendering list, each rendering read aloud on request. */
export function Phrases(props: {
  /** More buttons of each consult line, from features of their own ("Respuestas", "Grabar voz"). */
  consultActions?: ConsultRowActions;
}): ReactNode {
  const state = useScreenState(() => new PhrasesState());
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);

  const choose = (value: number) => {
    setMenuAnchor(null);
    state.selectLanguage(value);
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" elevation={2} sx={{ background: colors.colorPrimary }}>
        <Toolbar>
          {/* Bold so that white on the app-bar blue counts as large text and stays readable. */}
          <Typography
            component="h1"
            variant="h6"
            sx={{ flex: 1, color: '#ffffff', fontWeight: 700 }}
            noWrap
          >
            {state.title}
          </Typography>
          <IconButton
            edge="end"
            color="inherit"
            aria-label="Elegir idioma"
            aria-haspopup="menu"
            aria-controls={menuAnchor ? MENU_ID : undefined}
            aria-expanded={menuAnchor ? true : undefined}
            onClick={(event) => setMenuAnchor(event.currentTarget)}
          >
            <MoreVertIcon />
          </IconButton>
          {/* Kept inside the app bar so the open menu stays within the screen's banner. */}
          <Menu
            disablePortal
            id={MENU_ID}
            anchorEl={menuAnchor}
            open={menuAnchor !== null}
            onClose={() => setMenuAnchor(null)}
          >
            {menuAnchor && <CloseOnBack close={() => setMenuAnchor(null)} />}
            {LANGUAGE_MENU.map(({ label, value }) =>
              languageMenuItem(label, value, value === state.selectedLanguage, choose),
            )}
          </Menu>
        </Toolbar>
      </AppBar>
      <main style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {state.showsConsult && state.consult ? (
          <ConsultList state={state} set={state.consult} actions={props.consultActions} />
        ) : (
          <ul style={{ margin: 0, padding: '8px 0', listStyle: 'none' }}>
            {state.spanishPhrases.map((spanish, i) => (
              <PhraseRow
                key={i}
                spanish={spanish}
                rendering={state.translatedPhrases[i] ?? ''}
                textSize={state.reader.textSize}
                state={state}
              />
            ))}
          </ul>
        )}
      </main>
    </div>
  );
}

/**
 * While the menu is open the system back action closes it, as with any pop-up; the screen itself
 * keeps no back handler, so with the menu closed the action goes on as usual.
 */
function CloseOnBack({ close }: { close: () => void }): null {
  useBackHandler(close);
  return null;
}

/** One language entry: 48 px high, the current one marked as checked. */
function languageMenuItem(
  label: string,
  value: number,
  current: boolean,
  onChoose: (value: number) => void,
): ReactNode {
  return (
    <MenuItem
      key={value}
      role="menuitemradio"
      aria-checked={current}
      selected={current}
      autoFocus={current}
      onClick={() => onChoose(value)}
      sx={{ height: 48, minHeight: 48 }}
    >
      {label}
    </MenuItem>
  );
}

interface PhraseRowProps {
  spanish: string;
  rendering: string;
  textSize: number;
  state: PhrasesState;
}

// Rows only redraw when their own texts or the text size change, so a cheap phone scrolls smoothly.
const PhraseRow = memo(function PhraseRow({
  spanish,
  rendering,
  textSize,
  state,
}: PhraseRowProps): ReactNode {
  const text = {
    fontSize: textSize,
    textAlign: 'center',
    lineHeight: 1.3,
    overflowWrap: 'anywhere',
  } as const;
  return (
    <li
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '10px 12px',
        borderBottom: '1px solid #e0e0e0',
      }}
    >
      <div
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <Typography sx={text}>{spanish}</Typography>
        <Typography sx={text} aria-hidden="true">
          -
        </Typography>
        <Typography sx={{ ...text, fontWeight: 700 }}>{rendering}</Typography>
      </div>
      <IconButton
        aria-label="Escuchar"
        onClick={() => void state.readingText(rendering)}
        sx={{
          flexShrink: 0,
          width: 48,
          height: 48,
          borderRadius: '50%',
          background: colors.colorQuaternary,
          color: '#ffffff',
          '&:hover': { background: colors.colorQuaternary },
        }}
      >
        <VolumeUpIcon />
      </IconButton>
      <RecordVoiceButton text={rendering} volume={VoiceSettings.volume} />
    </li>
  );
});
