import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import { useNavigator } from '../platform/navigator';
import { startWithoutWaiting } from '../shared/background_work';
import { colors } from '../shared/colors';
import { lazyScreen } from '../shared/lazy_screen';
import type { AnswerTab } from '../answers/answers_state';
import type { ConsultAnswer } from '../../../phrasebook/consult_questions';
import type { ShownConsultLine } from '../phrases/consult_set';

// The same piece of code as the translator's consult screens: fetched once, kept for offline use.
const AnswerPage = lazyScreen(() => import('./consult_pages').then((m) => m.AnswerPage));

/** The answer page's tab for each answer a consult line expects. */
const TAB_OF: Readonly<Record<ConsultAnswer, AnswerTab>> = {
  'Sí o no': 'yes-no',
  Dolor: 'pain',
  Cuerpo: 'body',
};

/** "Respuestas" on a consult line with an answer tab: the answer page, opened at that tab. */
export function ConsultAnswersButton({ line }: { line: ShownConsultLine }): ReactNode {
  const navigator = useNavigator();
  if (line.answer === null) return null;
  const tab = TAB_OF[line.answer];
  const open = () =>
    startWithoutWaiting(
      navigator.push(() => <AnswerPage tab={tab} close={() => navigator.pop()} />),
    );
  return (
    <Button
      variant="outlined"
      onClick={open}
      sx={{ minHeight: 48, color: colors.colorSecondary, borderColor: colors.colorSecondary }}
    >
      Respuestas
    </Button>
  );
}
