import { useSyncExternalStore, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import MicIcon from '@mui/icons-material/Mic';
import RecordVoiceOverIcon from '@mui/icons-material/RecordVoiceOver';
import { platform } from '../../platform/platform';
import { useNavigator } from '../../platform/navigator';
import { showRecordDialog } from './record_dialog';
import { recordingsOf, type RecordingMark, type Recordings } from './recordings';

export const WAITING_MARK = 'Pendiente de subir';

/** The signed-in account's recordings, or null while nobody is signed in. */
function currentRecordings(): Recordings | null {
  const { account, api } = platform();
  const user = account.currentUser;
  return user ? recordingsOf(user.uid, api) : null;
}

/** The mark of a text's recording, redrawn as recordings are made, sent and removed. */
export function useRecordingMark(text: string): RecordingMark {
  const recordings = currentRecordings();
  return useSyncExternalStore(
    (listener) => recordings?.subscribe(listener) ?? (() => undefined),
    () => recordings?.mark(text) ?? 'none',
    () => 'none',
  );
}

/** The small mark of an item with a recording ("Pendiente de subir" while it waits to be sent). */
export function RecordingMarkView({ text }: { text: string }): ReactNode {
  const mark = useRecordingMark(text);
  if (mark === 'none') return null;
  return (
    <Typography
      component="span"
      role="img"
      aria-label={mark === 'waiting' ? WAITING_MARK : 'Con grabación'}
      title={mark === 'waiting' ? WAITING_MARK : 'Con grabación'}
      sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, fontSize: 12 }}
    >
      <RecordVoiceOverIcon sx={{ fontSize: 16 }} aria-hidden />
      {mark === 'waiting' && WAITING_MARK}
    </Typography>
  );
}

/**
 * "Grabar voz" beside a text that is read aloud, with the mark of its recording; `large` where
 * every target of the screen is a finger's 48 × 48 px.
 */
export function RecordVoiceButton({
  text,
  volume,
  large = false,
}: {
  text: string;
  volume: number;
  large?: boolean;
}): ReactNode {
  const navigator = useNavigator();
  const recordings = currentRecordings();
  if (!recordings || text.trim() === '') return null;
  return (
    <>
      <RecordingMarkView text={text} />
      <IconButton
        aria-label="Grabar voz"
        size={large ? 'medium' : 'small'}
        sx={large ? { width: 48, height: 48, flexShrink: 0 } : undefined}
        onClick={async () => {
          await showRecordDialog(navigator, text, recordings, volume);
        }}
      >
        <MicIcon fontSize={large ? 'medium' : 'small'} />
      </IconButton>
    </>
  );
}
