import { createTheme } from '@mui/material/styles';
import { colors } from './colors';

/** Fingertips need 48 × 48 CSS px; the toolkit's defaults (36–40) are made for mice. */
const TOUCH = 48;

/** The theme every application root shares, seeded from the main colour. */
export const appTheme = createTheme({
  palette: {
    primary: { main: colors.mainColor, contrastText: '#ffffff' },
    secondary: { main: colors.colorSecondary },
    error: { main: colors.warning },
  },
  typography: { fontFamily: 'Roboto, Arial, sans-serif' },
  components: {
    MuiButton: {
      styleOverrides: {
        // Labels show as written: where a screen wants capitals, its text is in capitals.
        root: { minHeight: TOUCH, minWidth: TOUCH, textTransform: 'none' },
        // White on the palette's blues, and the blues and reds on white, reach only 3:1 to 4:1:
        // enough for large text alone, so every button's text is 19 px bold.
        contained: { fontSize: '1.2rem', fontWeight: 700 },
        outlined: { fontSize: '1.2rem', fontWeight: 700 },
        text: { fontSize: '1.2rem', fontWeight: 700 },
      },
    },
    MuiAppBar: {
      styleOverrides: {
        root: { '& h1, & .MuiTypography-h6, & .MuiLink-root': { fontWeight: 700 } },
      },
    },
    MuiInputBase: { styleOverrides: { root: { minHeight: TOUCH } } },
    MuiSlider: { styleOverrides: { root: { minHeight: TOUCH, boxSizing: 'border-box' } } },
    MuiIconButton: { styleOverrides: { root: { minHeight: TOUCH, minWidth: TOUCH } } },
    MuiMenuItem: { styleOverrides: { root: { minHeight: TOUCH } } },
    MuiLink: {
      styleOverrides: {
        // Text links that act as buttons ("Registro", "¿Olvidaste tu contraseña?") get a tall tap area.
        button: {
          minHeight: TOUCH,
          minWidth: TOUCH,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
        },
      },
    },
  },
});
