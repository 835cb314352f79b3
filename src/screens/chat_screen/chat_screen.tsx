import Box from '@mui/material/Box';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type Ref,
} from 'react';
import { useBackHandler } from '../../platform_shell/use_back_handler';
import { focusWasDropped } from '../../theme/focus_dropped';
import { afterNextPaint, laterCode, useLaterCode } from '../../theme/later_code';
import { usePrefersReducedMotion } from '../../theme/reduced_motion';
import type { VeylaSession } from '../../services/ostrel_api_client';
import type { ChatHandOver } from './chat_hand_over';
import { chatBodyBottom, chatPaper } from '../../theme/palette';
import { ChatComposer } from './chat_composer';
import { ChatErrorBanner } from './chat_error_banner';
import { ChatMessageArea } from './chat_message_area';
import {
  _ChatScreenState,
  type ChatApi,
  type ChatScreenStateOptions,
  type ConversationSummary,
} from './controller/chat_screen_state';
import { chatTexts } from './controller/chat_texts';
import { AnswerLiveRegion } from './rendering/answer_live_region';
import { AnswerRendering } from './rendering/rendering_slots';
import { ChatTopBar } from './chat_top_bar';

/**
 * The drawer with its list of conversations (MUI's swipeable drawer and
 * modal, the virtualised scroller), which the chat's first frame, its
 * drawer closed, does without. Asked for as soon as this code runs, while
 * that frame is drawn: the chat's own files are all in by then, and it comes
 * back about when the request for the list does, which waits for that frame.
 * A tap on the menu button before then opens it as it comes.
 */
const drawerCode = laterCode(() => import('./chat_drawer').then((module) => module.ChatDrawer));
drawerCode.load().catch(() => undefined);

/**
 * What the live region says comes with the code that draws answers, which
 * the first frame does without: no answer is announced before the list that
 * shows it is there. The region itself is there from the first frame.
 */
const announcementCode = laterCode(() =>
  import('./rendering/answer_announcer').then((module) => module.AnnouncementReader),
);

/** Asked for by the menu only, never part of the first frame: its code comes after. */
const logoutDialogCode = laterCode(() => import('./chat_logout_dialog').then((module) => module.ChatLogoutDialog));

export interface ChatScreenProps {
  readonly api: ChatApi;
  readonly session: Pick<VeylaSession, 'name' | 'role'>;
  readonly onLogout: (why?: string) => Promise<void>;
  /** The controller's timing; tests hand in a short poll pause. */
  readonly controllerOptions?: ChatScreenStateOptions;
  /** The composer's text when the screen opens (what this account typed here and never sent); never sent by itself. */
  readonly draft?: string;
  /** Opened because another account signed in in another tab: the banner says so. */
  readonly accountChanged?: boolean;
  /** Given a way to read what is typed here and not sent, at any time, the screen's teardown included. */
  readonly provideUnsent?: (read: () => string) => void;
  /** The screen comes in with a page transition this long: its closed drawer waits for it to end. */
  readonly drawerAfterMs?: number;
  /**
   * What the page's own chat held before the app's code was there, taken in
   * the commit that first shows this screen (the page's chat leaves in it):
   * the composer's text, its focus and selection, and a sending asked there,
   * done here once.
   */
  readonly takeOver?: () => ChatHandOver | null;
}

/**
 * The chat screen's layout: top bar, message area, error banner, composer,
 * drawer and the sign-out dialog, drawn from `_ChatScreenState`'s snapshot.
 * The only change made here is the banner's close button clearing the error.
 */
