/*
 * Lays out the translator screen around a single TranslatorState, which the app bar, input,
 * suggestions, output and swap button all receive. What the user does in one part reaches the
 * others through that object, not through callbacks between them. The source and target blocks are
 * stacked, or stand as two equal columns on a landscape viewport at least 600px wide.
 */
import { type ReactNode } from 'react';
import { useScreenState } from '../shared/use_screen_state';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { platform } from '../platform/platform';
import { useBackHandler, useNavigator } from '../platform/navigator';
import { showExitDialog } from '../shared/exit_dialog';
import { ListeningOverlay } from './listening_glow';
import { SuggestionList } from './suggestion_list';
import { TranslatorAppBar } from './translator_app_bar';
import { InputField } from './input_field';
import { OutputField } from './output_field';
import { SwapButton } from './swap_button';
import { TranslatorState, languageName } from './translator_state';
import { GIVES_WAY_TO_KEYBOARD } from '../shared/keyboard_room';

function LanguageHeading(props: { children: ReactNode }): ReactNode {
  // Styled as a subtitle but marked up as h2, one level under the app bar's h1.
  return (
    <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 500, mb: 1 }}>
      {props.children}
    </Typography>
  );
}

/** A phone on its side: the two texts stand side by side. */
const LANDSCAPE = '@media (orientation: landscape) and (min-width: 600px)';

function Divider(): ReactNode {
  // Hidden in landscape, where the parent is a flex row and this horizontal line would become an
  // item between the two columns.
  return (
    <Box
      role="separator"
      sx={{
        [LANDSCAPE]: { display: 'none' },
        ...GIVES_WAY_TO_KEYBOARD,
        height: '1px',
        my: 2,
        mx: 1,
        background: 'linear-gradient(to right, rgba(0,0,0,0), rgba(0,0,0,0.35), rgba(0,0,0,0))',
      }}
    />
  );
}

/**
 * The first tab: type or dictate in one language, read the other, hear either. `tools` are the
 * app bar's ways to the consult's other screens, given by whoever composes the tabs.
 */
export function Translator(props: { tools?: (state: TranslatorState) => ReactNode }): ReactNode {
  // Handed over as a factory, so drawing the screen again does not by itself construct another
  // state.
  const state = useScreenState(() => new TranslatorState());
  const navigator = useNavigator();

  // Going back asks before leaving the app. The language is read inside the handler, so the dialog
  // follows the one in force at that moment.
  useBackHandler(() => {
    showExitDialog(navigator, platform().appExit, {
      language: state.language,
      whiteButtonText: false,
    });
  });

  // One size drives the input, suggestions and output, so they scale together: at 20, a suggestion
  // shows its text at 16px and its translation at 14px.
  const textSize = state.reader.textSize;
  // The main area takes the height left between the bar and the swap strip. Its minHeight of 0
  // lets it shrink below its content and scroll; without it, long texts could push the strip off
  // the screen.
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
      <TranslatorAppBar state={state} tools={props.tools?.(state)} />
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          px: 2,
          pt: 2,
          pb: 2,
          [LANDSCAPE]: { display: 'flex', gap: 2, alignItems: 'flex-start' },
        }}
      >
        <Box sx={{ [LANDSCAPE]: { flex: 1, minWidth: 0 } }}>
          <LanguageHeading>{languageName(state.source)}</LanguageHeading>
          <InputField state={state} textSize={textSize} />
          <SuggestionList state={state} textSize={textSize} />
        </Box>
        <Divider />
        <Box sx={{ [LANDSCAPE]: { flex: 1, minWidth: 0 } }}>
          <LanguageHeading>{languageName(state.target)}</LanguageHeading>
          <OutputField state={state} textSize={textSize} />
        </Box>
      </Box>
      {/* The swap button keeps a strip of its own: the texts scroll above it, never under it. */}
      <Box
        sx={{
          flexShrink: 0,
          display: 'flex',
          justifyContent: 'flex-end',
          px: 2,
          py: 1,
          ...GIVES_WAY_TO_KEYBOARD,
        }}
      >
        <SwapButton state={state} />
      </Box>
      {state.listening && <ListeningOverlay />}
    </Box>
  );
}
