import Box from '@mui/material/Box';
import { memo, useEffect, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { ChatMessage } from './chat_message';
import type { ScrollController } from './chat_handles';
import { EndScroller } from './chat_scroll_animation';
import { _MessageBubble, _ThinkingBubble } from './message_bubble';

export interface ChatMessageListProps {
  readonly messages: readonly ChatMessage[];
  /** Ends the list with the thinking bubble. */
  readonly thinking: boolean;
  readonly scrollController: ScrollController;
}

const sidePadding = 16;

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

  useEffect(() => {
    scrollController.attach(endScroller);
    return () => scrollController.attach(null);
  }, [scrollController, endScroller]);

  useEffect(() => {
    if (!element) return;
    endScroller.setElement(element);
    // The viewport shrinks when the on-screen keyboard opens.
    const observer = new ResizeObserver(() => endScroller.resized());
    observer.observe(element);
    return () => {
      observer.disconnect();
      endScroller.setElement(null);
    };
  }, [element, endScroller]);

  const count = messages.length + (thinking ? 1 : 0);

  return (
    <Virtuoso
      style={{ flex: 1, minHeight: 0 }}
      totalCount={count}
      components={components}
      initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
      increaseViewportBy={{ top: 300, bottom: 300 }}
      scrollerRef={(ref) => setElement(ref instanceof HTMLElement ? ref : null)}
      totalListHeightChanged={() => endScroller.resized()}
      itemContent={(index) => {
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
