/*
 * Shows the consult's record as a list, with buttons to copy it or to start over.
 * ConversationState supplies the entries and does the work, while this view only picks what to
 * draw: a spinner while entries are null, a sentence when the list is empty, and otherwise the
 * list in the order given. Clearing goes through a confirmation dialog first.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useNavigator } from '../platform/navigator';
import { OverPage } from '../shared/over_page';
import { useScreenState } from '../shared/use_screen_state';
import { startWithoutWaiting } from '../shared/background_work';
import { ConfirmDialog } from '../shared/confirm_dialog';
import { OUTLINED, PageBar } from '../shared/page_bar';
import { colors } from '../shared/colors';
import { entryTime, speakerName, type ConversationEntry } from '../shared/conversation_record';
import { ConversationState } from './conversation_state';

/**
 * One row: time and speaker above, the text below. The smaller last line appears only when the
 * entry has a non-empty `other`.
 */
function Entry({ entry }: { entry: ConversationEntry }): ReactNode {
  return (
    <Box component="li" sx={{ listStyle: 'none', py: 1, borderBottom: '1px solid #e0e0e0' }}>
      <Box sx={{ fontSize: 14, color: '#555' }}>
        {entryTime(entry.at)} · {speakerName(entry.who)}
      </Box>
      <Box sx={{ fontSize: 20 }}>{entry.text}</Box>
      {entry.other && <Box sx={{ fontSize: 16, color: '#333' }}>{entry.other}</Box>}
    </Box>
  );
}

/** "Conversación": everything said and answered in this consult, kept on this phone only. */
export function Conversation(props: { close: () => void }): ReactNode {
  const state = useScreenState(() => new ConversationState());
  const navigator = useNavigator();
  const entries = state.entries;
  // The dialog's promise settles with the value passed to dialog.close, so the record is cleared
  // only after "Borrar" closes it with true. A false or absent answer ends the chain without
  // touching anything.
  const askClear = () => {
    startWithoutWaiting(
      navigator
        .showDialog<boolean>((dialog) => (
          <ConfirmDialog
            title="Nueva conversación"
            text="¿Borrar la conversación?"
            cancelLabel="Cancelar"
            confirmLabel="Borrar"
            onCancel={() => dialog.close(false)}
            onConfirm={() => dialog.close(true)}
          />
        ))
        .then((confirmed) => (confirmed ? state.clear() : undefined)),
    );
  };
  // Null means the device has not answered yet, which is not the same as empty. While it is null
  // this stays false, so the page shows the spinner instead of the empty sentence and "Nueva
  // conversación" stays enabled; the copy button tests for null itself, since it needs entries to
  // work on.
  const empty = entries !== null && entries.length === 0;
  return (
    <OverPage label="Conversación">
      <PageBar title="Conversación" close={props.close} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2 }}>
        {entries === null && (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
            <CircularProgress aria-label="Cargando" />
          </Box>
        )}
        {empty && (
          <p style={{ fontSize: 20, textAlign: 'center' }}>Aún no hay nada en esta conversación</p>
        )}
        {entries && entries.length > 0 && (
          <Box component="ol" aria-label="Conversación" sx={{ m: 0, p: 0 }}>
            {entries.map((entry, index) => (
              <Entry key={index} entry={entry} />
            ))}
          </Box>
        )}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, p: 1, flexShrink: 0 }}>
        <Button
          variant="contained"
          disabled={!entries || entries.length === 0}
          onClick={() => startWithoutWaiting(state.copy())}
          sx={{ minHeight: 48, flex: 1, textTransform: 'none', bgcolor: colors.colorSecondary }}
        >
          Copiar conversación
        </Button>
        <Button
          variant="outlined"
          disabled={empty}
          onClick={askClear}
          sx={{ ...OUTLINED, flex: 1 }}
        >
          Nueva conversación
        </Button>
      </Box>
    </OverPage>
  );
}
