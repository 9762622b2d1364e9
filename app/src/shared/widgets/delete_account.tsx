import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { deleteUser } from '../../configuration/services/delete_user';
import type { DialogHandle } from '../../platform/navigator_model';
import { startWithoutWaiting } from '../../others/set_voice';
import { colors } from '../colors';
import { dialogButtonSx } from './close_sesion';

/**
 * The account-deletion confirmation; Spanish whatever the interface language. It stays open while
 * the deletion runs, and after a refusal.
 */
export function deleteAccount(dialog: DialogHandle): ReactNode {
  return (
    <>
      <DialogTitle sx={{ fontWeight: 'bold' }}>Eliminar cuenta</DialogTitle>
      <DialogContent>
        <DialogContentText>¿Estas seguro de eliminar la cuenta?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button
          variant="contained"
          sx={dialogButtonSx(colors.warningAccent)}
          onClick={() => dialog.close(false)}
        >
          Cancelar
        </Button>
        <Button
          variant="contained"
          sx={dialogButtonSx(colors.warning)}
          onClick={() => startWithoutWaiting(deleteUser(dialog))}
        >
          Eliminar
        </Button>
      </DialogActions>
    </>
  );
}
