/*
 * Draws the answer page around one AnswersState: a banner with the latest answer, a recording row
 * for the card tapped last, the tabs and the panel of the selected tab. A tap in a panel calls
 * back into the state, which changes the banner and starts the speech, and the redraw brings the
 * new values back here. The component keeps no state of its own, so tab, banner and board are read
 * afresh on each render.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { OverPage } from '../shared/over_page';
import { useScreenState } from '../shared/use_screen_state';
import { PageBar } from '../shared/page_bar';
import { readableText } from '../shared/colors';
import { AnswerBanner } from '../shared/listener/answer_card';
import { YesNoCards } from '../shared/listener/yes_no_cards';
import { PainScale } from '../shared/listener/pain_scale';
import { BodyMap } from '../shared/listener/body_map';
import type { BoardSource } from '../shared/listener/board';
import { ANSWER_TABS, AnswersState, type AnswerTab } from './answers_state';
import { PictogramBoard } from './pictogram_board';
import { RecordVoiceButton } from '../shared/recordings/record_voice_button';
import { VoiceSettings } from '../settings/voice_settings';

/** "Respuestas": cards the listener taps, each heard in Quechua and shown to the worker. */
export function Answers(props: {
  board: BoardSource;
  close: () => void;
  firstTab?: AnswerTab;
}): ReactNode {
  // Passing undefined for the device lets the constructor fall back to platform(); a missing
  // firstTab likewise becomes 'yes-no'.
  const state = useScreenState(() => new AnswersState(props.board, undefined, props.firstTab));
  const size = state.reader.textSize;
  // The arrow keeps `this` bound to the state, which the bare method would lose when handed to a
  // panel.
  const answer = (a: Parameters<AnswersState['answer']>[0]) => state.answer(a);
  const panel = (): ReactNode => {
    switch (state.tab) {
      case 'yes-no':
        // The text setting can enlarge these cards but not shrink them below 28: a setting of 20
        // gives 28, one of 34 stays 34.
        return <YesNoCards onAnswer={answer} size={Math.max(size, 28)} />;
      case 'pain':
        // Capped the other way, here and for the body map: 20 stays 20, but 34 becomes 24.
        return <PainScale onAnswer={answer} size={Math.min(size, 24)} />;
      case 'body':
        return <BodyMap onAnswer={answer} size={Math.min(size, 24)} />;
      case 'pictograms':
        return <PictogramBoard board={state.board} onPoint={(p) => state.point(p)} />;
    }
  };
  // The tabs carry no value of their own, so MUI identifies them by position: 'body' gives 2, and
  // onChange turns the index back into a tab through the same array.
  const current = ANSWER_TABS.findIndex((t) => t.tab === state.tab);
  return (
    <OverPage label="Respuestas">
      <PageBar title="Respuestas" close={props.close} />
      <AnswerBanner text={state.banner} />
      {state.lastCard !== null && state.tab !== 'pictograms' && (
        // One button for the card tapped last, so that the cards keep all their room.
        <Box
          sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 1, px: 2 }}
        >
          <Typography lang="qu" sx={{ fontSize: 16 }}>
            {state.lastCard}
          </Typography>
          <RecordVoiceButton text={state.lastCard} volume={VoiceSettings.volume} large />
        </Box>
      )}
      <Tabs
        value={current}
        onChange={(_event, index: number) => state.selectTab(ANSWER_TABS[index]!.tab)}
        variant="fullWidth"
        aria-label="Respuestas"
        sx={{
          flexShrink: 0,
          borderBottom: '1px solid #e0e0e0',
          '& .MuiTab-root': { minWidth: 0, px: 0.5 },
          '& .MuiTab-root.Mui-selected': { color: readableText.colorPrimary },
        }}
      >
        {ANSWER_TABS.map((t) => (
          <Tab
            key={t.tab}
            label={t.label}
            sx={{ minHeight: 48, textTransform: 'none', fontSize: 16 }}
          />
        ))}
      </Tabs>
      <Box component="main" role="tabpanel" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>
        {panel()}
      </Box>
    </OverPage>
  );
}
