import CloseIcon from '@mui/icons-material/Close';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { errorInk, errorSurface } from '../../theme/palette';
import { LaterTooltip } from '../../theme/later_tooltip';
import { usePressClosedTooltip } from '../../theme/press_closed_tooltip';
import { rem } from '../../theme/rem';
import { chatTexts } from './controller/chat_texts';

export interface ChatErrorBannerProps {
  readonly text: string;
  /** `fromKeyboard`: Enter or Space on the button, which takes the focus with it as the banner goes. */
  readonly onClose: (fromKeyboard: boolean) => void;
}

/** The failure of the last action, above the composer; announced as soon as it shows. */
export function ChatErrorBanner({ text, onClose }: ChatErrorBannerProps) {
  const closeTooltip = usePressClosedTooltip();
  return (
    <Box
      role="alert"
      className="veyla-error-banner"
      sx={{
        mx: 1.5,
        mb: 1,
        pl: 1.5,
        pr: 0.5,
        py: 0.5,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        borderRadius: '14px',
        backgroundColor: errorSurface,
        color: errorInk,
      }}
    >
      <ErrorOutlineIcon fontSize="small" sx={{ color: errorInk }} />
      <Typography
        sx={{
          flex: 1,
          minWidth: 0,
          py: 0.75,
          fontSize: rem(13),
          lineHeight: rem(18),
          color: errorInk,
          overflowWrap: 'anywhere',
          // A service may tell its failure at any length: past a third of
          // the screen the text scrolls in place, so that the composer and
          // the close button are never pushed off the screen.
          maxHeight: '33dvh',
          overflowY: 'auto',
        }}
      >
        {text}
      </Typography>
      {/* To the start, over the banner's own text: above lie the list's controls, below the send button. */}
      <LaterTooltip title={chatTexts.closeBanner} placement="left" state={closeTooltip}>
        <IconButton
          aria-label={chatTexts.closeBanner}
          size="small"
          // A press leaves the focus where it was (the composer): the button goes with the banner.
          onMouseDown={(event) => event.preventDefault()}
          // A click from the keyboard (Enter, Space) has no pointer position.
          onClick={(event) => onClose(event.detail === 0)}
          sx={{ color: errorInk }}
        >
          <CloseIcon fontSize="small" />
        </IconButton>
      </LaterTooltip>
    </Box>
  );
}
