import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { colors } from './colors';

/** The bar of a page opened over another: its title, and the arrow back to the page under it. */
export function PageBar(props: {
  title: string;
  close: () => void;
  children?: ReactNode;
}): ReactNode {
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: colors.colorSecondary }}>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Volver" onClick={props.close}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ fontWeight: 700, flex: 1, ml: 1 }}>
          {props.title}
        </Typography>
        {props.children}
      </Toolbar>
    </AppBar>
  );
}

/**
 * An outlined button of these pages: the palette's dark blue, since its light blue on white
 * reads at 3 : 1 only.
 */
export const OUTLINED = {
  minHeight: 48,
  textTransform: 'none',
  color: colors.colorSecondary,
  borderColor: colors.colorSecondary,
} as const;
