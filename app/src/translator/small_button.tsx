import { type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';

/** A round 36 px button on the edge of a text field: its icon says what it does. */
export function SmallButton(props: {
  label: string;
  color: string;
  iconColor?: string;
  pressed?: boolean;
  disabled?: boolean;
  onClick: () => void;
  children: ReactNode;
}): ReactNode {
  return (
    <IconButton
      size="small"
      aria-label={props.label}
      aria-pressed={props.pressed}
      disabled={props.disabled}
      onClick={props.onClick}
      sx={{
        width: 36,
        height: 36,
        bgcolor: props.color,
        color: props.iconColor ?? '#ffffff',
        '&:hover': { bgcolor: props.color },
        // Greyed out, as nothing can be done with a note in place of a translation.
        '&.Mui-disabled': {
          bgcolor: props.color,
          color: props.iconColor ?? '#ffffff',
          opacity: 0.38,
        },
      }}
    >
      {props.children}
    </IconButton>
  );
}
