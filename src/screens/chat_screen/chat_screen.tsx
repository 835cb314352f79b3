import Box from '@mui/material/Box';
import { useCallback, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { useBackHandler } from '../../platform_shell/use_back_handler';
import { focusWasDropped } from '../../theme/focus_dropped';
import { laterCode, useLaterCode } from '../../theme/later_code';
import type { VeylaSession } from '../../services/ostrel_api_client';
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
import { AnswerAnnouncer } from './rendering/answer_announcer';
import { AnswerRendering } from './rendering/rendering_context';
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
}: ChatScreenProps) {
  const [state] = useState(
    () =>
      new _ChatScreenState(
        { api, onLogout },
        { ...controllerOptions, draft, notice: accountChanged ? chatTexts.accountChanged : null },
      ),
  );
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const LogoutDialog = useLaterCode(logoutDialogCode, snapshot._logoutDialogOpen);
  const ChatDrawer = useLaterCode(drawerCode, snapshot._drawerOpen);

  useLayoutEffect(() => {
    provideUnsent?.(() => state._unsentText());
  }, [state, provideUnsent]);

  useLayoutEffect(() => {
    state._updateWidget({ api, onLogout });
  }, [state, api, onLogout]);

  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  // The screen the user was on (the sign-in form, another account's chat) has
  // gone with the focus in it: the focus goes on in the composer, never to the
  // page. Not on a cold start, where nothing has had the focus yet.
  useEffect(() => {
    if (focusWasDropped()) state._focusNode.requestFocus();
  }, [state]);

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

  return (
    <AnswerRendering>
      <Box
        sx={{
          height: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
          backgroundColor: chatPaper,
        }}
      >
        <ChatTopBar
          name={session.name}
          onOpenDrawer={openDrawer}
          drawerWaiting={snapshot._drawerOpen && ChatDrawer === null}
          onNewConversation={newConversation}
          onAccountMenuSelected={(value) => state._onAccountMenuSelected(value)}
        />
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
          <AnswerAnnouncer announcement={snapshot._answerAnnouncement} />
          <ChatMessageArea
            loadingHistory={snapshot._loadingHistory}
            messages={snapshot._messages}
            unsent={snapshot._unsent}
            thinking={snapshot._thinkingHere}
            scrollController={state._scrollController}
          />
          {snapshot._error !== null && (
            <ChatErrorBanner
              text={snapshot._error}
              onClose={(fromKeyboard) => {
                state._clearError();
                // The focused button goes with the banner: the composer takes the focus.
                if (fromKeyboard) state._focusNode.requestFocus();
              }}
            />
          )}
          <ChatComposer
            controller={state._inputController}
            focusNode={state._focusNode}
            sending={snapshot._sending}
            onSend={send}
          />
        </Box>
        {ChatDrawer && (
          // Set once, when its code comes: the same component from then on.
          // eslint-disable-next-line react-hooks/static-components
          <ChatDrawer
            open={snapshot._drawerOpen}
            onOpen={openDrawer}
            onClose={closeDrawer}
            entries={snapshot._drawerEntries}
            loading={snapshot._loadingConversations}
            conversationId={snapshot._conversationId}
            onOpenConversation={openConversation}
            onNewConversation={newConversation}
            name={session.name}
            role={session.role}
          />
        )}
        {LogoutDialog && (
          // Set once, when its code comes: the same component from then on.
          // eslint-disable-next-line react-hooks/static-components
          <LogoutDialog open={snapshot._logoutDialogOpen} onAnswer={(answer) => state._closeLogoutDialog(answer)} />
        )}
      </Box>
    </AnswerRendering>
  );
}
