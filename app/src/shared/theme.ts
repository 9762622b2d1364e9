import { createTheme } from '@mui/material/styles';
import { colors } from './colors';

/** The theme every application root shares, seeded from the main colour. */
export const appTheme = createTheme({
  palette: {
    primary: { main: colors.mainColor, contrastText: '#ffffff' },
    secondary: { main: colors.colorSecondary },
    error: { main: colors.warning },
  },
  typography: { fontFamily: 'Roboto, Arial, sans-serif' },
});
