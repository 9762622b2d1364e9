import { type ReactNode } from 'react';
import { useScreenState } from '../shared/use_screen_state';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useBackHandler, useNavigator } from '../platform/navigator';
import { askToSave } from '../shared/unsaved_changes';
import { startWithoutWaiting } from '../shared/background_work';
import { colors } from '../shared/colors';
import { TextSizeState, TEXT_SIZE_MAX, TEXT_SIZE_MIN, TEXT_SIZE_STEP } from './text_size_state';

const PREVIEW_START =
  '¡Hola! Esta es una vista previa de los cambios en el tamaño de texto. Para guardar los cambios, presiona el botón "Guardar", y el tamaño del texto se reflejará en la pantalla principal. Esperamos que te esté gustando nuestra aplicación ';
const PREVIEW_END = ' y que todo esté yendo correctamente.';

const sizeLabel = (size: number) => `Tamaño: ${size.toFixed(1)}`;

/**
 * The value label always shows; centred over the thumb it would run off the page at both ends, so
 * it slides from the thumb's right (at the smallest size) to its left (at the largest), its arrow
 * still pointing at the thumb. `along` is the thumb's place, 0 to 1.
 */
const valueLabelInside = (along: number) => ({
  '& .MuiSlider-valueLabel.MuiSlider-valueLabelOpen': {
    transform: `translateX(${(0.5 - along) * 100}%) translateY(-100%) scale(1)`,
  },
  '& .MuiSlider-valueLabel::before': { left: `${along * 100}%` },
});

/**
 * Previews a paragraph at a chosen size and stores that size for the speaking screens. Spanish
 * whatever the interface language, on purpose: the page has no Quechua form.
 */
export function TextSize(): ReactNode {
  const state = useScreenState(() => new TextSizeState());
  const navigator = useNavigator();
  const size = state.textSize;
  const leave = async () => {
    if (state.unsaved) {
      const answer = await askToSave(navigator);
      if (answer === undefined) return;
      if (answer === 'save') await state.save(size);
    }
    navigator.pop();
  };
  useBackHandler(() => startWithoutWaiting(leave()));

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#ffffff' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: colors.colorPrimary }}>
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Volver"
            onClick={() => startWithoutWaiting(leave())}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1">
            Tamaño del texto
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          alignItems: 'center',
          px: 3,
          py: 2,
        }}
      >
        <p
          data-testid="text-size-preview"
          style={{
            fontFamily: 'Arial',
            fontSize: size,
            // Left-aligned and broken inside a long word where one does not fit: justified text at
            // the large sizes opens wide gaps between words, and a long word ran off the page.
            textAlign: 'left',
            overflowWrap: 'break-word',
            hyphens: 'auto',
            minWidth: 0,
            width: '100%',
            margin: 'auto 0',
            color: '#000000',
          }}
        >
          <span>{PREVIEW_START}</span>
          <span style={{ color: colors.colorPrimary, fontWeight: 'bold' }}>Ostrilan Quechua</span>
          <span>{PREVIEW_END}</span>
        </p>
      </Box>
      <Box sx={{ px: 3, pt: 4, pb: 2, borderTop: '1px solid rgba(0, 0, 0, 0.12)', flexShrink: 0 }}>
        <Slider
          aria-label="Tamaño del texto"
          value={size}
          min={TEXT_SIZE_MIN}
          max={TEXT_SIZE_MAX}
          step={TEXT_SIZE_STEP}
          valueLabelDisplay="on"
          valueLabelFormat={sizeLabel}
          getAriaValueText={sizeLabel}
          onChange={(event, v) => state.setTextSize(v as number)}
          sx={valueLabelInside((size - TEXT_SIZE_MIN) / (TEXT_SIZE_MAX - TEXT_SIZE_MIN))}
        />
        <Button
          fullWidth
          variant="contained"
          sx={{ bgcolor: colors.colorPrimary, mt: 1 }}
          onClick={() => startWithoutWaiting(state.save(size))}
        >
          Guardar
        </Button>
      </Box>
    </Box>
  );
}
