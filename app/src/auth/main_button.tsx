/*
 * Draws a full-width contained button whose hover colour repeats `color`, because the contained
 * variant would otherwise switch to the theme's own shade under the pointer.
 */
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';

/** The wide main button with a bold white label; never disabled. */
export function MainButton({
  label,
  color,
  onClick,
}: {
  label: string;
  color: string;
  onClick: () => void;
}): ReactNode {
  return (
    <Button
      variant="contained"
      fullWidth
      onClick={onClick}
      sx={{
        bgcolor: color,
        color: '#ffffff',
        fontWeight: 700,
        fontSize: 19,
        py: 1.5,
        borderRadius: '12px',
        '&:hover': { bgcolor: color },
      }}
    >
      {label}
    </Button>
  );
}
