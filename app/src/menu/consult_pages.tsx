import type { ReactNode } from 'react';
import type { LiveTranslation } from '../shared/live_translation';
import { Answers } from '../answers/answers';
import { FaceToFace } from '../face_to_face/face_to_face';
import { Conversation } from '../conversation/conversation';
import { DoseCard } from '../dose_card/dose_card';
import type { AnswerTab } from '../answers/answers_state';
import { pictogramBoardSource } from './pictogram_board_source';

export type ConsultTool = 'Respuestas' | 'Cara a cara' | 'Conversación' | 'Indicaciones';

/**
 * The consult's screens, in one piece of code: they open one from another during a consult,
 * all are kept for offline use, and together they download smaller than apart.
 */
export function ConsultPage(props: {
  tool: ConsultTool;
  translation: LiveTranslation;
  close: () => void;
}): ReactNode {
  const { close } = props;
  switch (props.tool) {
    case 'Respuestas':
      return <Answers board={pictogramBoardSource()} close={close} />;
    case 'Cara a cara':
      return <FaceToFace translation={props.translation} close={close} />;
    case 'Conversación':
      return <Conversation close={close} />;
    case 'Indicaciones':
      return <DoseCard close={close} />;
  }
}

/** "Respuestas" opened from a question of the consult set, at the tab that fits its answer. */
export function AnswerPage(props: { tab: AnswerTab; close: () => void }): ReactNode {
  return <Answers board={pictogramBoardSource()} firstTab={props.tab} close={props.close} />;
}
