import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

/**
 * A page opened over another: it covers the whole screen under it, as a region named by its
 * title, or as a modal dialog when it holds one thing to look at (full screen).
 */
export function OverPage(props: {
  label: string;
  role?: 'region' | 'dialog';
  background?: string;
  color?: string;
  children: ReactNode;
}): ReactNode {
  const { label, role = 'region', background = '#fff', color, children } = props;
  return (
    <Box
      role={role}
      aria-modal={role === 'dialog' ? true : undefined}
      aria-label={label}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: background,
        color,
      }}
    >
      {children}
    </Box>
  );
}
