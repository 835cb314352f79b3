import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';
import { usePrefersReducedMotion } from '../../theme/reduced_motion';
import { KeptWithItsMark } from '../../text/kept_with_its_mark';
import { chatTexts } from './controller/chat_texts';

export interface ChatLogoutDialogProps {
  readonly open: boolean;
  /** true or false from the buttons; none when dismissed another way. */
  readonly onAnswer: (answer: boolean | null) => void;
}

/**
 * On a screen too short for the dialog (a phone held sideways with the
 * keyboard open, 320 × 256), the margins and paddings tighten, and the body
 * keeps its whole height: rather than a text cut in a box of a line or two,
 * the dialog scrolls as a whole, title, text and buttons.
 */
const shortScreenPaper = {
  // MUI's margin around the dialog, on every side.
  '@media (max-width: 360px)': { '--_dialogMargin': '16px' },
  '@media (max-height: 400px)': {
    '--_dialogMargin': '8px',
    '& .MuiDialogTitle-root': { paddingBlock: '16px 8px' },
    '& .MuiDialogActions-root': { paddingBlock: '12px 16px' },
  },
} as const;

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
      slotProps={{ paper: { sx: shortScreenPaper } }}
    >
      <DialogTitle id={titleId}>
        <KeptWithItsMark text={chatTexts.logoutTitle} />
      </DialogTitle>
      <DialogContent sx={{ flexShrink: 0 }}>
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
