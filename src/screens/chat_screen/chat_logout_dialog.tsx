import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';
import { usePrefersReducedMotion } from '../../theme/reduced_motion';
import { chatTexts } from './controller/chat_texts';

export interface ChatLogoutDialogProps {
  readonly open: boolean;
  /** true or false from the buttons; none when dismissed another way. */
  readonly onAnswer: (answer: boolean | null) => void;
}

export function ChatLogoutDialog({ open, onAnswer }: ChatLogoutDialogProps) {
  const titleId = useId();
  const bodyId = useId();
  const reduceMotion = usePrefersReducedMotion();
  return (
    <Dialog
      open={open}
      onClose={() => onAnswer(null)}
      aria-labelledby={titleId}
      aria-describedby={bodyId}
      // With reduced motion asked for, the dialog and its backdrop show at once.
      transitionDuration={reduceMotion ? 0 : undefined}
    >
      <DialogTitle id={titleId}>{chatTexts.logoutTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText id={bodyId}>{chatTexts.logoutBody}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => onAnswer(false)}>
          {chatTexts.cancel}
        </Button>
        <Button variant="contained" onClick={() => onAnswer(true)}>
          {chatTexts.logout}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
