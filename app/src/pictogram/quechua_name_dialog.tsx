import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import type { DialogHandle } from '../platform/navigator_model';
import { startWithoutWaiting } from '../shared/background_work';
import { colors, readableText } from '../shared/colors';
import type { Pictogram } from './models/pictogram';
import type { PictogramState } from './pictogram_state';

const filled = (background: string) => ({
  background,
  color: '#ffffff',
  minHeight: 48,
  '&:hover': { background },
});

/** "Corregir quechua": the user's own Quechua name for one pictogram, starting from the current one. */
export function QuechuaNameDialog(props: {
  state: PictogramState;
  dialog: DialogHandle;
  pictogram: Pictogram;
}): ReactNode {
  const { state, dialog, pictogram } = props;
  const [typed, setTyped] = useState(pictogram.quechuaName ?? '');
  const save = () => startWithoutWaiting(state.correctQuechuaName(pictogram.id, typed, dialog));
  return (
    <>
      <DialogTitle>Nombre en quechua</DialogTitle>
      <DialogContent>
        <TextField
          label="Nombre en quechua"
          fullWidth
          margin="dense"
          autoFocus
          // Focused at once, so its label is small blue text from the start: the readable blue.
          sx={{ '& label.Mui-focused': { color: readableText.colorPrimary } }}
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') save();
          }}
          slotProps={{ htmlInput: { lang: 'qu' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button
          variant="contained"
          sx={filled(colors.warningAccent)}
          onClick={() => dialog.close()}
        >
          Cancelar
        </Button>
        <Button variant="contained" sx={filled(colors.colorSecondary)} onClick={save}>
          Guardar
        </Button>
      </DialogActions>
    </>
  );
}
