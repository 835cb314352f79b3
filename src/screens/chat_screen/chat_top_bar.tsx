import AddCommentOutlinedIcon from '@mui/icons-material/AddCommentOutlined';
import MenuIcon from '@mui/icons-material/Menu';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useCallback, useId, useState } from 'react';
import { useBackHandler } from '../../platform_shell/use_back_handler';
import { brandGreen, chatPaper, ink, muted } from '../../theme/palette';
import { rem } from '../../theme/rem';
import { laterCode, useLaterCode } from '../../theme/later_code';
import { LaterTooltip } from '../../theme/later_tooltip';
import { usePressClosedTooltip } from '../../theme/press_closed_tooltip';
import { usePrefersReducedMotion } from '../../theme/reduced_motion';
import { chatTexts } from './controller/chat_texts';

/** Opened by a tap, never part of the chat's first frame: its code comes after. */
const accountMenuCode = laterCode(() => import('./chat_account_menu').then((module) => module.default));

export interface ChatTopBarProps {
  readonly name: string;
  readonly onOpenDrawer: () => void;
  /** The drawer was asked for and its code is not in yet: the button says it is waiting. */
  readonly drawerWaiting?: boolean;
  /** The sign-out's question was asked for and its code is not in yet: the account button says it is waiting. */
  readonly logoutWaiting?: boolean;
  readonly onNewConversation: () => void;
  /** The account menu's choice, by its value. */
  readonly onAccountMenuSelected: (value: string) => void;
}

/**
 * A button whose layer is asked for and whose code is not in yet: a ring
 * turns around its icon, and it says it is busy, so that a tap made in the
 * first moments of the chat is seen to be taken (its layer opens as the code
 * comes), and is not made again, which would close the layer as it opens.
 */
function _waitingProps(waiting: boolean) {
  return waiting ? { 'aria-busy': true } : {};
}

function _WaitingRing({ waiting }: { readonly waiting: boolean }) {
  if (!waiting) return null;
  return (
    <CircularProgress
      aria-hidden
      size={40}
      thickness={3}
      sx={{ position: 'absolute', inset: 0, margin: 'auto', color: brandGreen, pointerEvents: 'none' }}
    />
  );
}

export function ChatTopBar({
  name,
  onOpenDrawer,
  drawerWaiting = false,
  logoutWaiting = false,
  onNewConversation,
  onAccountMenuSelected,
}: ChatTopBarProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  // The menu is drawn inside the top bar's landmark (a banner), not loose at the end of <body>.
  const [bar, setBar] = useState<HTMLElement | null>(null);
  const menuId = useId();
  const menuButtonId = useId();
  const reduceMotion = usePrefersReducedMotion();
  const drawerTooltip = usePressClosedTooltip();
  const newConversationTooltip = usePressClosedTooltip();
  const accountTooltip = usePressClosedTooltip();
  useBackHandler(menuOpen, () => setMenuOpen(false));
  // Tapped before its code was in (or a bad network lost it): it opens as soon as the code comes.
  const AccountMenu = useLaterCode(accountMenuCode, menuOpen);
  const menuWaiting = menuOpen && AccountMenu === null;
  // Found by its id each time the menu is placed: the button is drawn anew once its tooltip's code is in.
  const menuButton = useCallback(() => document.getElementById(menuButtonId), [menuButtonId]);
  const accountWaiting = menuWaiting || logoutWaiting;

  return (
    <AppBar
      ref={setBar}
      position="relative"
      sx={{
        // Above the drawer's edge-swipe strip (the drawer's layer less one), which
        // would otherwise take every press on the left of the menu button.
        zIndex: 'drawer',
        backgroundColor: chatPaper,
        color: ink,
        pt: 'env(safe-area-inset-top)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
    >
      {/* 8 px between the buttons: their 48 px touch targets meet without overlapping. */}
      <Toolbar sx={{ gap: 1, px: { xs: 0.5 }, minHeight: { xs: 60 } }}>
        {/* The toolkit's own label, in English: marked so, a screen reader reads it with an English voice. */}
        <LaterTooltip title={<span lang="en">{chatTexts.openDrawer}</span>} state={drawerTooltip}>
          <IconButton
            lang="en"
            aria-label={chatTexts.openDrawer}
            {..._waitingProps(drawerWaiting)}
            onClick={onOpenDrawer}
            sx={{ color: ink }}
          >
            <MenuIcon />
            <_WaitingRing waiting={drawerWaiting} />
          </IconButton>
        </LaterTooltip>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h1" sx={{ fontSize: rem(18), lineHeight: rem(22), fontWeight: 800, color: ink }}>
            {chatTexts.persona}
          </Typography>
          <Typography noWrap sx={{ fontSize: rem(12), lineHeight: rem(16), color: muted }}>
            {name}
          </Typography>
        </Box>
        <LaterTooltip title={chatTexts.newConversation} state={newConversationTooltip}>
          <IconButton aria-label={chatTexts.newConversation} onClick={onNewConversation} sx={{ color: ink }}>
            <AddCommentOutlinedIcon />
          </IconButton>
        </LaterTooltip>
        <LaterTooltip title={chatTexts.account} state={accountTooltip}>
          <IconButton
            id={menuButtonId}
            aria-label={chatTexts.account}
            aria-haspopup="menu"
            aria-controls={menuOpen && !menuWaiting ? menuId : undefined}
            aria-expanded={menuOpen && !menuWaiting ? 'true' : undefined}
            {..._waitingProps(accountWaiting)}
            onClick={() => setMenuOpen(true)}
            sx={{ color: ink }}
          >
            <MoreVertIcon />
            <_WaitingRing waiting={accountWaiting} />
          </IconButton>
        </LaterTooltip>
        {AccountMenu && (
          // Set once, when its code comes: the same component from then on.
          // eslint-disable-next-line react-hooks/static-components
          <AccountMenu
            id={menuId}
            anchor={menuOpen ? menuButton : null}
            container={bar}
            labelledBy={menuButtonId}
            reduceMotion={reduceMotion}
            onClose={() => setMenuOpen(false)}
            onLogout={() => {
              setMenuOpen(false);
              onAccountMenuSelected('logout');
            }}
          />
        )}
      </Toolbar>
    </AppBar>
  );
}
