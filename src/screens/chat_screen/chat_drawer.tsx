import AddIcon from '@mui/icons-material/Add';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import { memo, useDeferredValue, useId, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { brandGreen, composerTopLine, drawerAvatar, drawerHighlight, ink, muted, paper } from '../../theme/palette';
import { rem } from '../../theme/rem';
import { usePrefersReducedMotion } from '../../theme/reduced_motion';
import type { ConversationSummary, DrawerEntry } from './controller/chat_screen_state';
import { VeylaLogo } from '../../brand/veyla_logo';
import { chatTexts } from './controller/chat_texts';

export interface ChatDrawerProps {
  readonly open: boolean;
  readonly onOpen: () => void;
  readonly onClose: () => void;
  readonly entries: readonly DrawerEntry[];
  readonly loading: boolean;
  readonly conversationId: bigint | null;
  readonly onOpenConversation: (summary: ConversationSummary) => void;
  readonly onNewConversation: () => void;
  readonly name: string;
  readonly role: string;
}

const iOS = typeof navigator !== 'undefined' && /iPad|iPhone|iPod/.test(navigator.userAgent);

export function ChatDrawer(props: ChatDrawerProps) {
  const { open, onOpen, onClose } = props;
  const reduceMotion = usePrefersReducedMotion();
  // The drawer is a modal layer: its header's title names it.
  const titleId = useId();
  // A logo scales in each time it comes on screen: a new one per opening.
  const [openings, setOpenings] = useState(open ? 1 : 0);
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setOpenings(openings + 1);
  }
  // Kept mounted so that it can be swiped open, the closed drawer would be
  // drawn with the chat's first frame; its content comes in the render after
  // that one, at low priority, so the chat never waits for it.
  const contentDrawn = useDeferredValue(true, false) || open;

  return (
    <SwipeableDrawer
      anchor="left"
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      disableBackdropTransition={!iOS}
      disableDiscovery={iOS}
      // With reduced motion asked for, the drawer opens and closes at once.
      transitionDuration={reduceMotion ? 0 : undefined}
      slotProps={{
        paper: {
          'aria-labelledby': titleId,
          sx: {
            width: `min(${rem(304)}, 85vw)`,
            backgroundColor: paper,
            pt: 'env(safe-area-inset-top)',
            pb: 'env(safe-area-inset-bottom)',
            pl: 'env(safe-area-inset-left)',
          },
        },
      }}
    >
      {contentDrawn && <DrawerContent {...props} logoKey={openings} titleId={titleId} />}
    </SwipeableDrawer>
  );
}

const DrawerContent = memo(function DrawerContent({
  entries,
  loading,
  conversationId,
  onOpenConversation,
  onNewConversation,
  name,
  role,
  logoKey,
  titleId,
}: ChatDrawerProps & { logoKey: number; titleId: string }) {
  const historyId = useId();
  return (
    <Box component="nav" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, pt: 2.5, pb: 2 }}>
        <Box
          sx={{
            width: 42,
            height: 42,
            borderRadius: '13px',
            backgroundColor: ink,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <VeylaLogo key={logoKey} size={36} onDark />
        </Box>
        <Typography
          id={titleId}
          component="h2"
          sx={{ fontSize: rem(22), lineHeight: rem(28), fontWeight: 800, color: ink }}
        >
          {chatTexts.drawerTitle}
        </Typography>
      </Box>
      <Box sx={{ px: 2 }}>
        <Button
          variant="contained"
          fullWidth
          startIcon={<AddIcon />}
          onClick={onNewConversation}
          sx={{ minHeight: rem(44) }}
        >
          {chatTexts.newDiscussion}
        </Button>
      </Box>
      <Typography
        id={historyId}
        component="h3"
        sx={{
          px: 2.5,
          pt: 2.5,
          pb: 1,
          fontSize: rem(12),
          lineHeight: rem(16),
          fontWeight: 800,
          letterSpacing: '0.8px',
          color: muted,
        }}
      >
        {chatTexts.history}
      </Typography>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <ConversationList
          labelId={historyId}
          entries={entries}
          loading={loading}
          conversationId={conversationId}
          onOpenConversation={onOpenConversation}
        />
      </Box>
      <Divider sx={{ borderColor: composerTopLine }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 }}>
        <Avatar sx={{ bgcolor: drawerAvatar, width: rem(40), height: rem(40) }}>
          <PersonOutlineIcon sx={{ color: ink }} />
        </Avatar>
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: rem(14), lineHeight: rem(20), fontWeight: 700, color: ink }}>
            {name}
          </Typography>
          <Typography noWrap sx={{ fontSize: rem(12), lineHeight: rem(16), color: muted }}>
            {role}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
});

