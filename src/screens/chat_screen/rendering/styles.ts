import { css, type CSSObject, type SerializedStyles } from '@emotion/react';
import { styled, type SxProps, type Theme } from '@mui/material/styles';
import { monoFontFamily } from '../../../theme/fonts';
import { brandGreen, ink, inlineCodeBackground } from '../../../theme/palette';
import { visuallyHidden } from './visually_hidden';

export { visuallyHidden };

/*
 * The answer's style sheet. Sizes are in rem so that they follow the user's
 * text-size setting (14 px, 15 px… at the default 16 px root size).
 *
 * Layout: the answer, and each Markdown block inside it, is a stack whose
 * items keep their own width (paragraphs, lists, quotes and code blocks are
 * as wide as their content, up to the bubble, at the leading edge). Formulas
 * and tables scroll sideways rather than widen the bubble.
 *
 * The stack is plain block layout with fit-content items, not a flex column:
 * a flex column lays out every item again whenever one is added. The answer
 * is drawn into chunks (answer_drawing.ts) whose layout and paint the browser
 * skips while they are off screen; until it is first drawn a chunk takes
 * the height estimated from its content, then remembers its drawn one.
 */

/** The paragraph style: also the base of every other answer text. */
export const paragraphText = {
  color: ink,
  fontSize: '0.875rem',
  lineHeight: 1.5,
} as const;

const shimmerBase = 'rgba(24, 58, 52, 0.06)';
// Over the base, the band's middle reaches rgba(24, 58, 52, 0.12).
const shimmerBand = 'rgba(24, 58, 52, 0.064)';

const stack = {
  display: 'block',
  '& > *': { width: 'fit-content', maxWidth: '100%', boxSizing: 'border-box' },
} as const;

