import { useState, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { useNavigator } from '../platform/navigator';
import { startWithoutWaiting } from '../shared/background_work';
import { lazyScreen } from '../shared/lazy_screen';
import type { LiveTranslation } from '../shared/live_translation';
import type { ConsultTool } from './consult_pages';

// The screens' code arrives when one is first opened; the service worker keeps it for offline use.
const ConsultPage = lazyScreen(() => import('./consult_pages').then((m) => m.ConsultPage));

const TOOLS: readonly ConsultTool[] = ['Respuestas', 'Cara a cara', 'Conversación', 'Indicaciones'];

/**
 * The translator's ways to the consult's other screens, as entries of "Más opciones": the bar
 * of a phone has no room for four named buttons beside the title.
 */
export function ConsultTools({ translation }: { translation: LiveTranslation }): ReactNode {
  const navigator = useNavigator();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const open = (tool: ConsultTool) => {
    setAnchor(null);
    startWithoutWaiting(
      navigator.push(() => (
        <ConsultPage tool={tool} translation={translation} close={() => navigator.pop()} />
      )),
    );
  };
  return (
    <>
      <IconButton
        edge="end"
        color="inherit"
        aria-label="Más opciones"
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {TOOLS.map((tool) => (
          <MenuItem key={tool} onClick={() => open(tool)} sx={{ minHeight: 48 }}>
            {tool}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