interface ConversationListProps {
  /** The section label's id: it names the list's scroller. */
  readonly labelId: string;
  readonly entries: readonly DrawerEntry[];
  readonly loading: boolean;
  readonly conversationId: bigint | null;
  readonly onOpenConversation: (summary: ConversationSummary) => void;
}

function ConversationList({ labelId, entries, loading, conversationId, onOpenConversation }: ConversationListProps) {
  if (loading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={rem(28)} sx={{ color: brandGreen }} aria-label={chatTexts.loadingConversations} />
      </Box>
    );
  }
  if (entries.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3 }}>
        <Typography sx={{ fontSize: rem(13), lineHeight: rem(18), color: muted, textAlign: 'center' }}>
          {chatTexts.noConversations}
        </Typography>
      </Box>
    );
  }
  return (
    <Virtuoso
      style={{ flex: 1 }}
      // The scroller is a tab stop (the arrow keys scroll it): a region named "HISTORIQUE", its focus ring inside it.
      role="region"
      aria-labelledby={labelId}
      className="veyla-focus-inset"
      totalCount={entries.length}
      itemContent={(index) => {
        const entry = entries[index];
        if (!entry) return null;
        return (
          <ConversationRow
            entry={entry}
            // The open conversation's row; while none is open, the rows without a usable id.
            highlighted={entry.id === conversationId}
            onOpenConversation={onOpenConversation}
          />
        );
      }}
    />
  );
}

/** Only white space, format characters (zero-width, marks of direction) and controls: nothing a reader sees. */
const SHOWS_NOTHING = /^[\p{White_Space}\p{Cf}\p{Cc}]*$/u;

/** How far a row's touch target reaches above and below what it draws, in px. */
const rowTargetOverhang = 6;

const ConversationRow = memo(function ConversationRow({
  entry,
  highlighted,
  onOpenConversation,
}: {
  entry: DrawerEntry;
  highlighted: boolean;
  onOpenConversation: (summary: ConversationSummary) => void;
}) {
  return (
    // Rows 48 apart: each row's touch target (below) reaches into its half of the gap, no further.
    <Box sx={{ px: 1, py: `${rowTargetOverhang}px` }}>
      <ListItemButton
        selected={highlighted}
        aria-current={highlighted ? 'true' : undefined}
        // A title that shows nothing is drawn as it is, and the row still has a name to be read by.
        aria-label={SHOWS_NOTHING.test(entry.title) ? chatTexts.untitledConversation : undefined}
        onClick={() => onOpenConversation(entry.source)}
        sx={{
          borderRadius: '12px',
          gap: 1.5,
          py: 1,
          alignItems: 'center',
          '&.Mui-selected, &.Mui-selected:hover': { backgroundColor: drawerHighlight },
          // The row is drawn 36 px high; its touch target is 48.
          '&::before': { content: '""', position: 'absolute', inset: `-${rowTargetOverhang}px 0` },
        }}
      >
        <ChatBubbleOutlineIcon fontSize="small" sx={{ color: brandGreen, flexShrink: 0 }} />
        <Typography
          // A title is the user's text: its direction is its own, isolated
          // from the row around it, and its lines start where that direction
          // starts (the button aligns its content to the left).
          dir="auto"
          sx={{
            unicodeBidi: 'isolate',
            textAlign: 'start',
            fontSize: rem(14),
            lineHeight: rem(20),
            color: ink,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {entry.title}
        </Typography>
      </ListItemButton>
    </Box>
  );
});
