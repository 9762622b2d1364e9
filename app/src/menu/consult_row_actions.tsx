import type { ReactNode } from 'react';
import type { ShownConsultLine } from '../phrases/consult_set';
import { RecordVoiceButton } from '../shared/recordings/record_voice_button';
import { VoiceSettings } from '../settings/voice_settings';
import { ConsultAnswersButton } from './consult_answers_button';

/** What a consult row offers beyond reading and correcting: its recording, and its answer page. */
export function ConsultRowActions({ line }: { line: ShownConsultLine }): ReactNode {
  return (
    <>
      {line.quechua !== null && (
        <RecordVoiceButton text={line.quechua} volume={VoiceSettings.volume} large />
      )}
      <ConsultAnswersButton line={line} />
    </>
  );
}
