import { type ReactNode } from 'react';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { colors } from '../shared/colors';
import type { TranslatorState } from './translator_state';

/** One line, cut with "…": a long phrase at a large size cannot push the output away. */
const oneLine = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
} as const;

/**
 * The suggestions under the input: in the page's flow, so that they push the output down
 * rather than cover it, each in two lines at most. A tap puts both texts in the fields.
 */
export function SuggestionList(props: { state: TranslatorState; textSize: number }): ReactNode {
  const { state, textSize } = props;
  const suggestions = state.suggestions;
  if (suggestions.length === 0) return null;
  return (
    <List
      aria-label="Sugerencias"
      dense
      sx={{ mt: 1, border: `1px solid ${colors.backgroundObject}`, borderRadius: 1, py: 0 }}
    >
      {suggestions.map((pair) => (
        <ListItem key={`${pair.source}>${pair.text}`} disablePadding divider>
          <ListItemButton sx={{ minHeight: 48 }} onClick={() => state.usePair(pair)}>
            <ListItemText
              primary={pair.text}
              secondary={pair.translation}
              slotProps={{
                primary: {
                  lang: pair.source,
                  sx: { ...oneLine, fontSize: `${textSize * 0.8}px` },
                },
                secondary: {
                  lang: pair.target,
                  sx: { ...oneLine, fontSize: `${textSize * 0.7}px`, color: '#424242' },
                },
              }}
            />
          </ListItemButton>
        </ListItem>
      ))}
    </List>
  );
}
