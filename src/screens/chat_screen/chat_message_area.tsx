import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { brandGreen, ink, muted } from '../../theme/palette';
import { rem } from '../../theme/rem';
import type { ChatMessage } from '../../services/chat_message';
import type { ScrollController } from './controller/chat_handles';
import { ChatMessageList } from './chat_message_list';
import { VeylaLogo } from '../../brand/veyla_logo';
import { useState } from 'react';
import { ItemHeights } from './item_heights';
import { chatTexts } from './controller/chat_texts';

export interface ChatMessageAreaProps {
  readonly loadingHistory: boolean;
  readonly messages: readonly ChatMessage[];
  /** The questions drawn as not sent. */
  readonly unsent: ReadonlySet<ChatMessage>;
  readonly thinking: boolean;
  readonly scrollController: ScrollController;
}

/** The message area: the spinner, else the empty state, else the list. */
export function ChatMessageArea({
  loadingHistory,
  messages,
  unsent,
  thinking,
  scrollController,
}: ChatMessageAreaProps) {
  // Outlives the list, which is made anew for each conversation opened.
  const [heights] = useState(() => new ItemHeights());
  if (loadingHistory) {
    return (
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={rem(40)} sx={{ color: brandGreen }} aria-label={chatTexts.loadingHistory} />
      </Box>
    );
  }
  if (messages.length === 0 && !thinking) return <EmptyChat />;
  return (
    <ChatMessageList
      messages={messages}
      unsent={unsent}
      thinking={thinking}
      scrollController={scrollController}
      heights={heights}
    />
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
