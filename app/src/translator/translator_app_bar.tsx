/*
 * Draws the bar over the translator, with a title in the state's language and a button that opens
 * the saved phrases as a page on the navigator. A pair chosen there comes back through a callback
 * into the same state the translator shows, so the page itself returns no value.
 */
import { type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import BookmarksIcon from '@mui/icons-material/Bookmarks';
import { useNavigator } from '../platform/navigator';
import { bilingual } from '../shared/bilingual';
import { colors } from '../shared/colors';
import { startWithoutWaiting } from '../shared/background_work';
import { PhraseLists } from './phrase_lists';
import type { TranslatorState } from './translator_state';

/** The translator's title and the pages it opens; `tools` come after its own buttons. */
export function TranslatorAppBar(props: { state: TranslatorState; tools?: ReactNode }): ReactNode {
  const { state } = props;
  const navigator = useNavigator();

  // The promise of push is handed to startWithoutWaiting, so the click handler does not wait for
  // the page to close.
  const openPhraseLists = () => {
    startWithoutWaiting(
      navigator.push(() => (
        <PhraseLists
          choose={(pair) => {
            // The page is taken off first, then the pair goes into the translator's fields;
            // closing without a choice only pops and leaves the state untouched.
            navigator.pop();
            state.usePair(pair);
          }}
          close={() => navigator.pop()}
        />
      )),
    );
  };

  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: colors.colorPrimary }}>
      <Toolbar>
        {/* Bold: white on the primary blue reaches the contrast of large text only so. */}
        <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
          {bilingual(state.language, 'Traductor', 'T’ikraq')}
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
        {props.tools}
      </Toolbar>
    </AppBar>
  );
}
