import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Virtuoso, type SizeFunction } from 'react-virtuoso';
import { errorInk, ink, white } from '../../theme/palette';
import { rem } from '../../theme/rem';
import type { ChatMessage } from '../../services/chat_message';
import type { ScrollController } from './controller/chat_handles';
import { scrollDurationMs } from './controller/chat_screen_state';
import { EndScroller } from './controller/chat_scroll_animation';
import { chatTexts } from './controller/chat_texts';
import type { ItemHeights } from './item_heights';
import { _MessageBubble, _ThinkingBubble, MAX_WIDTH_SHARE } from './rendering/message_bubble';
import { AtConversationEnd, useDrawing } from './rendering/rendering_context';
import { useWindowWidth } from './rendering/window_width';

export interface ChatMessageListProps {
  readonly messages: readonly ChatMessage[];
  /** The questions drawn as not sent. */
  readonly unsent: ReadonlySet<ChatMessage>;
  /** Ends the list with the thinking bubble. */
  readonly thinking: boolean;
  readonly scrollController: ScrollController;
  /** The heights measured so far, kept by the screen across conversations. */
  readonly heights: ItemHeights;
}

const sidePadding = 16;
/** A guess at an item's height where there is no message to estimate from; spares the list a probe pass. */
const estimatedItemHeight = 56;
/**
 * Items are drawn this many viewport heights beyond each edge of the view,
 * and no further: an answer farther away is not typeset until the learner
 * comes this near. In heights rather than items, since one answer may be a
 * line or fifty screens. Beyond the half viewport within which the browser
 * lays out what it would otherwise skip (`content-visibility: auto`): an
 * item met again comes into the page skipped (MessageItem), and is laid out
 * a frame or two later, as it comes within that half, rather than in the
 * frame that mounts it, which the list's own work already fills.
 */
const OVERSCAN_VIEWPORTS = 0.75;
/** The last messages, whose drawings are kept ahead of the others': a conversation reopens at its end. */
const END_MESSAGES = 2;

/*
 * The list's items are plain elements styled from the sheet of the box
 * around the list, which renders once: the list renders every item in range
 * again each time its range moves, several times a second while scrolling,
 * and a style per item (`sx`) would be serialised again each time.
 */
const listSheet = {
  // flow-root keeps each bubble's bottom gap inside its item, where the list measures it.
  '& .message-item': { display: 'flow-root', paddingLeft: `${sidePadding}px`, paddingRight: `${sidePadding}px` },
  '& .message-list-header': { height: '16px' },
} as const;

/**
 * One item, drawn again only when what it shows changes, not each time the
 * list's range moves: a long answer's formulas are costly to lay out.
 *
 * An item the list has measured before, once all drawn, is given that
 * height and left for the browser to lay out only once it comes near the
 * view (`content-visibility: auto`): skipped meanwhile, it takes exactly the
 * place it will fill, so nothing moves. Its content stays in the page for
 * find in page and screen readers. One never measured is laid out at once:
 * an estimate would change size as it comes near.
 */
const MessageItem = memo(function MessageItem({
  message,
  atEnd,
  notSent,
  measuredPx,
}: {
  message: ChatMessage | undefined;
  atEnd: boolean;
  notSent: boolean;
  /** Its height as the list measured it once all drawn, if it did. */
  measuredPx: number | undefined;
}) {
  return (
    <div
      className="message-item"
      // A style of its own rather than a class: the heights all differ.
      style={
        measuredPx === undefined
          ? undefined
          : { contentVisibility: 'auto', containIntrinsicSize: `auto ${measuredPx}px` }
      }
    >
      {message ? (
        <AtConversationEnd value={atEnd}>
          <_MessageBubble message={message} />
        </AtConversationEnd>
      ) : (
        thinkingBubble
      )}
      {notSent && <_NotSentLine />}
    </div>
  );
});

const thinkingBubble = <_ThinkingBubble />;

const ListHeader = memo(function ListHeader() {
  return <div className="message-list-header" />;
});

const components = { Header: ListHeader };

/**
 * The open conversation, oldest first, virtualised: only the bubbles near the
 * viewport are in the document. It opens at its end and hands the scroll
 * handle an `EndScroller` for as long as it is on screen.
 */
