import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { memo, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { errorInk, ink, white } from '../../theme/palette';
import { rem } from '../../theme/rem';
import type { ChatMessage } from '../../services/chat_message';
import type { ScrollController } from './controller/chat_handles';
import { scrollDurationMs } from './controller/chat_screen_state';
import { EndScroller } from './controller/chat_scroll_animation';
import { chatTexts } from './controller/chat_texts';
import { _MessageBubble, _ThinkingBubble } from './rendering/message_bubble';

export interface ChatMessageListProps {
  readonly messages: readonly ChatMessage[];
  /** The questions drawn as not sent. */
  readonly unsent: ReadonlySet<ChatMessage>;
  /** Ends the list with the thinking bubble. */
  readonly thinking: boolean;
  readonly scrollController: ScrollController;
}

const sidePadding = 16;
/** A guess at a bubble's height until it is measured; spares the list a probe pass. */
const estimatedItemHeight = 160;
/** A list this short is drawn whole at once anyway. */
const eagerCount = 8;

/** Redrawn only when its message changes: a long answer's formulas are costly to lay out. */
const MessageItem = memo(function MessageItem({ message }: { message: ChatMessage }) {
  return <_MessageBubble message={message} />;
});

const thinkingBubble = <_ThinkingBubble />;

function ListHeader() {
  return <Box sx={{ height: 16 }} />;
}

const components = { Header: ListHeader };

/**
 * The open conversation, oldest first, virtualised: only the bubbles near the
 * viewport are in the document. It opens at its end and hands the scroll
 * handle an `EndScroller` for as long as it is on screen.
 */
export function ChatMessageList({ messages, unsent, thinking, scrollController }: ChatMessageListProps) {
  const [endScroller] = useState(() => new EndScroller());
  const [element, setElement] = useState<HTMLElement | null>(null);
  const count = messages.length + (thinking ? 1 : 0);
  // The list is laid out from its top before it jumps to its end: until its
  // range has reached the end, items are empty stand-ins, so a long
  // conversation never pays for drawing answers it scrolls straight past.
  const [reachedEnd, setReachedEnd] = useState(count <= eagerCount);

  useEffect(() => {
    scrollController.attach(endScroller);
    return () => scrollController.attach(null);
  }, [scrollController, endScroller]);

  useLayoutEffect(() => {
    if (!element) return;
    endScroller.setElement(element);
    // A conversation opens at its end, before its first paint.
    endScroller.jumpToEnd();
    // The viewport shrinks when the on-screen keyboard opens.
    const observer = new ResizeObserver(() => endScroller.resized());
    observer.observe(element);
    return () => {
      observer.disconnect();
      endScroller.setElement(null);
    };
  }, [element, endScroller]);

  const farFromEnd = useSyncExternalStore(endScroller.subscribe, endScroller.getRestsFarFromEnd);

  return (
    // The jump button floats over the list's own box, which ends above the
    // banner and the composer, so it can never cover either.
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <Virtuoso
        style={{ flex: 1, minHeight: 0 }}
        // The scroller is a tab stop (the arrow keys scroll it): a named region, its focus ring inside it.
        role="region"
        aria-label={chatTexts.messagesLabel}
        className="veyla-focus-inset"
        totalCount={count}
        components={components}
        defaultItemHeight={estimatedItemHeight}
        increaseViewportBy={{ top: 300, bottom: 300 }}
        scrollerRef={(ref) => setElement(ref instanceof HTMLElement ? ref : null)}
        totalListHeightChanged={() => endScroller.resized()}
        rangeChanged={(range) => {
          if (!reachedEnd && range.endIndex >= count - 1) setReachedEnd(true);
        }}
        itemContent={(index) => {
          if (!reachedEnd) return <Box sx={{ height: estimatedItemHeight }} />;
          const message = messages[index];
          return (
            // flow-root keeps each bubble's bottom gap inside its item, where the
            // list measures it.
            <Box sx={{ display: 'flow-root', px: `${sidePadding}px` }}>
              {message ? <MessageItem message={message} /> : thinkingBubble}
              {message && unsent.has(message) && <_NotSentLine />}
            </Box>
          );
        }}
      />
      {farFromEnd && (
        <_JumpToLatestButton
          onJump={(fromKeyboard) => {
            endScroller.animateToEnd(scrollDurationMs);
            // The button goes once the end is reached: a keyboard user keeps the focus in the list
            // (the list's scroller is focusable, so the arrow keys scroll it).
            if (fromKeyboard) element?.focus({ preventScroll: true });
          }}
        />
      )}
    </Box>
  );
}

/**
 * Under a question that never reached the service, tucked into its bubble's
 * gap. Plain text, read right after the question (the banner already
 * announces the failure once).
 */
function _NotSentLine() {
  return (
    <Box
      className="message-not-sent"
      sx={{
        mt: '-10px',
        mb: '14px',
        display: 'flex',
        justifyContent: 'flex-end',
        alignItems: 'center',
        gap: '4px',
        color: errorInk,
        fontSize: rem(12),
        lineHeight: rem(16),
      }}
    >
      <ErrorOutlineIcon aria-hidden sx={{ fontSize: rem(14) }} />
      {chatTexts.notSent}
    </Box>
  );
}

/**
 * "Aller au dernier message": shown only while the list rests more than one
 * screen above its end, so the end of the last message, and with it its last
 * line, is never under it.
 */
function _JumpToLatestButton({ onJump }: { readonly onJump: (fromKeyboard: boolean) => void }) {
  return (
    // Above the button, over the list: below it lie the banner and the composer.
    <Tooltip title={chatTexts.jumpToLatest} placement="top">
      <IconButton
        aria-label={chatTexts.jumpToLatest}
        // A click from the keyboard (Enter, Space) has no pointer position.
        onClick={(event) => onJump(event.detail === 0)}
        sx={{
          position: 'absolute',
          insetInlineEnd: '16px',
          bottom: '12px',
          width: rem(40),
          height: rem(40),
          backgroundColor: white,
          color: ink,
          boxShadow: '0 2px 8px rgba(0, 0, 0, 0.18)',
          '&:hover': { backgroundColor: white },
        }}
      >
        <KeyboardArrowDownIcon />
      </IconButton>
    </Tooltip>
  );
}
