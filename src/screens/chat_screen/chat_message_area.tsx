import { useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { brandGreen, ink, muted } from '../../theme/palette';
import { laterCode, useLaterCode } from '../../theme/later_code';
import { rem } from '../../theme/rem';
import type { ChatMessage } from '../../services/chat_message';
import type { ScrollController } from './controller/chat_handles';
import { VeylaLogo } from '../../brand/veyla_logo';
import { ItemHeights } from './item_heights';
import { chatTexts } from './controller/chat_texts';

/**
 * The list of messages, with the virtualised scroller and the message
 * bubbles: a chunk of its own, fetched once the chat's first frame is on
 * screen, since that frame shows a new conversation, empty. Until it is in,
 * messages to show wait behind the spinner.
 */
const messageListCode = laterCode(() => import('./chat_message_list').then((module) => module.ChatMessageList));

export interface ChatMessageAreaProps {
  readonly loadingHistory: boolean;
  readonly messages: readonly ChatMessage[];
  /** The questions drawn as not sent. */
  readonly unsent: ReadonlySet<ChatMessage>;
  readonly thinking: boolean;
  readonly scrollController: ScrollController;
}

/** The message area: the spinner, else the empty state, else the list (the spinner while its code comes). */
export function ChatMessageArea({
  loadingHistory,
  messages,
  unsent,
  thinking,
  scrollController,
}: ChatMessageAreaProps) {
  // Outlives the list, which is made anew for each conversation opened.
  const [heights] = useState(() => new ItemHeights());
  const hasMessages = messages.length > 0 || thinking;
  const ChatMessageList = useLaterCode(messageListCode, hasMessages);
  if (loadingHistory) return <_Loading />;
  if (!hasMessages) return <EmptyChat />;
  if (ChatMessageList === null) return <_Loading />;
  return (
    // Set once, when its code comes: the same component from then on.
    // eslint-disable-next-line react-hooks/static-components
    <ChatMessageList
      messages={messages}
      unsent={unsent}
      thinking={thinking}
      scrollController={scrollController}
      heights={heights}
    />
  );
}

function _Loading() {
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress size={rem(40)} sx={{ color: brandGreen }} aria-label={chatTexts.loadingHistory} />
    </Box>
  );
}

function EmptyChat() {
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
      <Box
        sx={{
          m: 'auto',
          px: 4,
          py: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          gap: 1.5,
        }}
      >
        <VeylaLogo size={66} onDark={false} />
        {/* Under the screen's own heading, "Mirel" in the top bar. */}
        <Typography component="h2" sx={{ mt: 1, fontSize: rem(24), lineHeight: rem(30), fontWeight: 800, color: ink }}>
          {chatTexts.emptyTitle}
        </Typography>
        <Typography sx={{ fontSize: rem(14), lineHeight: rem(20), color: muted, maxWidth: rem(300) }}>
          {chatTexts.emptyHint}
        </Typography>
      </Box>
    </Box>
  );
}
