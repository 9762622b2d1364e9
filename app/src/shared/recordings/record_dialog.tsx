/*
 * Shows the dialog that records a voice take for one text. showRecordDialog loads the recordings,
 * opens the dialog through the navigator and waits until its handle is closed. The buttons call
 * RecordDialogState, whose values decide which of them are shown or disabled; the component itself
 * adds only the confirmation before a removal. Guardar and a confirmed removal close the dialog
 * after their work is done, Cancelar closes it at once.
 */
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { DialogHandle, NavigatorModel } from '../../platform/navigator_model';
import { ConfirmDialog } from '../confirm_dialog';
import { useScreenState } from '../use_screen_state';
import { RecordDialogState } from './record_dialog_state';
import type { Recordings } from './recordings';

interface RecordDialogProps {
  text: string;
  recordings: Recordings;
  volume: number;
  dialog: DialogHandle<void>;
  navigator: NavigatorModel;
}

function RecordDialog({
  text,
  recordings,
  volume,
  dialog,
  navigator,
}: RecordDialogProps): ReactNode {
  const state = useScreenState(() => new RecordDialogState(text, recordings, volume));
  const askToRemove = async () => {
    // The confirmation has its own handle, `confirm`, which settles this promise; the recording
    // dialog stays open behind its own `dialog` handle.
    const sure = await navigator.showDialog<boolean>((confirm) => (
      <ConfirmDialog
        title="Borrar grabación"
        text="¿Borrar la grabación de este texto?"
        cancelLabel="Cancelar"
        confirmLabel="Borrar"
        onCancel={() => confirm.close(false)}
        onConfirm={() => confirm.close(true)}
      />
    ));
    // Only an explicit true goes on: false from Cancelar, or no value at all, keeps the recording.
    if (sure !== true) return;
    await state.remove();
    dialog.close();
  };
  // An earlier take is still held while a new one is being recorded, so Escuchar and Guardar check
  // `recording` as well as `hasTake`.
  return (
    <>
      <DialogTitle>Grabar voz</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ fontSize: 20, color: 'text.primary' }}>{text}</DialogContentText>
        {state.recording && (
          <Typography role="timer" aria-live="off" sx={{ mt: 2 }}>
            {state.seconds} s
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button
          variant="contained"
          color={state.recording ? 'error' : 'primary'}
          onClick={() => void state.toggle()}
        >
          {state.recording ? 'Detener' : 'Grabar'}
        </Button>
        <Button disabled={!state.hasTake || state.recording} onClick={() => void state.listen()}>
          Escuchar
        </Button>
        <Button
          disabled={!state.hasTake || state.recording}
          onClick={async () => {
            // save() gives false without a take or while recording, and the dialog then stays
            // open.
            if (await state.save()) dialog.close();
          }}
        >
          Guardar
        </Button>
        {state.hasRecording && (
          <Button color="error" disabled={state.recording} onClick={() => void askToRemove()}>
            Borrar grabación
          </Button>
        )}
        <Button onClick={() => dialog.close()}>Cancelar</Button>
      </DialogActions>
    </>
  );
}

/** Opens "Grabar voz" for the text; resolves when it closes. */
export async function showRecordDialog(
  navigator: NavigatorModel,
  text: string,
  recordings: Recordings,
  volume: number,
): Promise<void> {
  // mark() reads the store's memory, which is empty before the first load: without this wait a
  // text with a recording could open without its "Borrar grabación" button.
  await recordings.load();
  await navigator.showDialog<void>((dialog) => (
    <RecordDialog
      text={text}
      recordings={recordings}
      volume={volume}
      dialog={dialog}
      navigator={navigator}
    />
  ));
}
