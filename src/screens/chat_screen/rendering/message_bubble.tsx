/**
 * The bubbles of the message list: the user's questions (right, dark, plain
 * text), the assistant's answers (left, white, Markdown with formulas) and
 * the placeholder shown while an answer is awaited.
 *
 * Each bubble is read with who wrote it ("Toi :", "Mirel :"), visually
 * hidden. A question isolates its text direction, so that a right-to-left
 * override in it cannot reverse what follows.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { brandGreen, ink, muted, white } from '../../../theme/palette';
import { _MarkdownWithMath } from './markdown_with_math';
import { answerTexts } from './texts';
import { visuallyHidden } from './styles';
import { useWindowWidth } from './window_width';
import type { ChatMessage } from '../../../services/chat_message';

/** A bubble is at most this share of the window's width. */
export const MAX_WIDTH_SHARE = 0.86;
const GAP_BELOW = '14px';
const SPINNER_SIZE = 15;
// MUI draws the spinner in a 44-unit box: this makes the stroke 2 px wide.
const SPINNER_THICKNESS = (2 * 44) / SPINNER_SIZE;

// Out of a copied selection too: the label is for listening, not for notes.
const authorLabel = { ...visuallyHidden, userSelect: 'none', WebkitUserSelect: 'none' } as const;

/** Who wrote the message, for screen readers only. */
function Author({ name }: { name: string }) {
  return (
    <Box component="span" className="message-author" sx={authorLabel}>
      {name}
    </Box>
  );
}

function UserBubble({ content, maxWidth }: { content: string; maxWidth: number }) {
  return (
    <Box
      className="message-bubble message-bubble-user"
      sx={{
        marginLeft: 'auto',
        maxWidth,
        minWidth: 0,
        boxSizing: 'border-box',
        padding: '12px 15px',
        borderRadius: '16px',
        backgroundColor: ink,
      }}
    >
      <Author name={answerTexts.userAuthor} />
      <Box
        component="p"
        dir="auto"
        sx={{
          unicodeBidi: 'isolate',
          m: 0,
          color: white,
          fontSize: '0.875rem',
          lineHeight: 1.45,
          // An empty question still shows one empty line.
          minHeight: '1.45em',
          whiteSpace: 'pre-wrap',
          overflowWrap: 'break-word',
          userSelect: 'none',
          WebkitUserSelect: 'none',
        }}
      >
        {content}
      </Box>
    </Box>
  );
}

function AssistantBubble({ content, maxWidth }: { content: string; maxWidth: number }) {
  return (
    <Box
      className="message-bubble message-bubble-assistant"
      sx={{
        marginRight: 'auto',
        maxWidth,
        minWidth: 0,
        boxSizing: 'border-box',
        padding: '4px 2px',
        borderRadius: '16px',
        backgroundColor: white,
      }}
    >
      <Author name={answerTexts.assistantAuthor} />
      <_MarkdownWithMath content={content} width={maxWidth} />
    </Box>
  );
}

function MessageBubble({ message }: { message: ChatMessage }) {
  const maxWidth = useWindowWidth() * MAX_WIDTH_SHARE;
  // A message read from the service may lack its content: it shows as empty.
  const content = typeof message.content === 'string' ? message.content : '';
  // Left and right are physical: the bubbles do not swap with the text direction.
  return (
    <Box sx={{ display: 'flex', marginBottom: GAP_BELOW }}>
      {message.role === 'user' ? (
        <UserBubble content={content} maxWidth={maxWidth} />
      ) : (
        <AssistantBubble content={content} maxWidth={maxWidth} />
      )}
    </Box>
  );
}

function ThinkingBubble() {
  return (
    <Box sx={{ display: 'flex', marginBottom: GAP_BELOW }}>
      <Box
        role="status"
        className="message-bubble message-bubble-thinking"
        sx={{
          marginRight: 'auto',
          display: 'flex',
          alignItems: 'center',
          gap: '10px',
          padding: '13px 15px',
          borderRadius: '15px',
          backgroundColor: white,
        }}
      >
        <CircularProgress
          aria-hidden
          size={SPINNER_SIZE}
          thickness={SPINNER_THICKNESS}
          sx={{ color: brandGreen, display: 'block' }}
        />
        <Box component="span" sx={{ color: muted, fontSize: '0.75rem' }}>
          {answerTexts.thinking}
        </Box>
      </Box>
    </Box>
  );
}

/** One message of the conversation: only the role "user", exactly, gives the user look. */
export const _MessageBubble = MessageBubble;

/** The placeholder for an awaited answer; every instance is the same. */
export const _ThinkingBubble = ThinkingBubble;
