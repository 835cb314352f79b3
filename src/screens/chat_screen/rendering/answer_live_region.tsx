import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { visuallyHidden } from './visually_hidden';

/**
 * The polite live region that answers are announced in (answer_announcer.tsx),
 * there from the chat's first frame: a screen reader follows a region that is
 * on the page before its text changes, while what fills it comes with the
 * code that draws answers.
 */
export function AnswerLiveRegion({ children }: { children?: ReactNode }) {
  return (
    <Box aria-live="polite" aria-atomic="true" data-answer-announcer="" sx={visuallyHidden}>
      {children}
    </Box>
  );
}
