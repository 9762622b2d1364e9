import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { AuthService } from '../../auth/services/auth_service';
import type { DialogHandle } from '../../platform/navigator_model';
import { startWithoutWaiting } from '../../others/set_voice';
import { bilingual } from '../bilingual';
import { colors } from '../colors';
import { sessionRoots } from '../session_roots';

/**
 * Signs out, then puts one new MyApp in place of the whole stack the dialog lives on. A failing
 * sign-out stops before the replacement, so the dialog stays open.
 */
export async function signOutAndRestart(dialog: DialogHandle): Promise<void> {
  await new AuthService().signOut();
  dialog.navigator.replaceAll(() => sessionRoots().newMyApp());
}

export function dialogButtonSx(color: string) {
  return {
    bgcolor: color,
    color: '#ffffff',
    textTransform: 'none',
    '&:hover': { bgcolor: color },
  } as const;
}

/** The sign-out confirmation, in the calling screen's language. */
export function closeSesion(dialog: DialogHandle, language: string): ReactNode {
  return (
    <>
      <DialogTitle>
        {bilingual(language, 'Cerrar Sesión', 'lluqsiy aplicacionmanta'.toUpperCase())}
      </DialogTitle>
      <DialogContent>
        <DialogContentText>
          {bilingual(
            language,
            '¿Estas seguro de cerrar sesión?',
            '¿lluqsiy aplicacionmanta?'.toUpperCase(),
          )}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button
          variant="contained"
          sx={dialogButtonSx(colors.warningAccent)}
          onClick={() => dialog.close(false)}
        >
          {bilingual(language, 'Cancelar', 'Sayachiy')}
        </Button>
        <Button
          variant="contained"
          sx={dialogButtonSx(colors.warning)}
          onClick={() => startWithoutWaiting(signOutAndRestart(dialog))}
        >
          {bilingual(language, 'Cerrar', 'Wichqay')}
        </Button>
      </DialogActions>
    </>
  );
}
