/*
 * Draws the dialogs for deleting a picture and adding one, leaving the work itself to a shared
 * PictogramState. The add dialog keeps no data of its own: name, picture, upload share and busy
 * flag are read from that state on every render, and a change of its version triggers the next
 * one. The delete dialog holds just the message for a deletion that found no connection. Both hand
 * their dialog handle to the state call that does the work, and close it here only on cancel.
 */
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import TextField from '@mui/material/TextField';
import PersonIcon from '@mui/icons-material/Person';
import type { DialogHandle } from '../platform/navigator_model';
import { startWithoutWaiting } from '../shared/background_work';
import { colors } from '../shared/colors';
import { addStaticStyles } from '../shared/static_styles';
import { appTheme } from '../shared/theme';
import { ConfirmDialog } from '../shared/confirm_dialog';
import { PicturePreview } from './picture_preview';
import { NO_CONNECTION_DELETE, type DeleteSource, type PictogramState } from './pictogram_state';

/**
 * The toolkit gives contained buttons another background on hover and grey when disabled, so the
 * same colour is repeated for both states; a disabled button then differs only by its half
 * opacity.
 */
const filled = (background: string) => ({
  background,
  color: '#ffffff',
  '&:hover': { background },
  '&.Mui-disabled': { background, color: '#ffffff', opacity: 0.5 },
});

export function DeleteDialog(props: {
  state: PictogramState;
  dialog: DialogHandle;
  id: string;
  source: DeleteSource;
}): ReactNode {
  const { state, dialog, id, source } = props;
  const [problem, setProblem] = useState<string | null>(null);
  // The dialog is not closed here after a deletion; deleteImage gets the handle for that. Only
  // 'offline' leaves a message, and any other outcome of a later try clears it.
  const confirm = async () => {
    const outcome = await state.deleteImage(id, dialog, source);
    setProblem(outcome === 'offline' ? NO_CONNECTION_DELETE : null);
  };
  return (
    <ConfirmDialog
      title="Eliminar Imagen"
      text="¿Estás seguro de que deseas eliminar esta imagen?"
      cancelLabel="Cancelar"
      confirmLabel="Eliminar"
      problem={problem}
      onCancel={() => dialog.close()}
      onConfirm={() => startWithoutWaiting(confirm())}
    />
  );
}

/** The name field edits the screen's own text, so a name typed earlier in this visit is still there. */
function NameField({ state }: { state: PictogramState }): ReactNode {
  // The returned version is not used: the hook is called for the re-render, after which nameInput
  // is read afresh. Both methods are passed detached from the state, so they must work without
  // `this`.
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  return (
    <TextField
      label="Nombre"
      fullWidth
      margin="dense"
      value={state.nameInput}
      onChange={(event) => state.setNameInput(event.target.value)}
      slotProps={{
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <PersonIcon />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/**
 * Read once, at import, and written into the style text below, so a later change of the theme's
 * colour would not reach the bar.
 */
const primary = appTheme.palette.primary.main;

// The toolkit's determinate progress bar, as rules made once: the dialog is the bar's only
// user, and the offline download has no room for the toolkit's whole component.
addStaticStyles(`
.upload-bar{position:relative;overflow:hidden;display:block;height:4px;z-index:0;flex:1;background-color:${appTheme.lighten(primary, 0.62)}}
.upload-bar-done{width:100%;position:absolute;left:0;bottom:0;top:0;transition:${appTheme.transitions.create('transform', { duration: '.4s', easing: 'linear' })};transform-origin:left;background-color:${primary}}
`);

/** How much of the picture has gone out, while it goes. */
function UploadProgress({ share }: { share: number | null }): ReactNode {
  // Only null hides the bar; a share of 0 still shows it, empty, at 0 %.
  if (share === null) return null;
  // The share is a fraction from 0 to 1. For 0.25 this gives 25, and the full-width inner bar is
  // moved by 25 - 100 = -75 % of its width, leaving a quarter visible inside the clipped track.
  // Label, bar and aria value all use this rounded number.
  const percent = Math.round(share * 100);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 16 }}>
      <span
        role="progressbar"
        aria-label="Subiendo imagen"
        aria-valuenow={percent}
        aria-valuemin={0}
        aria-valuemax={100}
        className="upload-bar"
      >
        <span className="upload-bar-done" style={{ transform: `translateX(${percent - 100}%)` }} />
      </span>
      <Typography data-testid="upload-percent" sx={{ minWidth: 48, textAlign: 'right' }}>
        {percent} %
      </Typography>
    </div>
  );
}

export function AddDialog({
  state,
  dialog,
}: {
  state: PictogramState;
  dialog: DialogHandle<boolean>;
}): ReactNode {
  // Needed for the preview, the progress and the disabled state of "Crear", which would otherwise
  // stay as first drawn.
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  return (
    <>
      <DialogTitle>Añadir Imagen</DialogTitle>
      <DialogContent>
        <NameField state={state} />
        <Button
          variant="contained"
          fullWidth
          sx={{ ...filled(colors.colorQuaternary), mt: 2 }}
          onClick={() => startWithoutWaiting(state.pickImage())}
        >
          Añadir Imagen
        </Button>
        <PicturePreview file={state.imageFile} />
        <UploadProgress share={state.uploadProgress} />
      </DialogContent>
      <DialogActions>
        <Button
          variant="contained"
          sx={filled(colors.warningAccent)}
          onClick={() => {
            // Unlike "Crear", this button stays enabled while sending, so cancelAdd can be called
            // in the middle of an upload.
            state.cancelAdd();
            dialog.close(false);
          }}
        >
          Cancelar
        </Button>
        <Button
          variant="contained"
          sx={filled(colors.colorSecondary)}
          disabled={state.sending}
          onClick={() => startWithoutWaiting(state.create(dialog))}
        >
          Crear
        </Button>
      </DialogActions>
    </>
  );
}
