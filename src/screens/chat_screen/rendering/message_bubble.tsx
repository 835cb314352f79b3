/**
 * The bubbles of the message list: the user's questions (right, dark, plain
 * text), the assistant's answers (left, white, Markdown with formulas) and
 * the placeholder shown while an answer is awaited.
 *
 * Each bubble is read with who wrote it ("Toi :", "Mirel :"), visually
 * hidden. A question isolates its text direction, so that a right-to-left
 * override in it cannot reverse what follows.
 */
import { css } from '@emotion/react';
import CircularProgress from '@mui/material/CircularProgress';
import { styled } from '@mui/material/styles';
import { brandGreen, ink, muted, white } from '../../../theme/palette';
import { _MarkdownWithMath } from './markdown_with_math';
import { answerTexts } from './texts';
import { visuallyHidden } from './styles';
import { useWindowWidth } from './window_width';
import type { ChatMessage } from '../../../services/chat_message';

/** A bubble is at most this share of the window's width. */
export const MAX_WIDTH_SHARE = 0.86;
const SPINNER_SIZE = 15;
// MUI draws the spinner in a 44-unit box: this makes the stroke 2 px wide.
const SPINNER_THICKNESS = (2 * 44) / SPINNER_SIZE;

/*
 * One sheet for every bubble, serialised once: a long conversation mounts a
 * bubble each time one scrolls into view, and a style given per element
 * (`sx`) would be read, serialised and hashed again for each of its parts,
 * in the frame that shows it. Here a bubble's parts are plain elements
 * known by their class; only the row that holds them is styled.
 */
const bubbleSheet = css({
  display: 'flex',
  marginBottom: '14px',
  '& .message-bubble-user, & .message-bubble-assistant': {
    minWidth: 0,
    boxSizing: 'border-box',
    borderRadius: '16px',
  },
  '& .message-bubble-user': { marginLeft: 'auto', padding: '12px 15px', backgroundColor: ink },
  '& .message-bubble-assistant': { marginRight: 'auto', padding: '4px 2px', backgroundColor: white },
  // Out of a copied selection too: the label is for listening, not for notes.
  '& .message-author': { ...visuallyHidden, userSelect: 'none', WebkitUserSelect: 'none' },
  '& .message-question': {
    unicodeBidi: 'isolate',
    margin: 0,
    color: white,
    fontSize: '0.875rem',
    lineHeight: 1.45,
    // An empty question still shows one empty line.
    minHeight: '1.45em',
    whiteSpace: 'pre-wrap',
    overflowWrap: 'break-word',
    userSelect: 'none',
    WebkitUserSelect: 'none',
  },
  '& .message-bubble-thinking': {
    marginRight: 'auto',
    display: 'flex',
    alignItems: 'center',
    gap: '10px',
    padding: '13px 15px',
    borderRadius: '15px',
    backgroundColor: white,
  },
  '& .message-thinking-text': { color: muted, fontSize: '0.75rem' },
});

/** A message's row: the bubble at its side, the gap below it. */
const BubbleRow = styled('div')(() => bubbleSheet);

/** Who wrote the message, for screen readers only. */
function Author({ name }: { name: string }) {
  return <span className="message-author">{name}</span>;
}

function UserBubble({ content, maxWidth }: { content: string; maxWidth: number }) {
  return (
    <div className="message-bubble message-bubble-user" style={{ maxWidth }}>
      <Author name={answerTexts.userAuthor} />
      <p className="message-question" dir="auto">
        {content}
      </p>
    </div>
  );
}

function AssistantBubble({ content, maxWidth }: { content: string; maxWidth: number }) {
  return (
    <div className="message-bubble message-bubble-assistant" style={{ maxWidth }}>
      <Author name={answerTexts.assistantAuthor} />
      <_MarkdownWithMath content={content} width={maxWidth} />
    </div>
  );
}

function MessageBubble({ message }: { message: ChatMessage }) {
  const maxWidth = useWindowWidth() * MAX_WIDTH_SHARE;
  // A message read from the service may lack its content: it shows as empty.
  const content = typeof message.content === 'string' ? message.content : '';
  // Left and right are physical: the bubbles do not swap with the text direction.
  return (
    <BubbleRow>
      {message.role === 'user' ? (
        <UserBubble content={content} maxWidth={maxWidth} />
      ) : (
        <AssistantBubble content={content} maxWidth={maxWidth} />
      )}
    </BubbleRow>
  );
}

function ThinkingBubble() {
  return (
    <BubbleRow>
      <div role="status" className="message-bubble message-bubble-thinking">
        <CircularProgress
          aria-hidden
          size={SPINNER_SIZE}
          thickness={SPINNER_THICKNESS}
          sx={{ color: brandGreen, display: 'block' }}
        />
        <span className="message-thinking-text">{answerTexts.thinking}</span>
      </div>
    </BubbleRow>
  );
}

/** One message of the conversation: only the role "user", exactly, gives the user look. */
export const _MessageBubble = MessageBubble;

/** The placeholder for an awaited answer; every instance is the same. */
export const _ThinkingBubble = ThinkingBubble;
