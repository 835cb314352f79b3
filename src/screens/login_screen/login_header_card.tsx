/*
 * Draws a fixed banner from `loginTexts` and the palette, with no props or state. Font sizes and
 * line heights go through `rem`, while padding, margins and corners are plain pixel values.
 */
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { accentOrange, cardShadow, ink, loginCardLabel, loginCardSubtitle, white } from '../../theme/palette';
import { rem } from '../../theme/rem';
import { loginTexts as texts } from './login_texts';

/** The dark card at the top of the sign-in screen. */
export function _HeaderCard() {
  // The label's letter spacing is in `em`, so it grows with its font: at 12px, 0.2em comes to
  // 2.4px. In the title, `pre-line` keeps the line breaks of the text, and `anywhere` allows a
  // break inside a word only when it would otherwise overflow.
  return (
    <Box
      component="header"
      sx={{
        backgroundColor: ink,
        color: white,
        borderRadius: '26px',
        padding: '24px 24px 26px',
        boxShadow: `0 18px 36px ${cardShadow}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
      }}
    >
      <AutoAwesome sx={{ color: accentOrange, fontSize: rem(30) }} aria-hidden />
      <Typography
        sx={{
          marginTop: '18px',
          color: loginCardLabel,
          fontSize: rem(12),
          lineHeight: rem(16),
          fontWeight: 900,
          letterSpacing: '0.2em',
        }}
      >
        {texts.cardLabel}
      </Typography>
      <Typography
        component="h1"
        sx={{
          marginTop: '8px',
          color: white,
          fontSize: rem(32),
          lineHeight: rem(38),
          fontWeight: 900,
          letterSpacing: '-0.5px',
          whiteSpace: 'pre-line',
          // At a large text size a long French word may not fit the card's width.
          overflowWrap: 'anywhere',
        }}
      >
        {texts.cardTitle}
      </Typography>
      <Typography sx={{ marginTop: '12px', color: loginCardSubtitle, fontSize: rem(15), lineHeight: rem(22) }}>
        {texts.cardSubtitle}
      </Typography>
    </Box>
  );
}
