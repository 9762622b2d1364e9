import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import type { DialogHandle } from '../platform/navigator_model';
import { startWithoutWaiting } from './background_work';
import { colors, readableText } from './colors';

const filled = (background: string) => ({
  background,
  color: '#ffffff',
  minHeight: 48,
  '&:hover': { background },
  '&.Mui-disabled': { background: '#bdbdbd', color: '#ffffff' },
});

/**
 * "Corregir quechua": the user's own Quechua for something shown (a pictogram's name, a line of a
 * phrase set), starting from the current one. `title` names the dialog and its field alike.
 * `save` closes the dialog itself once the text is kept, or leaves it open to be typed again.
 * `tooLong` tells, as the text is typed, why the server would refuse it for its length.
 */
export function QuechuaTextDialog(props: {
  title: string;
  dialog: DialogHandle;
  initial: string;
  save: (typed: string, dialog: DialogHandle) => Promise<void>;
  tooLong?: (typed: string) => string | null;
}): ReactNode {
  const { title, dialog, initial } = props;
  const [typed, setTyped] = useState(initial);
  // Refused as it is typed, not by the server after "Guardar".
  const tooLong = props.tooLong?.(typed) ?? null;
  const save = () => {
    if (tooLong === null) startWithoutWaiting(props.save(typed, dialog));
  };
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          label={title}
          fullWidth
          margin="dense"
          autoFocus
          // Focused at once, so its label is small blue text from the start: the readable blue.
          sx={{ '& label.Mui-focused': { color: readableText.colorPrimary } }}
          value={typed}
          error={tooLong !== null}
          helperText={tooLong ?? undefined}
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
          disabled={tooLong !== null}
          onClick={save}
        >
          Guardar
        </Button>
      </DialogActions>
    </>
  );
}