const answerSx: SxProps<Theme> = (theme) => ({
  ...paragraphText,
  overflowWrap: 'break-word',
  '& .answer-chunk': {
    ...stack,
    contentVisibility: 'auto',
    // Its height only until the drawing gives it its content's (answer_drawing.ts), within the slice that fills it.
    containIntrinsicSize: 'auto 600px',
  },
  // Held unrendered while the answer draws (answer_drawing.ts): seen meanwhile, it looks like the stand-in.
  '& .answer-chunk[data-held]': {
    contentVisibility: 'hidden',
    borderRadius: '8px',
    backgroundColor: shimmerBase,
  },

  // Before the stack's spacing, which must win over it.
  '& .answer-markdown :where(p, ul, ol, blockquote, pre, h1, h2, h3, h4, h5, h6, table, dl, figure)': { margin: 0 },
  '& .answer-markdown': {
    ...stack,
    // The block itself spans the bubble; its elements keep their own width.
    // Shrink-wrapping both would measure every paragraph twice.
    width: 'auto',
    '& > * + *': { marginTop: '8px' },
    userSelect: 'text',
    WebkitUserSelect: 'text',
    cursor: 'text',
  },
  // A Markdown block drawn across two chunks keeps its spacing at the cut.
  '& .answer-markdown-continued': { marginTop: '8px' },
  '& .answer-markdown p': { ...paragraphText },
  // By the level a heading was written at, not the element it became (render_block.ts).
  '& .answer-markdown .answer-heading-1': { color: ink, fontSize: '1.3125rem', fontWeight: 800, lineHeight: 1.3 },
  '& .answer-markdown .answer-heading-2': { color: ink, fontSize: '1.125rem', fontWeight: 800, lineHeight: 1.3 },
  '& .answer-markdown .answer-heading-3': { color: ink, fontSize: '1rem', fontWeight: 700, lineHeight: 1.35 },
  '& .answer-markdown :where(.answer-heading-4, .answer-heading-5, .answer-heading-6)': {
    fontSize: '1rem',
    fontWeight: 500,
    lineHeight: 1.4,
  },
  '& .answer-markdown code': {
    color: brandGreen,
    backgroundColor: inlineCodeBackground,
    fontFamily: monoFontFamily,
    fontSize: '0.85em',
  },
  '& .answer-markdown pre': {
    padding: '8px',
    borderRadius: '2px',
    backgroundColor: theme.palette.action.hover,
    overflowX: 'auto',
  },
  '& .answer-markdown pre code': { fontSize: '0.85em', display: 'inline-block' },
  '& .answer-markdown :where(ul, ol)': { paddingLeft: '1.5em' },
  '& .answer-markdown li + li, & .answer-markdown li > :where(ul, ol, p + p)': { marginTop: '4px' },
  // A task item's check box is its marker: it sits on the first line's
  // baseline, where the bullet would be.
  '& .answer-markdown li.task-list-item': { listStyleType: 'none' },
  '& .answer-markdown li.task-list-item > input[type="checkbox"]': {
    margin: '0 0.4em 0 -1.3em',
    verticalAlign: 'baseline',
  },
  '& .answer-markdown blockquote': {
    paddingLeft: '12px',
    borderLeft: `4px solid ${theme.palette.divider}`,
  },
  '& .answer-markdown > hr': {
    width: 'auto',
    border: 0,
    borderTop: `1px solid ${theme.palette.divider}`,
    margin: '4px 0',
  },
  '& .answer-table-scroller': { overflowX: 'auto' },
  // The parts that scroll sideways are tab stops: the focus shows on them, inside their edge, which the bubble would clip.
  '& [role="region"]:focus-visible': { outline: `2px solid ${brandGreen}`, outlineOffset: '-2px' },
  '& .answer-markdown table': { borderCollapse: 'collapse' },
  // The parts of a huge table (render_block.ts): columns of one fixed width, so the parts line up.
  '& .answer-markdown table.answer-table-part': { tableLayout: 'fixed' },
  // ...and follow one another with no gap, as the rows of one table.
  '& .answer-markdown .answer-table-part-scroller + .answer-table-part-scroller': { marginTop: 0 },
  // `:not(* + *)` is `:first-child` (no element before it) in the form
  // Emotion does not warn about; `:first-of-type` would also match a part
  // that follows a paragraph.
  '& .answer-markdown-continued:has(> .answer-table-part-scroller:not(* + *))': { marginTop: 0 },
  // A long listing's parts (render_block.ts) join the same way, where one starts a chunk.
  '& .answer-markdown-continued:has(> .answer-code-part:not(* + *))': { marginTop: 0 },
  '& .answer-markdown .answer-table-part-scroller + .answer-table-part-scroller table': { borderTop: 0 },
  '& .answer-markdown :where(th, td)': {
    border: `1px solid ${theme.palette.divider}`,
    padding: '4px 8px',
    textAlign: 'left',
  },
  '& .answer-markdown th': { fontWeight: 700 },
  '& .answer-link': {
    color: theme.palette.primary.main,
    textDecoration: 'underline',
    cursor: 'text',
  },
  '& .answer-image-alt': { fontStyle: 'italic' },
  '& .answer-markdown > .footnotes': { fontSize: '0.8125rem', width: 'auto' },
  // The renderer's heading for the footnotes is for screen readers only.
  '& .answer-markdown .sr-only': visuallyHidden,

  '& .answer-formula': {
    padding: '8px 0',
    overflowX: 'auto',
    overflowY: 'hidden',
    color: ink,
    userSelect: 'none',
    WebkitUserSelect: 'none',
    // KaTeX centres displayed equations; the answer keeps them at the leading edge.
    '& .katex-display': { margin: 0, textAlign: 'left' },
    '& .katex-display > .katex': { textAlign: 'left' },
    // The formula's em: 15 px at the default text size, scaled with it.
    '& .katex': { fontSize: '0.9375rem' },
    // KaTeX lets some boxes (subscripts, accents, roots) reach 2 px past the
    // formula's end. The room for them keeps the box from scrolling, and
    // from being a tab stop, for a formula that fits.
    '& .katex-display > .katex > .katex-html': { paddingRight: '4px' },
  },
  '& .answer-formula-error': {
    ...paragraphText,
    padding: '8px 0',
    whiteSpace: 'pre-wrap',
    userSelect: 'text',
    WebkitUserSelect: 'text',
  },
  // What could not be drawn in its time budget: its text, as it is.
  '& .answer-plain': {
    ...paragraphText,
    whiteSpace: 'pre-wrap',
    userSelect: 'text',
    WebkitUserSelect: 'text',
  },
  // The stand-in for what is not drawn yet: a neutral shimmer, shown only
  // when drawing takes long enough to be seen, so that a short answer
  // never flashes it. The light band is a layer of its own that only moves
  // (a transform), so that the compositor runs it: a moving background
  // would be painted again at every frame while the answer draws, and each
  // key typed meanwhile would wait for those paints to show.
  '& .answer-pending': {
    position: 'relative',
    overflow: 'hidden',
    width: '100%',
    minWidth: '12rem',
    borderRadius: '8px',
    backgroundColor: shimmerBase,
    animation: 'answer-pending-appear 0.2s ease-in 0.15s both',
    '&::after': {
      content: '""',
      position: 'absolute',
      inset: 0,
      background: `linear-gradient(90deg, transparent 0%, ${shimmerBand} 50%, transparent 100%)`,
      transform: 'translateX(-100%)',
      animation: 'answer-pending-shimmer 1.4s linear infinite',
      '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
    },
    '&[data-typing]::after': { animationPlayState: 'paused' },
  },
  '@keyframes answer-pending-appear': { from: { opacity: 0 }, to: { opacity: 1 } },
  '@keyframes answer-pending-shimmer': {
    from: { transform: 'translateX(-100%)' },
    to: { transform: 'translateX(100%)' },
  },
});

/** The answer's sheet as Emotion serialised it, once per theme. */
const _sheets = new WeakMap<Theme, SerializedStyles>();

function _answerSheet(theme: Theme): SerializedStyles {
  let sheet = _sheets.get(theme);
  if (!sheet) {
    // MUI's own type for a CSS object, which Emotion's takes as it is.
    sheet = css(theme.unstable_sx(answerSx) as CSSObject);
    _sheets.set(theme, sheet);
  }
  return sheet;
}

/**
 * The answer's element, styled by answerSx. A long conversation mounts an
 * answer's bubble each time one scrolls into view: given as `sx`, the sheet's
 * sixty-odd rules would be read and serialised again at every mount, in the
 * frame that shows it (four times what the element's mount costs otherwise).
 * Serialised once, a mount only hashes the text of the sheet.
 */
export const AnswerRoot = styled('div')(({ theme }) => _answerSheet(theme));
