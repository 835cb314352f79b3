import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { chatTexts } from './controller/chat_texts';

export interface ChatAccountMenuProps {
  readonly id: string;
  /** Finds the button it opened from, each time the menu is placed; none while closed. */
  readonly anchor: (() => HTMLElement | null) | null;
  /** Where it is drawn: the top bar's landmark (a banner), not loose at the end of <body>. */
  readonly container: HTMLElement | null;
  /** The id of its button, which names it. */
  readonly labelledBy: string;
  readonly reduceMotion: boolean;
  readonly onClose: () => void;
  /** Its one entry, "Se déconnecter", chosen. */
  readonly onLogout: () => void;
}

/** The top bar's account menu: a chunk of its own, which the chat's first frame does without. */
export default function ChatAccountMenu({
  id,
  anchor,
  container,
  labelledBy,
  reduceMotion,
  onClose,
  onLogout,
}: ChatAccountMenuProps) {
  return (
    <Menu
      id={id}
      anchorEl={anchor}
      open={anchor !== null}
      container={container}
      onClose={onClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
      transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      transitionDuration={reduceMotion ? 0 : 'auto'}
      slotProps={{ list: { 'aria-labelledby': labelledBy } }}
    >
      <MenuItem onClick={onLogout}>{chatTexts.logout}</MenuItem>
    </Menu>
  );
}
