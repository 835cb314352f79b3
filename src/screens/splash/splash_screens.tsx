import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { brandGreen, errorInk, paper } from '../../theme/palette';

/**
 * The two whole-page screens the root shows before either screen of its own,
 * kept below both the root and the page's first screens so both draw them.
 */

/** The root's own text. */
export const appTexts = {
  opening: 'Ouverture de Veyla…',
  chatNotLoaded: 'Connexion impossible. Vérifie le réseau et réessaie.',
  retry: 'Réessayer',
  noScript: 'Veyla a besoin de JavaScript. Active-le dans ton navigateur, puis recharge la page.',
} as const;

/**
 * The app's code could not be fetched: says so, with a way to try again. The
 * text is the page's heading (in the body style) and is announced at once.
 */
export function _CodeNotLoaded({
  onRetry,
  reloadHref,
  notice = null,
  retrying = false,
}: {
  readonly onRetry?: () => void;
  /** Makes "Réessayer" a link to this address, which reloads even where no script runs. */
  readonly reloadHref?: string;
  /** Why the session ended, when it did by itself: said here too, not lost behind the network's failure. */
  readonly notice?: string | null;
  /** A new try is under way. */
  readonly retrying?: boolean;
}) {
  return (
    <Box component="main" sx={{ ...centredPage, gap: 2, px: 3, textAlign: 'center' }}>
      {notice !== null && (
        <Typography role="status" sx={{ color: 'text.primary' }}>
          {notice}
        </Typography>
      )}
      <Typography component="h1" sx={{ color: errorInk }}>
        <span role="alert">{appTexts.chatNotLoaded}</span>
      </Typography>
      <Button variant="contained" onClick={onRetry} href={reloadHref} loading={retrying}>
        {appTexts.retry}
      </Button>
    </Box>
  );
}

/** A whole page on paper, its content centred in a column. */
const centredPage = {
  minHeight: '100dvh',
  backgroundColor: paper,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/** The start-up splash. */
export function _Splash() {
  return (
    <Box sx={centredPage}>
      <Box sx={{ width: 34, height: 34 }}>
        {/* MUI measures the stroke in a 44-unit box: 4 px at 34 px is 4 × 44 / 34. */}
        <CircularProgress
          size={34}
          thickness={(4 * 44) / 34}
          sx={{ color: brandGreen }}
          aria-label={appTexts.opening}
        />
      </Box>
      <Box sx={{ height: 15 }} />
      {/* The spinner carries the text for assistive technology; read once, not twice. */}
      <Typography variant="body2" aria-hidden sx={{ color: 'text.primary' }}>
        {appTexts.opening}
      </Typography>
    </Box>
  );
}
