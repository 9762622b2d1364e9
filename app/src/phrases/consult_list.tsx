/*
 * Draws the consult set as foldable stages, with each row offering playback and correction of its
 * Quechua. It keeps no state of its own: lines, folds and the loaded flag are read from
 * `ConsultSet`, whose change callback has to cause the next redraw. A correction goes from the
 * row's button through `openCorrection` to a dialog, and from there to `set.correct`, which also
 * closes the dialog. Rows are memoized, so this relies on the set handing back the same object for
 * an unchanged line.
 */
import { memo, useCallback, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import EditIcon from '@mui/icons-material/Edit';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { useNavigator } from '../platform/navigator';
import { startWithoutWaiting } from '../shared/background_work';
import { colors } from '../shared/colors';
import { QuechuaTextDialog } from '../shared/quechua_text_dialog';
import {
  CORRECTION_DIALOG_TITLE,
  MACHINE_MARK,
  NO_TRANSLATION_YET,
  type ConsultSet,
  type ShownConsultLine,
} from './consult_set';
import type { PhrasesState } from './phrases_state';

/**
 * More buttons of a row, drawn after "Corregir quechua": "Grabar voz" and "Respuestas" come
 * from features of their own and join here, each as one small component.
 */
export type ConsultRowActions = (props: { line: ShownConsultLine }) => ReactNode;

/**
 * Hover repeats the resting background because Material UI's icon button would otherwise change it
 * under the pointer. The disabled colours apply to 'Escuchar' while a line has no Quechua.
 */
const roundButton = {
  flexShrink: 0,
  width: 48,
  height: 48,
  borderRadius: '50%',
  background: colors.colorQuaternary,
  color: '#ffffff',
  '&:hover': { background: colors.colorQuaternary },
  '&.Mui-disabled': { background: colors.backgroundObject, color: '#757575' },
} as const;

/** The consult set: its stages as headings that fold, each line with its Quechua and buttons. */
export function ConsultList(props: {
  state: PhrasesState;
  set: ConsultSet;
  /**
   * Rendered as a component by each row, so pass one defined outside render: a new function on
   * each draw would defeat the rows' memo and make React remount the buttons, losing their state.
   */
  actions?: ConsultRowActions;
}): ReactNode {
  const { state, set, actions } = props;
  const navigator = useNavigator();
  // Kept stable between draws because it is a prop of the memoized rows; a fresh function each
  // time would redraw them all.
  const openCorrection = useCallback(
    (line: ShownConsultLine) => {
      // The click does not wait for the dialog. Its handle arrives in `save` as `shown`, and
      // `set.correct` closes it once the text is saved or waiting in the outbox; an empty or
      // refused text leaves it open. A line with no Quechua starts from an empty field.
      startWithoutWaiting(
        navigator.showDialog((dialog) => (
          <QuechuaTextDialog
            title={CORRECTION_DIALOG_TITLE}
            dialog={dialog}
            initial={line.quechua ?? ''}
            save={(typed, shown) => set.correct(line.spanish, typed, shown)}
          />
        )),
      );
    },
    [navigator, set],
  );
  return (
    <div style={{ padding: '4px 0 8px' }}>
      {set.stages.map(({ stage, lines }, index) => {
        const folded = set.isFolded(stage);
        // Built from the index, not the stage's name: names such as 'Saludo y permiso' contain
        // spaces, and `aria-labelledby` reads spaces as separators between ids.
        const listId = `consult-stage-${index}`;
        return (
          <section key={stage} aria-labelledby={`${listId}-heading`}>
            <Typography component="h2" id={`${listId}-heading`} sx={{ m: 0 }}>
              <ButtonBase
                aria-expanded={!folded}
                aria-controls={listId}
                onClick={() => set.toggle(stage)}
                sx={{
                  width: '100%',
                  minHeight: 48,
                  px: 2,
                  justifyContent: 'space-between',
                  background: colors.backgroundObject,
                  color: colors.colorSecondary,
                  fontWeight: 700,
                  fontSize: 18,
                  textAlign: 'left',
                }}
              >
                {stage}
                {folded ? <ExpandMoreIcon aria-hidden /> : <ExpandLessIcon aria-hidden />}
              </ButtonBase>
            </Typography>
            {!folded && (
              <ul id={listId} style={{ margin: 0, padding: 0, listStyle: 'none' }}>
                {lines.map((line) => (
                  <ConsultRow
                    key={line.spanish}
                    line={line}
                    loaded={set.loaded}
                    textSize={state.reader.textSize}
                    state={state}
                    onCorrect={openCorrection}
                    actions={actions}
                  />
                ))}
              </ul>
            )}
          </section>
        );
      })}
    </div>
  );
}

/**
 * Compared one by one by `memo`: a row is skipped while each prop is the same value or object as
 * before. A change of `textSize` or `loaded` therefore redraws all rows on show, a correction just
 * its own.
 */
interface ConsultRowProps {
  line: ShownConsultLine;
  loaded: boolean;
  textSize: number;
  state: PhrasesState;
  onCorrect: (line: ShownConsultLine) => void;
  actions?: ConsultRowActions;
}

// Rows redraw only when their own line changes, so a cheap phone scrolls the set smoothly.
const ConsultRow = memo(function ConsultRow({
  line,
  loaded,
  textSize,
  state,
  onCorrect,
  actions: Actions,
}: ConsultRowProps): ReactNode {
  const text = { fontSize: textSize, lineHeight: 1.3, overflowWrap: 'anywhere' } as const;
  // Null means no Quechua is known: the row then drops the 'qu' language tag, disables 'Escuchar'
  // and shows '...' until the set is loaded, `NO_TRANSLATION_YET` after that.
  const { quechua } = line;
  return (
    <li style={{ padding: '10px 12px', borderBottom: '1px solid #e0e0e0' }}>
      <Typography sx={text}>{line.spanish}</Typography>
      <Typography
        lang={quechua === null ? undefined : 'qu'}
        data-testid="consult-quechua"
        sx={{ ...text, fontWeight: quechua === null ? 400 : 700, mt: 0.5 }}
      >
        {quechua ?? (loaded ? NO_TRANSLATION_YET : '...')}
      </Typography>
      {/* The mark and the buttons share one line, so that more rows fit on a small screen. */}
      <div
        style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 8, flexWrap: 'wrap' }}
      >
        <div style={{ flex: 1, minWidth: 0 }}>
          {line.origin === 'machine' && (
            <Typography
              component="span"
              variant="caption"
              sx={{ border: 1, borderColor: 'grey.500', borderRadius: 4, px: 1, py: 0.25 }}
            >
              {MACHINE_MARK}
            </Typography>
          )}
        </div>
        <IconButton
          aria-label="Escuchar"
          disabled={quechua === null}
          onClick={() => quechua !== null && void state.readingText(quechua)}
          sx={roundButton}
        >
          <VolumeUpIcon />
        </IconButton>
        <IconButton aria-label="Corregir quechua" onClick={() => onCorrect(line)} sx={roundButton}>
          <EditIcon />
        </IconButton>
        {Actions && <Actions line={line} />}
      </div>
    </li>
  );
});
