import { useState, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import QuestionAnswerIcon from '@mui/icons-material/QuestionAnswer';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { useNavigator } from '../platform/navigator';
import { startWithoutWaiting } from '../shared/background_work';
import { lazyScreen } from '../shared/lazy_screen';
import type { LiveTranslation } from '../shared/live_translation';
import { pictogramBoardSource } from './pictogram_board_source';

// Each screen's code arrives when it is first opened; the service worker keeps it for offline use.
const Answers = lazyScreen(() => import('../answers/answers').then((m) => m.Answers));
const FaceToFace = lazyScreen(() =>
  import('../face_to_face/face_to_face').then((m) => m.FaceToFace),
);
const Conversation = lazyScreen(() =>
  import('../conversation/conversation').then((m) => m.Conversation),
);
const DoseCard = lazyScreen(() => import('../dose_card/dose_card').then((m) => m.DoseCard));

/**
 * The translator's ways to the consult's other screens: "Respuestas" in the app bar, and all
 * four in "Más opciones", as the bar has no room for four named buttons on a phone.
 */
export function ConsultTools({ translation }: { translation: LiveTranslation }): ReactNode {
  const navigator = useNavigator();
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const close = () => navigator.pop();
  const open = (page: () => ReactNode) => {
    setMenuAnchor(null);
    startWithoutWaiting(navigator.push(page));
  };
  const tools: ReadonlyArray<{ label: string; page: () => ReactNode }> = [
    {
      label: 'Respuestas',
      page: () => <Answers board={pictogramBoardSource()} close={close} />,
    },
    { label: 'Cara a cara', page: () => <FaceToFace translation={translation} close={close} /> },
    { label: 'Conversación', page: () => <Conversation close={close} /> },
    { label: 'Indicaciones', page: () => <DoseCard close={close} /> },
  ];
  return (
    <>
      <IconButton color="inherit" aria-label="Respuestas" onClick={() => open(tools[0]!.page)}>
        <QuestionAnswerIcon />
      </IconButton>
      <IconButton
        edge="end"
        color="inherit"
        aria-label="Más opciones"
        aria-haspopup="menu"
        aria-expanded={menuAnchor !== null}
        onClick={(event) => setMenuAnchor(event.currentTarget)}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        {tools.map((tool) => (
          <MenuItem key={tool.label} onClick={() => open(tool.page)} sx={{ minHeight: 48 }}>
            {tool.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