export default function ChatScreen({
  api,
  session,
  onLogout,
  controllerOptions,
  draft,
  accountChanged = false,
  provideUnsent,
  drawerAfterMs,
  takeOver,
}: ChatScreenProps) {
  const [state] = useState(
    () =>
      new _ChatScreenState(
        { api, onLogout },
        { ...controllerOptions, draft, notice: accountChanged ? chatTexts.accountChanged : null },
      ),
  );
  // The same snapshot when drawn at build time, for the page's own chat (start_shell.tsx).
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const LogoutDialog = useLaterCode(logoutDialogCode, snapshot._logoutDialogOpen);
  const drawerCodeIn = useLaterCode(drawerCode, snapshot._drawerOpen);
  const AnswerReader = useLaterCode(announcementCode, snapshot._answerAnnouncement !== null);
  // The closed drawer mounts once the screen's page transition is over, when
  // it has one: mounting it measures the page, and would hold back the
  // frames that show the chat coming in. Opened before then, it comes at once.
  // With reduced motion asked for, the page comes in at once, with nothing to wait for.
  const reduceMotion = usePrefersReducedMotion();
  const [drawerDue, setDrawerDue] = useState(drawerAfterMs === undefined);
  useEffect(() => {
    if (drawerDue) return;
    const timer = window.setTimeout(() => setDrawerDue(true), drawerAfterMs);
    return () => window.clearTimeout(timer);
  }, [drawerDue, drawerAfterMs]);
  const ChatDrawer = drawerDue || reduceMotion || snapshot._drawerOpen ? drawerCodeIn : null;

  useLayoutEffect(() => {
    provideUnsent?.(() => state._unsentText());
  }, [state, provideUnsent]);

  useLayoutEffect(() => {
    state._updateWidget({ api, onLogout });
  }, [state, api, onLogout]);

  const screenRef = useRef<HTMLDivElement>(null);
  // A sending asked on the page's chat, for the first mount's effect.
  const sendHandedRef = useRef(false);
  useLayoutEffect(() => {
    const handOver = takeOver?.();
    if (!handOver) return;
    state._inputController.setText(handOver.text);
    // The field shows it in this commit, before the composer's next render:
    // the page's field and this one never show two texts in turn.
    const field = screenRef.current?.querySelector<HTMLTextAreaElement>('textarea:not([aria-hidden])');
    if (field) {
      field.value = handOver.text;
      if (handOver.focus) {
        field.focus();
        field.setSelectionRange(handOver.focus.start, handOver.focus.end);
      }
    }
    sendHandedRef.current = handOver.send;
    // Once, on the first mount: the page's chat is gone after it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A screen that comes in with a page transition leaves its first frame,
  // the one that starts the transition, to its drawing alone: its first
  // request and the focus come once that frame is on screen. (The list's
  // request, a round trip long, is not held back by a frame.)
  const comesIn = drawerAfterMs !== undefined;
  useEffect(() => {
    const start = () => {
      state.initState();
      if (sendHandedRef.current) {
        sendHandedRef.current = false;
        void state._sendMessage();
      }
    };
    if (!comesIn) {
      start();
      return () => state.dispose();
    }
    const cancel = afterNextPaint(start);
    return () => {
      cancel();
      state.dispose();
    };
  }, [state, comesIn]);

  // The screen the user was on (the sign-in form, another account's chat) has
  // gone with the focus in it: the focus goes on in the composer, never to the
  // page. Not on a cold start, where nothing has had the focus yet.
  useEffect(() => {
    const focusAgain = (): void => {
      if (focusWasDropped()) state._focusNode.requestFocus();
    };
    if (comesIn) return afterNextPaint(focusAgain);
    focusAgain();
    return undefined;
  }, [state, comesIn]);

  const openDrawer = useCallback(() => state._setDrawerOpen(true), [state]);
  const closeDrawer = useCallback(() => state._setDrawerOpen(false), [state]);
  const newConversation = useCallback(() => state._newConversation(), [state]);
  const openConversation = useCallback(
    (summary: ConversationSummary) => void state._openConversation(summary),
    [state],
  );
  const send = useCallback(() => void state._sendMessage(), [state]);
  const dismissLogout = useCallback(() => state._closeLogoutDialog(null), [state]);

  // Android's back button closes the open layer first.
  useBackHandler(snapshot._drawerOpen, closeDrawer);
  useBackHandler(snapshot._logoutDialogOpen, dismissLogout);

  const onAccountMenuSelected = useCallback((value: string) => state._onAccountMenuSelected(value), [state]);
  const closeError = useCallback(
    (fromKeyboard: boolean) => {
      state._clearError();
      // The focused button goes with the banner: the composer takes the focus.
      if (fromKeyboard) state._focusNode.requestFocus();
    },
    [state],
  );

  // The body is drawn again only when what it shows changes: a chat drawn
  // ahead of its sign-in is handed its session as it is shown, and that
  // commit, on the way to the chat's first frame, then draws the top bar only.
  const { _answerAnnouncement, _loadingHistory, _messages, _unsent, _thinkingHere, _error, _sending } = snapshot;
  const body = useMemo(
    () => (
      <ChatScreenBody>
        <AnswerLiveRegion>
          {AnswerReader && (
            // Set once, when its code comes: the same component from then on.
            // eslint-disable-next-line react-hooks/static-components
            <AnswerReader announcement={_answerAnnouncement} />
          )}
        </AnswerLiveRegion>
        <ChatMessageArea
          loadingHistory={_loadingHistory}
          messages={_messages}
          unsent={_unsent}
          thinking={_thinkingHere}
          scrollController={state._scrollController}
        />
        {_error !== null && <ChatErrorBanner text={_error} onClose={closeError} />}
        <ChatComposer
          controller={state._inputController}
          focusNode={state._focusNode}
          sending={_sending}
          onSend={send}
        />
      </ChatScreenBody>
    ),
    [
      state,
      send,
      closeError,
      AnswerReader,
      _answerAnnouncement,
      _loadingHistory,
      _messages,
      _unsent,
      _thinkingHere,
      _error,
      _sending,
    ],
  );

  const drawerWaiting = snapshot._drawerOpen && ChatDrawer === null;
  const logoutWaiting = snapshot._logoutDialogOpen && LogoutDialog === null;
  const topBar = useMemo(
    () => (
      <ChatTopBar
        name={session.name}
        onOpenDrawer={openDrawer}
        drawerWaiting={drawerWaiting}
        logoutWaiting={logoutWaiting}
        onNewConversation={newConversation}
        onAccountMenuSelected={onAccountMenuSelected}
      />
    ),
    [session.name, openDrawer, drawerWaiting, logoutWaiting, newConversation, onAccountMenuSelected],
  );
  const { _drawerOpen, _drawerEntries, _loadingConversations, _conversationId } = snapshot;
  const drawer = useMemo(
    () =>
      ChatDrawer && (
        // Set once, when its code comes: the same component from then on.
        // eslint-disable-next-line react-hooks/static-components
        <ChatDrawer
          open={_drawerOpen}
          onOpen={openDrawer}
          onClose={closeDrawer}
          entries={_drawerEntries}
          loading={_loadingConversations}
          conversationId={_conversationId}
          onOpenConversation={openConversation}
          onNewConversation={newConversation}
          name={session.name}
          role={session.role}
        />
      ),
    [
      ChatDrawer,
      _drawerOpen,
      _drawerEntries,
      _loadingConversations,
      _conversationId,
      openDrawer,
      closeDrawer,
      openConversation,
      newConversation,
      session.name,
      session.role,
    ],
  );

  return (
    <AnswerRendering>
      <ChatScreenFrame screenRef={screenRef}>
        {topBar}
        {body}
        {drawer}
        {LogoutDialog && (
          // Set once, when its code comes: the same component from then on.
          // eslint-disable-next-line react-hooks/static-components
          <LogoutDialog open={snapshot._logoutDialogOpen} onAnswer={(answer) => state._closeLogoutDialog(answer)} />
        )}
      </ChatScreenFrame>
    </AnswerRendering>
  );
}

/**
 * The screen's frame, the whole viewport: its top bar, its body, and the
 * layers over them, in that order. Apart from the screen so that the build
 * draws the page's own chat in it too (start_shell.tsx), without what only a
 * browser runs.
 */
export function ChatScreenFrame({
  screenRef,
  children,
}: {
  readonly screenRef?: Ref<HTMLDivElement>;
  readonly children: ReactNode;
}) {
  return (
    <Box
      ref={screenRef}
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        backgroundColor: chatPaper,
      }}
    >
      {children}
    </Box>
  );
}

/** The screen's body, under its top bar: the messages, the error banner and the composer. */
export function ChatScreenBody({ children }: { readonly children: ReactNode }) {
  return (
    <Box
      component="main"
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        background: `linear-gradient(180deg, ${chatPaper} 0%, ${chatBodyBottom} 100%)`,
      }}
    >
      {children}
    </Box>
  );
}