export function ChatMessageList({ messages, unsent, thinking, scrollController, heights }: ChatMessageListProps) {
  const [endScroller] = useState(() => new EndScroller());
  const [element, setElement] = useState<HTMLElement | null>(null);
  const count = messages.length + (thinking ? 1 : 0);
  const width = useWindowWidth();
  // The list starts from the heights it measured before, else from estimates
  // of the text. Read once: the list takes them as its first sizes, and
  // measures every item it shows from then on.
  const [estimates] = useState(() => messages.map((message) => heights.height(message, width, MAX_WIDTH_SHARE)));
  // The list is laid out from its top before it jumps to its end: until its
  // range has reached the end, items are empty stand-ins of those sizes, so
  // that a long conversation never pays for drawing the answers it scrolls
  // straight past, and the jump lands where the real items end. (The list's
  // own start at an item scrolls there again frames later, and keeps doing so
  // while sizes change: it would take back a scroll the learner made by then.)
  const [reachedEnd, setReachedEnd] = useState(false);
  const [viewportHeight, setViewportHeight] = useState(() => window.innerHeight);
  const overscan = Math.round(viewportHeight * OVERSCAN_VIEWPORTS);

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
    const observer = new ResizeObserver(() => {
      endScroller.resized();
      if (element.clientHeight > 0) setViewportHeight(element.clientHeight);
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      endScroller.setElement(null);
    };
  }, [element, endScroller]);

  // The drawings kept for the answers not shown go farthest first
  // (drawn_answers.ts): how far an answer is, in items, from those drawn now.
  const { drawn } = useDrawing();
  const shown = useRef({ first: Math.max(0, count - 1), last: Math.max(0, count - 1) });
  const places = useMemo(() => {
    const byContent = new Map<string, number>();
    messages.forEach((message, index) => {
      if (message.role !== 'user' && typeof message.content === 'string') byContent.set(message.content, index);
    });
    return byContent;
  }, [messages]);
  useEffect(() => {
    drawn.setView((content) => {
      const index = places.get(content);
      if (index === undefined) return Number.POSITIVE_INFINITY;
      const { first, last } = shown.current;
      return index < first ? first - index : Math.max(0, index - last);
    });
    // After the bubbles' own cleanups, which keep their drawings by this list's view.
    return () => drawn.setView(null);
  }, [drawn, places]);

  const farFromEnd = useSyncExternalStore(endScroller.subscribe, endScroller.getRestsFarFromEnd);

  // The list's own measure (the item's box), kept for the next time this
  // message is shown; an answer only once it is all drawn, since until then
  // its height is partly a stand-in's.
  const itemSize: SizeFunction = (item, field) => {
    const rect = item.getBoundingClientRect();
    const size = Math.round(field === 'offsetHeight' ? rect.height : rect.width);
    const message = messages[Number(item.dataset.index)];
    // The item's one answer, found first in document order: a selector that
    // only its drawn state could refuse would walk every node of a long one.
    const answer = item.querySelector('.answer');
    if (reachedEnd && message && (answer === null || answer.hasAttribute('data-drawn'))) {
      heights.keep(message, width, size);
    }
    return size;
  };

  return (
    // The jump button floats over the list's own box, which ends above the
    // banner and the composer, so it can never cover either.
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative', ...listSheet }}>
      <Virtuoso
        style={{ flex: 1, minHeight: 0 }}
        // The scroller is a tab stop (the arrow keys scroll it): a named region, its focus ring inside it.
        role="region"
        aria-label={chatTexts.messagesLabel}
        className="veyla-focus-inset"
        totalCount={count}
        components={components}
        // One or the other: the list takes its first sizes from whichever comes first.
        {...(estimates.length > 0 ? { heightEstimates: estimates } : { defaultItemHeight: estimatedItemHeight })}
        increaseViewportBy={{ top: overscan, bottom: overscan }}
        itemSize={itemSize}
        scrollerRef={(ref) => setElement(ref instanceof HTMLElement ? ref : null)}
        totalListHeightChanged={() => endScroller.resized()}
        rangeChanged={(range) => {
          shown.current = { first: range.startIndex, last: range.endIndex };
          if (!reachedEnd && range.endIndex >= count - 1) setReachedEnd(true);
        }}
        itemContent={(index) => {
          // A style of its own rather than a class: the heights all differ.
          if (!reachedEnd) return <div style={{ height: estimates[index] ?? estimatedItemHeight }} />;
          const message = messages[index];
          return (
            <MessageItem
              message={message}
              atEnd={index >= messages.length - END_MESSAGES}
              notSent={message !== undefined && unsent.has(message)}
              measuredPx={message && heights.measured(message, width)}
            />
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
