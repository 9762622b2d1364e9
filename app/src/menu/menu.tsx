/*
 * Draws the home screen: the chosen tab's screen, the connection strip and the bottom navigation.
 * TABS feeds both the screens and the bar, and the one piece of state is an index into it. A tap
 * first asks mayLeaveTab and changes the index only on a yes; the new index then changes the key
 * around the screen, which unmounts the old one along with its local state.
 */
import { useEffect, useState, type ReactNode } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import TranslateIcon from '@mui/icons-material/Translate';
import BorderColorIcon from '@mui/icons-material/BorderColor';
import ImageIcon from '@mui/icons-material/Image';
import SettingsIcon from '@mui/icons-material/Settings';
import { colors, readableText } from '../shared/colors';
import { LanguageSettings } from '../settings/language_settings';
import { startWithoutWaiting } from '../shared/background_work';
import { lazyScreen } from '../shared/lazy_screen';
import { mayLeaveTab } from '../shared/tab_leave_guard';
import { platform } from '../platform/platform';
import { ConnectionBar } from './connection_bar';
import { GIVES_WAY_TO_KEYBOARD } from '../shared/keyboard_room';
import { ConsultTools } from './consult_tools';
import { ConsultRowActions } from './consult_row_actions';

// Each tab's code arrives the first time the tab is opened; the service worker keeps it for offline starts.
const Translator = lazyScreen(() => import('../translator/translator').then((m) => m.Translator));
const Phrases = lazyScreen(() => import('../phrases/phrases').then((m) => m.Phrases));
/**
 * The loaded module's export is PictogramTab, unlike the local name, so a rename there has to be
 * followed here.
 */
const Pictogram = lazyScreen(() => import('../pictogram/pictogram').then((m) => m.PictogramTab));
const Configuration = lazyScreen(() =>
  import('../configuration/configuration').then((m) => m.Configuration),
);

// Labels stay Spanish whatever the interface language, as no Quechua wording of them exists.
const TABS: ReadonlyArray<{ label: string; icon: ReactNode; screen: () => ReactNode }> = [
  {
    label: 'Traductor',
    icon: <TranslateIcon />,
    // Translator hands its own state to this function, so a screen opened from the tools works on
    // the same translation the tab shows.
    screen: () => <Translator tools={(state) => <ConsultTools translation={state} />} />,
  },
  {
    label: 'Frases',
    icon: <BorderColorIcon />,
    // Passed as a component, not as an element, because each consult line needs its own.
    screen: () => <Phrases consultActions={ConsultRowActions} />,
  },
  { label: 'Pictograma', icon: <ImageIcon />, screen: () => <Pictogram /> },
  { label: 'Ajustes', icon: <SettingsIcon />, screen: () => <Configuration /> },
];

/** The signed-in home: one tab screen at a time, made afresh at every switch. */
export function Menu(): ReactNode {
  // The navigation actions have no value of their own, so the bar reports their position, which
  // matches the index in TABS.
  const [currentTab, setCurrentTab] = useState(0);
  // The empty dependency list loads the settings once per mount of the menu, not at each tab
  // switch.
  useEffect(() => {
    startWithoutWaiting(LanguageSettings.loadSettings());
  }, []);
  // An index outside the list falls back to "Traductor", so there is always a screen to draw.
  const tab = TABS[currentTab] ?? TABS[0]!;
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#ffffff' }}
    >
      <div
        key={currentTab}
        style={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' }}
      >
        {tab.screen()}
      </div>
      <ConnectionBar connection={platform().api.connection} />
      <BottomNavigation
        component="nav"
        aria-label="Menú principal"
        showLabels
        value={currentTab}
        onChange={(event, value: number) =>
          startWithoutWaiting(
            mayLeaveTab().then((leave) => {
              // On a no, the index stays as it was, and so does the highlighted tab, because the
              // bar takes its value from this state. Tapping the current tab sets the same index,
              // so its screen is not made afresh.
              if (leave) setCurrentTab(value);
            }),
          )
        }
        sx={{
          borderTop: '1px solid #e0e0e0',
          flexShrink: 0,
          ...GIVES_WAY_TO_KEYBOARD,
          '& .Mui-selected': { color: colors.colorPrimary },
          '& .Mui-selected .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected':
            { color: readableText.colorPrimary },
        }}
      >
        {TABS.map((t) => (
          <BottomNavigationAction
            key={t.label}
            label={t.label}
            icon={t.icon}
            disableRipple
            disableTouchRipple
          />
        ))}
      </BottomNavigation>
    </div>
  );
}
