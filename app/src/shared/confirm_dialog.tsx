import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { colors, readableText } from './colors';

export interface ConfirmDialogProps {
  title: string;
  text: string;
  /** A second paragraph under the question: what the confirmation brings with it. */
  detail?: string;
  cancelLabel: string;
  confirmLabel: string;
  onCancel(): void;
  onConfirm(): void;
  titleBold?: boolean;
  /** Why the last confirmation did not go through; the dialog stays open to try again. */
  problem?: string | null;
  /** White on the reds unless a screen keeps the toolkit's dark button text. */
  buttonTextColor?: string;
}

/** The one confirmation look: a title, a question, "cancel" on the soft red and "confirm" on the red. */
export function ConfirmDialog(props: ConfirmDialogProps): ReactNode {
  const textColor = props.buttonTextColor ?? '#ffffff';
  const button = (background: string) =>
    ({
      bgcolor: background,
      color: textColor,
      '&:hover': { bgcolor: background },
    }) as const;
  return (
    <>
      <DialogTitle sx={props.titleBold ? { fontWeight: 'bold' } : undefined}>
        {props.title}
      </DialogTitle>
      <DialogContent>
        <DialogContentText>{props.text}</DialogContentText>
        {props.detail && <DialogContentText sx={{ mt: 2 }}>{props.detail}</DialogContentText>}
        {props.problem && (
          <DialogContentText role="alert" sx={{ mt: 2, color: readableText.warning }}>
            {props.problem}
          </DialogContentText>
        )}
      </DialogContent>
      <DialogActions>
        <Button variant="contained" sx={button(colors.warningAccent)} onClick={props.onCancel}>
          {props.cancelLabel}
        </Button>
        <Button variant="contained" sx={button(colors.warning)} onClick={props.onConfirm}>
          {props.confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}
