/*
 * Draws the form where the user types a replacement Quechua name for one pictogram. The text lives
 * in local state and goes to `PictogramState.correctQuechuaName` together with the dialog handle.
 * The saving code closes the dialog once the name is stored or kept on the device, so a refused or
 * failed save leaves the form open with its text.
 */
import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import type { DialogHandle } from '../platform/navigator_model';
import { startWithoutWaiting } from '../shared/background_work';
import { colors, readableText } from '../shared/colors';
import { quechuaNameTooLong, QUECHUA_NAME_TOO_LONG, type Pictogram } from './models/pictogram';
import type { PictogramState } from './pictogram_state';

/**
 * The hover rule repeats the background because a contained MUI button otherwise changes to its
 * theme's hover colour.
 */
const filled = (background: string) => ({
  background,
  color: '#ffffff',
  minHeight: 48,
  '&:hover': { background },
  '&.Mui-disabled': { background: '#bdbdbd', color: '#ffffff' },
});

/** "Corregir quechua": the user's own Quechua name for one pictogram, starting from the current one. */
export function QuechuaNameDialog(props: {
  state: PictogramState;
  dialog: DialogHandle;
  pictogram: Pictogram;
}): ReactNode {
  const { state, dialog, pictogram } = props;
  // Read at mount only, so a later redraw with another name does not overwrite the typing; null
  // becomes '' to keep the field controlled.
  const [typed, setTyped] = useState(pictogram.quechuaName ?? '');
  // Refused as it is typed, not by the server after "Guardar".
  const tooLong = quechuaNameTooLong(typed);
  // Enter also comes here, past the disabled button, hence the length check. Blank text goes
  // through: "  " is trimmed to "" in `QuechuaNames.correct`, which shows a notice and sends
  // nothing.
  const save = () => {
    if (!tooLong) startWithoutWaiting(state.correctQuechuaName(pictogram.id, typed, dialog));
  };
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
          error={tooLong}
          helperText={tooLong ? QUECHUA_NAME_TOO_LONG : undefined}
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
        <Button
          variant="contained"
          sx={filled(colors.colorSecondary)}
          disabled={tooLong}
          onClick={save}
        >
          Guardar
        </Button>
      </DialogActions>
    </>
  );
}
