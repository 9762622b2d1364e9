/*
 * Shows a two-button question on the given navigator and acts on its answer. The buttons only
 * close the dialog with a boolean; the exit runs afterwards, once the awaited answer is back.
 * Wording and button text colour come from the caller's options.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { NavigatorModel } from '../../platform/navigator_model';
import type { AppExit } from '../../platform/app_exit';
import { bilingual } from '../bilingual';
import { colors } from '../colors';

export interface ExitDialogOptions {
  language: string;
  /** The welcome screen draws both button texts in white; the translator keeps the toolkit's dark text. */
  whiteButtonText: boolean;
}

/**
 * Asks before the application closes. Resolves false for "Cancelar" and for a dismissal; "Cerrar"
 * ends the app at once, without signing out.
 */
export async function showExitDialog(navigator: NavigatorModel, appExit: AppExit, options: ExitDialogOptions): Promise<boolean> {
  const { language, whiteButtonText } = options;
  // Set through `sx` on both buttons, because a contained button otherwise takes the theme's
  // contrast colour whatever the flag says.
  const textColor = whiteButtonText ? '#ffffff' : 'rgba(0, 0, 0, 0.87)';
  // Each hover rule repeats the resting background: without it a contained button would turn to
  // the theme's darker primary under the pointer.
  const answer = await navigator.showDialog<boolean>((dialog) => (
    <>
      <DialogTitle>{bilingual(language, 'Cerrar Ostrilan', 'Wichqay Ostrilan')}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {bilingual(language, '¿Estas seguro de cerrar Ostrilan Quechua?', '¿Segurochu kanki wichqanaykipaq Ostrilan Quechua?')}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button
          variant="contained"
          sx={{ bgcolor: colors.warningAccent, color: textColor, '&:hover': { bgcolor: colors.warningAccent } }}
          onClick={() => dialog.close(false)}
        >
          {bilingual(language, 'Cancelar', 'Sayachiy')}
        </Button>
        <Button
          variant="contained"
          sx={{ bgcolor: colors.warning, color: textColor, '&:hover': { bgcolor: colors.warning } }}
          onClick={() => dialog.close(true)}
        >
          {bilingual(language, 'Cerrar', 'Wichqay')}
        </Button>
      </DialogActions>
    </>
  ));
  // Compared strictly with true, so a dismissal, which brings no boolean, ends like "Cancelar".
  // The caller gets true only after `exit()` has been called.
  if (answer === true) {
    appExit.exit();
    return true;
  }
  return false;
}
