/**
 * The bubbles of the message list: the user's questions (right, dark, plain
 * text), the assistant's answers (left, white, Markdown with formulas) and
 * the placeholder shown while an answer is awaited.
 *
 * The answer renderer (react-markdown, KaTeX and its fonts) is a chunk of its
 * own, loaded on first use or earlier through preloadMarkdownWithMath(); until
 * it is there, and if it ever fails to load or to render, an answer shows its
 * raw text in the paragraph style, so a bubble is never blank.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { Component, lazy, Suspense, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { brandGreen, ink, muted, white } from '../../../theme/palette';
import { announceAnswer, claimFreshAnswer, readableText, thinkingStarted } from './announcer';
import { paragraphText } from './styles';
import { answerTexts } from './texts';
import { useWindowWidth } from './window_width';
import type { ChatMessage } from '../chat_message';

let _renderer: Promise<typeof import('./markdown_with_math')> | null = null;

/** Starts loading the answer renderer, once; the chat screen can call it early. */
export function preloadMarkdownWithMath(): Promise<typeof import('./markdown_with_math')> {
  _renderer ??= import('./markdown_with_math');
  return _renderer;
}

const LazyMarkdownWithMath = lazy(preloadMarkdownWithMath);

const MAX_WIDTH_SHARE = 0.86;
const GAP_BELOW = '14px';
const SPINNER_SIZE = 15;
// MUI draws the spinner in a 44-unit box: this makes the stroke 2 px wide.
const SPINNER_THICKNESS = (2 * 44) / SPINNER_SIZE;

function RawAnswer({ content }: { content: string }) {
  return (
    <Box sx={{ ...paragraphText, m: 0, whiteSpace: 'pre-wrap', overflowWrap: 'break-word', userSelect: 'text' }}>
      {content}
    </Box>
  );
}

/** Falls back to the raw text when the renderer cannot be loaded or throws. */
class RendererFallback extends Component<{ content: string; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    return this.state.failed ? <RawAnswer content={this.props.content} /> : this.props.children;
  }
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
      <Box
        component="p"
        sx={{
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
  const bubble = useRef<HTMLDivElement>(null);
  const fresh = useRef<boolean | null>(null);

  useEffect(() => {
    // Only the answer that replaces the thinking bubble is announced (see
    // answer_announcer.ts), once its text is drawn. The claim is kept per
    // bubble: StrictMode runs this twice, and the second run must not lose it.
    fresh.current ??= claimFreshAnswer();
    const element = bubble.current;
    if (!element || !fresh.current) return;
    const settled = () =>
      element.querySelector('.answer') !== null && element.querySelector('.answer-pending') === null;
    const announce = () => announceAnswer(readableText(element));
    if (settled()) {
      announce();
      return;
    }
    const observer = new MutationObserver(() => {
      if (!settled()) return;
      observer.disconnect();
      announce();
    });
    observer.observe(element, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, []);

  return (
    <Box
      ref={bubble}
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
      <RendererFallback content={content}>
        <Suspense fallback={<RawAnswer content={content} />}>
          <LazyMarkdownWithMath content={content} />
        </Suspense>
      </RendererFallback>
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
  useLayoutEffect(() => {
    thinkingStarted();
  }, []);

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
