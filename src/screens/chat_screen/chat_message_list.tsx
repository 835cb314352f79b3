import Box from '@mui/material/Box';
import { memo, useEffect, useLayoutEffect, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { ChatMessage } from './chat_message';
import type { ScrollController } from './chat_handles';
import { EndScroller } from './chat_scroll_animation';
import { _MessageBubble, _ThinkingBubble } from './rendering/message_bubble';

export interface ChatMessageListProps {
  readonly messages: readonly ChatMessage[];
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
export function ChatMessageList({ messages, thinking, scrollController }: ChatMessageListProps) {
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

  return (
    <Virtuoso
      style={{ flex: 1, minHeight: 0 }}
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
          </Box>
        );
      }}
    />
  );
}
