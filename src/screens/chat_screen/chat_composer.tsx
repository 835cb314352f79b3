import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import OutlinedInput from '@mui/material/OutlinedInput';
import { useCallback, useSyncExternalStore } from 'react';
import { brandGreen, composerTopLine, paper, white } from '../../theme/palette';
import { LaterTooltip } from '../../theme/later_tooltip';
import { usePressClosedTooltip } from '../../theme/press_closed_tooltip';
import { rem } from '../../theme/rem';
import type { FocusNode, TextEditingController } from './controller/chat_handles';
import { chatTexts } from './controller/chat_texts';

export interface ChatComposerProps {
  readonly controller: TextEditingController;
  readonly focusNode: FocusNode;
  /** A question is under way: the send button waits for its answer. */
  readonly sending: boolean;
  readonly onSend: () => void;
}

/**
 * The composer bar. The field grows from one to five lines and then scrolls;
 * the keyboard's action key inserts a line break; only Ctrl+Enter, a hardware
 * keyboard's submit, sends from the field.
 * The send button does not look at the text: a blank question is ignored by
 * the send action itself.
 */
export function ChatComposer({ controller, focusNode, sending, onSend }: ChatComposerProps) {
  // The same text when drawn at build time, for the page's own chat (start_shell.tsx).
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const sendTooltip = usePressClosedTooltip();
  const attachField = useCallback((element: HTMLTextAreaElement | null) => focusNode.attach(element), [focusNode]);

  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'flex-end',
        gap: 1,
        pt: 1,
        pb: 'max(8px, env(safe-area-inset-bottom))',
        pl: 'max(12px, env(safe-area-inset-left))',
        pr: 'max(12px, env(safe-area-inset-right))',
        backgroundColor: paper,
        borderTop: `1px solid ${composerTopLine}`,
      }}
    >
      {/* The outlined input alone, not TextField: that one brings Select and
          the other variants' code into the chat's first download, for nothing. */}
      <OutlinedInput
        value={text}
        onChange={(event) => controller.setText(event.target.value)}
        onKeyDown={(event) => {
          // Enter stays a line break; Ctrl+Enter (⌘+Enter) is a hardware
          // keyboard's submit, as in most chat and mail apps.
          if (event.key === 'Enter' && (event.ctrlKey || event.metaKey) && !event.nativeEvent.isComposing) {
            event.preventDefault();
            onSend();
          }
        }}
        placeholder={chatTexts.composerHint}
        multiline
        minRows={1}
        maxRows={5}
        fullWidth
        inputRef={attachField}
        inputProps={{
          'aria-label': chatTexts.composerHint,
          enterKeyHint: 'enter',
          autoCapitalize: 'sentences',
          autoComplete: 'off',
          spellCheck: true,
        }}
        sx={{
          flex: 1,
          // As TextField's own box had it: the field gives way to the send button.
          minWidth: 0,
          backgroundColor: white,
          borderRadius: '17px',
          py: '12px',
          px: '16px',
          fontSize: rem(15),
          lineHeight: rem(20),
          '& .MuiOutlinedInput-notchedOutline': { border: 'none' },
        }}
      />
      <LaterTooltip title={chatTexts.send} placement="top" state={sendTooltip}>
        {/* A disabled button gets no pointer events: the span keeps the tooltip working. */}
        <span>
          <IconButton
            aria-label={chatTexts.send}
            disabled={sending}
            // A press (mouse, or touch through its emulated mouse events)
            // leaves the focus in the field: the learner types on.
            onMouseDown={(event) => event.preventDefault()}
            onClick={onSend}
            sx={{
              width: rem(48),
              height: rem(48),
              backgroundColor: brandGreen,
              color: white,
              '&:hover': { backgroundColor: brandGreen, filter: 'brightness(0.92)' },
              '&.Mui-disabled': { backgroundColor: brandGreen, color: white, opacity: 0.45 },
            }}
          >
            <ArrowUpwardIcon />
          </IconButton>
        </span>
      </LaterTooltip>
    </Box>
  );
}
