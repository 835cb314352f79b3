import {
  Activity,
  Component,
  lazy,
  startTransition,
  Suspense,
  useCallback,
  useEffect,
  useReducer,
  useRef,
  useLayoutEffect,
  useMemo,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { loadChatScreen, useChatPrefetch } from './chat_prefetch';
import type { ChatScreenProps } from '../screens/chat_screen/chat_screen';
import type { LoginHandOver } from '../screens/login_screen/login_hand_over';
// Already part of the entry, with the page form's checks.
import { loginTexts } from '../screens/login_screen/login_texts';
import {
  chatPreloaded,
  findStartShell,
  signInPreloaded,
  startShellChatShown,
  startShellSignIn,
  takeOverStartShell,
  takeOverStartShellChat,
  takeSignInSentAhead,
} from '../start_shell/start_shell_hand_over';
import { _CodeNotLoaded, _Splash } from '../screens/splash/splash_screens';
import { createApiClient } from '../services/create_api_client';
import {
  clientTexts,
  RecoverableError,
  VeylaException,
  type OstrelApiClient,
  type SessionEnd,
  type VeylaSession,
} from '../services/ostrel_api_client';
import { laterCode } from '../theme/later_code';
import { PAGE_TRANSITION_MS, PageTransition, pageTransitionKind } from '../theme/page_transition';

/**
 * What the chat drawn ahead of a sign-in holds until the answer names the
 * account. Its screen makes no request while hidden (a hidden tree runs no
 * effects), and it is handed the real session and client in the commit that
 * shows it; should a call reach this one all the same, it is refused as a
 * request without a session would be.
 */
const _NO_SESSION_YET: ChatScreenProps['session'] = { name: '', role: '' };
const _refused = (): Promise<never> => Promise.reject(new VeylaException(clientTexts.noSession));
const _NO_API_YET: ChatScreenProps['api'] = {
  loadConversations: _refused,
  loadHistory: _refused,
  sendMessage: _refused,
  loadTaskStatus: _refused,
};

/** At least as long as a page transition, whichever the platform's. */
const _TRANSITION_MS = Math.max(...Object.values(PAGE_TRANSITION_MS));

/** The chat's code could not be fetched (offline without the cached files, or an update removed them). */
class ChatCodeNotLoaded extends RecoverableError {}

// Loaded on first sign-in or restore only: the sign-in screen never pays for
// the chat, its Markdown renderer or its formula typesetter.
const LazyChatScreen = lazy(() =>
  loadChatScreen().catch((error: unknown) => {
    throw new ChatCodeNotLoaded('chat screen not loaded', { cause: error });
  }),
);

/**
 * The sign-in screen's code: a chunk of its own, which a returning user's
 * start never downloads. The page's boot script preloads it when no session
 * is stored. It is taken in before the sign-in screen is drawn (a lazy
 * component would suspend once, and show the splash in place of the page's
 * own form), and at idle once a chat is on screen, so that a sign-out, or a
 * session that ends, shows it at once.
 */
const signInCode = laterCode(() => import('../screens/login_screen/login_screen').then((module) => module.LoginScreen));

/** Settles once the sign-in screen's code is in, or could not be fetched (the root then says so). */
function _takeInSignIn(): Promise<void> {
  return signInCode.load().then(
    () => undefined,
    () => undefined,
  );
}

/** Between two fetches of the sign-in screen's code while the root waits for it to draw that screen. */
const SIGN_IN_RETRY_MS = 3_000;

/**
 * The sign-in screen's code fetched again while it is `missing` where that
 * screen must show (a session ended offline before it came): at each tap on
 * "Réessayer", every SIGN_IN_RETRY_MS and as the network comes back, rather
 * than by a reload, which would lose why the session ended and what it left
 * unsent. The root draws again once it is in.
 */
function useSignInCodeAgain(missing: boolean): { readonly retrying: boolean; readonly retry: () => void } {
  const [retrying, setRetrying] = useState(false);
  const [, setArrived] = useState(false);
  const _load = useCallback((): Promise<void> => signInCode.load().then(() => setArrived(true)), []);
  const retry = useCallback((): void => {
    setRetrying(true);
    void _load()
      .catch(() => undefined)
      .finally(() => setRetrying(false));
  }, [_load]);
  useEffect(() => {
    if (!missing) return;
    const quietly = (): void => void _load().catch(() => undefined);
    const timer = window.setInterval(quietly, SIGN_IN_RETRY_MS);
    window.addEventListener('online', quietly);
    return () => {
      window.clearInterval(timer);
      window.removeEventListener('online', quietly);
    };
  }, [missing, _load]);
  return { retrying, retry };
}

/** How long a chat on screen is left to its own files and first requests before the sign-in screen's code is fetched. */
const SIGN_IN_AFTER_CHAT_MS = 3_000;

/** The chat's code taken in, or null when it could not be fetched (its lazy component then says so). */
function _takeInChat(): Promise<{ readonly screen: ComponentType<ChatScreenProps> } | null> {
  return loadChatScreen().then(
    (module) => ({ screen: module.default }),
    () => null,
  );
}

/**
 * The start-up restore under way: the one service client, the store being
 * read, and the chat's code being taken in when the page's boot script has
 * asked for it (a session may be stored).
 */
export interface VeylaStart {
  readonly api: OstrelApiClient;
  /** The stored session, or none; a RecoverableError when the store cannot be read. */
  readonly session: Promise<VeylaSession | null>;
  readonly chat: Promise<{ readonly screen: ComponentType<ChatScreenProps> } | null> | null;
  /** Hands the client's session endings to `listener`: those told before it came first, in order. */
  readonly hear: (listener: (end: SessionEnd) => void) => void;
}

/**
 * Makes the client and starts the restore at once, as the app's code runs
 * (main.tsx), rather than in the root's first effect: the store is read and
 * the chat's code taken in while React draws its first frame, which on a
 * slow phone waits for the page's pending frames first. The client's session
 * endings are heard from its creation, and kept for the root until it
 * listens, so that none told meanwhile is missed.
 */
export function beginStart(createApi: () => OstrelApiClient = _createAppApi, takeInChat = true): VeylaStart {
  const api = createApi();
  const told: SessionEnd[] = [];
  let listener: ((end: SessionEnd) => void) | null = null;
  api.onSessionEnded((end) => {
    if (listener) listener(end);
    else told.push(end);
  });
  const session = api.restoreSession();
  // Read by the root; until then a failure is no unhandled one.
  session.catch(() => undefined);
  // The boot script found no session and preloaded it: run while the store is read.
  if (typeof document !== 'undefined' && signInPreloaded(document)) void _takeInSignIn();
  return {
    api,
    session,
    chat: takeInChat && chatPreloaded(document) ? _takeInChat() : null,
    hear: (next) => {
      listener = next;
      for (const end of told.splice(0)) next(end);
    },
  };
}

export interface VeylaAppProps {
  /** The restore begun as the app's code ran (beginStart); without it, the root begins it with `createApi`. */
  readonly start?: VeylaStart;
  /** Makes the one service client, at the start-up restore. */
  readonly createApi?: () => OstrelApiClient;
  /** The signed-in screen; tests hand in a stand-in. */
  readonly chatScreen?: ComponentType<ChatScreenProps>;
}

interface _VeylaAppState {
  /** Made by the start-up restore, then kept for the life of the program. */
  readonly api: OstrelApiClient | null;
  readonly session: VeylaSession | null;
  /** True until the start-up restore ends; never true again. */
  readonly restoring: boolean;
  /** Counts the sessions shown: each one gets a chat screen of its own, from fresh state. */
  readonly sessionCount: number;
  /**
   * The page's own first screen (start_shell.tsx) is on view in place of the
   * splash; the first page after the restore replaces it as it stands,
   * without a transition.
   */
  readonly fromStartShell: boolean;
  /** Why the session ended by itself, for the sign-in screen that follows; none after a sign-out of the user's own. */
  readonly notice: string | null;
  /** The composer's text for the chat on view, when it opens: what its account typed here and never sent. */
  readonly draft: string;
  /** The chat on view opened because another account signed in in another tab. */
  readonly accountChanged: boolean;
}

/** Every change of the root's state, by what happened. */
type _VeylaAppAction =
  /** The start-up restore ended: with the stored session, or none (also when the store could not be read). */
  | { readonly type: 'restored'; readonly api: OstrelApiClient; readonly session: VeylaSession | null }
  /** The sign-in screen handed over the session it stored; `draft`, what that account left unsent here. */
  | { readonly type: 'signedIn'; readonly session: VeylaSession; readonly draft: string }
  /** The chat signed out: the store is empty. `notice` when it did so because the session was found gone. */
  | { readonly type: 'signedOut'; readonly notice: string | null }
  /** The store lost the session by itself (a sign-out in another tab, a refused refresh): say why. */
  | { readonly type: 'sessionEnded'; readonly notice: string }
  /** Another account's session is stored now (signed in in another tab). */
  | { readonly type: 'accountChanged'; readonly session: VeylaSession };

/** What a chat has typed and not sent, read when it is needed (its screen may be gone by then), with its account. */
interface _Unsent {
  readonly account: VeylaSession;
  readonly read: () => string;
}

function _initialState(): _VeylaAppState {
  const fromStartShell = typeof document !== 'undefined' && findStartShell(document) !== null;
  return {
    api: null,
    session: null,
    restoring: true,
    sessionCount: 0,
    fromStartShell,
    notice: null,
    draft: '',
    accountChanged: false,
  };
}

/** The root's transitions. A change that changes nothing gives the same state back. */
function _reduce(state: _VeylaAppState, action: _VeylaAppAction): _VeylaAppState {
  switch (action.type) {
    case 'restored':
      return { ...state, api: action.api, session: action.session, restoring: false };
    case 'signedIn':
      return {
        ...state,
        session: action.session,
        sessionCount: state.sessionCount + 1,
        fromStartShell: false,
        notice: null,
        draft: action.draft,
        accountChanged: false,
      };
    case 'signedOut':
      if (state.session === null) return state;
      return { ...state, session: null, fromStartShell: false, notice: action.notice };
    case 'sessionEnded':
      // Only a session on screen ends: a late report of one left already changes nothing.
      if (state.session === null) return state;
      return { ...state, session: null, fromStartShell: false, notice: action.notice };
    case 'accountChanged':
      if (state.session === null || state.session.isSameAccount(action.session)) return state;
      return {
        ...state,
        session: action.session,
        sessionCount: state.sessionCount + 1,
        fromStartShell: false,
        draft: '',
        accountChanged: true,
      };
  }
}

/** The user is already on the page's form: they typed in it or sent it. */
function _onTheForm(handOver: LoginHandOver | null): boolean {
  return handOver !== null && (handOver.submitted !== null || handOver.identifier !== '' || handOver.password !== '');
}

/** The app's client, which takes the answer of a sign-in the page's boot script sent for its own. */
function _createAppApi(): OstrelApiClient {
  return createApiClient({ signInSentAhead: (url, body) => takeSignInSentAhead(document, url, body) });
}

/**
 * The root: owns the service client and the signed-in session, restores the
 * stored session at start behind a splash (reading the store only: no
 * request reaches the service), then shows the sign-in screen or the chat.
 */
export function VeylaApp({ start, createApi = _createAppApi, chatScreen: ChatScreen = LazyChatScreen }: VeylaAppProps) {
  const [state, dispatch] = useReducer(_reduce, undefined, _initialState);
  const [transitionKind] = useState(pageTransitionKind);
  // The chat's component, in once the restore found a session (its code preloaded by the page's boot script).
  const [restoredChat, setRestoredChat] = useState<{ readonly screen: ComponentType<ChatScreenProps> } | null>(null);
  const [warmChat, setWarmChat] = useState(false);
  // A sign-in is under way on the sign-in screen.
  const [signingIn, setSigningIn] = useState(false);
  // The session count of the sign-in for which a chat is drawn ahead.
  const [aheadFor, setAheadFor] = useState<number | null>(null);
  // The page's chat is on view and the app completes the page's sign-in
  // behind it ('signingIn'), or could not ({ failure }: the sign-in screen
  // says why). See _signInFromPageChat.
  const [pageChat, setPageChat] = useState<'signingIn' | { readonly failure: string } | null>(null);
  // Set with pageChat, for the layout effects of the same commit.
  const pageChatRef = useRef<typeof pageChat>(null);
  // The session count the page's chat leads to: that chat replaces the page's as it stands.
  const [pageChatFor, setPageChatFor] = useState<number | null>(null);

  // The client for the callbacks; `state.api` holds the same one for rendering.
  const apiRef = useRef<OstrelApiClient | null>(null);
  // "Still shown": read after every await.
  const mountedRef = useRef(false);
  // StrictMode mounts, unmounts and mounts again: the restore must start once.
  const restoreStartedRef = useRef(false);
  // The user's own sign-out is under way: a request it cuts short is no session ending by itself.
  const signingOutRef = useRef(false);
  // Why the store was found without a session, until the screen has followed it.
  const endedNoticeRef = useRef<string | null>(null);
  // The latest ending heard: an earlier one still reading the store, or
  // waiting for the sign-in screen's code, has been overtaken by what the
  // store holds now (another tab's sign-in) and must not act on what it read.
  const endingRef = useRef(0);
  // What the chat on view has typed and not sent.
  const unsentRef = useRef<_Unsent | null>(null);
  // What a session that ended by itself left unsent, for its account's next
  // sign-in in this tab. In memory only, never in the store: it may be private.
  const keptRef = useRef<_Unsent | null>(null);

  /**
   * The chat on view is being left. What it left unsent is kept when its
   * session ended by itself (nothing typed is lost to an ending the user did
   * not ask for), and dropped after the user's own sign-out.
   */
  const _leaveChat = useCallback((endedByItself: boolean): void => {
    const unsent = unsentRef.current;
    unsentRef.current = null;
    // Left already: the first of two reports of one ending decided.
    if (unsent === null) return;
    keptRef.current = endedByItself ? unsent : null;
  }, []);

  /**
   * The client found the stored session gone (a refused refresh, a sign-out
   * in another tab) or moved (another account signed in elsewhere): the
   * screen follows the store. Gone, a fresh sign-in screen that says why;
   * replaced, a fresh chat of that account whose banner says so, as a
   * reload would show it (the store is the browser's, shared by its tabs).
   * A chat whose every request could only fail with "Session absente…" is
   * never left on screen.
   */
  const _onSessionEnded = useCallback(
    async (end: SessionEnd): Promise<void> => {
      const api = apiRef.current;
      if (api === null || !mountedRef.current) return;
      // Noted at once: the request that found it gone may sign the chat out
      // (a refused refresh's 401) before the store is read again here, and the
      // sign-in screen must say why all the same.
      if (end.kind === 'gone') endedNoticeRef.current = end.detail;
      endingRef.current += 1;
      const ending = endingRef.current;
      let stored: VeylaSession | null;
      try {
        stored = await api.restoreSession();
      } catch (failure) {
        if (!(failure instanceof RecoverableError)) throw failure;
        stored = null;
      }
      // The sign-in screen that follows is drawn at once, its code in.
      if (stored === null) await _takeInSignIn();
      // The later ending reads the store again and consumes the notice.
      if (ending !== endingRef.current) return;
      const notice = endedNoticeRef.current ?? clientTexts.noSession;
      endedNoticeRef.current = null;
      if (!mountedRef.current) return;
      if (stored !== null) {
        // Nothing of the first account follows into the other one's chat.
        if (unsentRef.current?.account.isSameAccount(stored) === false) _leaveChat(false);
        dispatch({ type: 'accountChanged', session: stored });
      } else if (end.kind === 'gone' || !signingOutRef.current) {
        _leaveChat(true);
        dispatch({ type: 'sessionEnded', notice });
      }
    },
    [_leaveChat],
  );

  const _restoreSession = useCallback(async (): Promise<void> => {
    // The chat's code is taken in before the chat is drawn: through the lazy
    // component it would suspend once, and show the splash for 300 ms more.
    // Should it fail, the lazy component fails again and says so. When the
    // page's boot script has already asked for it (a session may be stored),
    // it is taken in while the store is read rather than after.
    const begun = start ?? beginStart(createApi, ChatScreen === LazyChatScreen);
    const { api } = begun;
    apiRef.current = api;
    begun.hear((end) => void _onSessionEnded(end));
    try {
      const session = await begun.session;
      // The page's chat is on view: the sign-in screen is not the next one.
      const fromPageChat = session === null && startShellChatShown(document);
      if (session === null && !fromPageChat) await _takeInSignIn();
      const chat = session !== null && ChatScreen === LazyChatScreen ? await (begun.chat ?? _takeInChat()) : null;
      if (!mountedRef.current) return;
      // The first screen is the heaviest render of the start: as a transition
      // React draws it in slices, so the page keeps answering input meanwhile.
      startTransition(() => {
        if (chat) setRestoredChat(chat);
        dispatch({ type: 'restored', api, session });
      });
    } catch (failure) {
      // A store that cannot be read leads to the sign-in screen, not to an
      // endless splash. Anything else is a programming error and goes on.
      if (!(failure instanceof RecoverableError)) throw failure;
      await _takeInSignIn();
      if (!mountedRef.current) return;
      dispatch({ type: 'restored', api, session: null });
    }
  }, [start, createApi, ChatScreen, _onSessionEnded]);

  useEffect(() => {
    mountedRef.current = true;
    if (!restoreStartedRef.current) {
      restoreStartedRef.current = true;
      void _restoreSession();
    }
    return () => {
      mountedRef.current = false;
    };
  }, [_restoreSession]);

  // What an ended session left unsent goes back to its own account's
  // composer, and to no other: another account's sign-in drops it.
  const _onAuthenticated = useCallback((session: VeylaSession): void => {
    if (!mountedRef.current) return;
    const kept = keptRef.current;
    keptRef.current = null;
    const draft = kept !== null && kept.account.isSameAccount(session) ? kept.read() : '';
    dispatch({ type: 'signedIn', session, draft });
  }, []);

  /**
   * The page's chat is on view: the sign-in the page sent has signed in, and
   * only the app's client can store the session. The client signs in with
   * what the page sent, taking the page's answer for its own (one request),
   * while the page's chat stays on view; the app's chat then replaces it,
   * with what was typed there. Should that fail (the store cannot be written),
   * the sign-in screen says why, the form as it was sent.
   */
  const _signInFromPageChat = useCallback(async (): Promise<void> => {
    const api = apiRef.current;
    const credentials = startShellSignIn(document);
    if (pageChatRef.current !== null || api === null) return;
    pageChatRef.current = 'signingIn';
    setPageChat('signingIn');
    setSigningIn(true);
    let failure: string;
    try {
      // A page's chat without the sign-in it stood for: the sign-in screen, never a page left waiting.
      if (credentials === null) throw new RecoverableError('no sign-in');
      const result = await api.login(credentials.identifier, credentials.password);
      // Never the second step: the page showed its chat for an answer that signs in, this very one.
      const session = result.kind === 'signedIn' ? await api.restoreSession() : null;
      if (session === null) throw new VeylaException(loginTexts.sessionNotSaved);
      // In before the chat is drawn: through the lazy component it would suspend, the page's chat gone.
      const chat = ChatScreen === LazyChatScreen ? await _takeInChat() : null;
      if (!mountedRef.current) return;
      if (chat) setRestoredChat(chat);
      setPageChatFor(state.sessionCount + 1);
      setSigningIn(false);
      _onAuthenticated(session);
      return;
    } catch (error) {
      if (error instanceof VeylaException) failure = error.detail;
      else if (error instanceof RecoverableError) failure = loginTexts.networkFailure;
      else throw error;
    }
    // The sign-in screen's code, for the screen that says why.
    await _takeInSignIn();
    if (!mountedRef.current) return;
    pageChatRef.current = { failure };
    setPageChat(pageChatRef.current);
    setSigningIn(false);
  }, [ChatScreen, _onAuthenticated, state.sessionCount]);
  const takeOverFromPage = useCallback((): LoginHandOver | null => {
    if (pageChatRef.current !== null && pageChatRef.current !== 'signingIn') {
      // The sign-in the page's chat stood for could not be completed: the
      // form comes back as it was sent, with why, and is not sent again.
      const handOver = takeOverStartShell(document);
      return handOver && { ...handOver, submitted: null };
    }
    if (startShellChatShown(document)) {
      // Its chat came on view since the restore ended: the app's chat takes
      // over from it, and this screen leaves before it is ever painted.
      void _signInFromPageChat();
      return null;
    }
    const handOver = takeOverStartShell(document);
    if (_onTheForm(handOver)) setWarmChat(true);
    return handOver;
  }, [_signInFromPageChat]);
  const takeOverPageChat = useCallback(() => takeOverStartShellChat(document), []);

  // The store is emptied before the session is dropped: when clearing fails,
  // the failure goes to the caller and the user stays signed in, rather than
  // seeing the sign-in screen over tokens that a restart would bring back.
  // `why`: the service's refusal that signs the chat out; none for the user's own sign-out.
  const _logout = useCallback(
    async (why?: string): Promise<void> => {
      const api = apiRef.current;
      if (api === null) throw new Error('Sign-out before the start-up restore made the client.');
      signingOutRef.current = true;
      try {
        await api.clearSession();
        // The sign-in screen comes at once, its code in (fetched at idle by now, as a rule).
        await _takeInSignIn();
      } finally {
        signingOutRef.current = false;
      }
      // A sign-out that follows a session found gone (the chat signs out on a
      // refused refresh's 401), or a refusal of the service, still says why.
      const notice = endedNoticeRef.current ?? why ?? null;
      endedNoticeRef.current = null;
      if (!mountedRef.current) return;
      _leaveChat(notice !== null);
      dispatch({ type: 'signedOut', notice });
    },
    [_leaveChat],
  );

  const { api, session, restoring, sessionCount, fromStartShell, notice, draft, accountChanged } = state;

  // With a chat on screen, the sign-in screen's code is fetched once the
  // chat's own files and first requests have had the network.
  const chatOnScreen = !restoring && session !== null;
  useEffect(() => {
    if (!chatOnScreen || signInCode.current() !== null) return;
    let idle: number | undefined;
    const timer = window.setTimeout(() => {
      if (typeof window.requestIdleCallback === 'function') {
        idle = window.requestIdleCallback(() => void _takeInSignIn(), { timeout: SIGN_IN_AFTER_CHAT_MS });
      } else {
        void _takeInSignIn();
      }
    }, SIGN_IN_AFTER_CHAT_MS);
    return () => {
      window.clearTimeout(timer);
      if (idle !== undefined) window.cancelIdleCallback(idle);
    };
  }, [chatOnScreen]);

  // The chat reaches the service for its own session only: a request it
  // starts after the store moved on to another account sends nothing.
  const chatApi = useMemo(() => (api !== null && session !== null ? api.forSession(session) : null), [api, session]);

  const provideUnsent = useCallback(
    (read: () => string): void => {
      if (session !== null) unsentRef.current = { account: session, read };
    },
    [session],
  );

  // Whatever page follows the restore, the page's own screens leave with its
  // commit (the sign-in screen has taken what was typed by then: a child's
  // layout effects run before its parent's).
  // While the page's chat is on view, the app's chat is the page that
  // replaces it (its own takeover); should that chat not come (its code could
  // not be fetched), the page's leaves with the page that says so.
  const pageChatFailed = pageChat !== null && pageChat !== 'signingIn';
  // The restore found no session while the page's chat is on view: the
  // page's sign-in is completed behind it (in this commit, before the effect
  // below would take the page's screens away).
  const pageChatDue = !restoring && session === null && fromStartShell;
  useLayoutEffect(() => {
    // The page's chat is state outside React, read as the app takes over from it.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (pageChatDue && startShellChatShown(document)) void _signInFromPageChat();
  }, [pageChatDue, _signInFromPageChat]);
  useLayoutEffect(() => {
    if (!restoring && (pageChatRef.current === null || pageChatFailed)) takeOverStartShell(document);
  }, [restoring, pageChatFailed]);
  const chatPage = !restoring && session !== null;
  useLayoutEffect(() => {
    if (chatPage) takeOverStartShell(document);
  }, [chatPage]);

  // The chat's files are fetched while the sign-in screen waits for the user.
  const prefetchedChat = useChatPrefetch(
    !restoring && api !== null && session === null && ChatScreen === LazyChatScreen,
    warmChat,
  );
  const Chat = prefetchedChat ?? restoredChat?.screen ?? ChatScreen;
  const SignIn = signInCode.current();
  const signInAgain = useSignInCodeAgain(!restoring && api !== null && chatApi === null && SignIn === null);
  let page: 'splash' | 'login' | 'chat';
  let content: ReactNode = null;
  if (restoring || api === null) {
    page = 'splash';
    content = fromStartShell ? null : <_Splash />;
  } else if (session === null || chatApi === null) {
    // (chatApi is there whenever a session is: made from both.)
    page = 'login';
    // Its code could not be fetched (offline without the cached files): said so, as for the chat's.
    // Not while the page's chat is on view: the app's chat comes next (see _signInFromPageChat).
    const behindPageChat =
      pageChat === 'signingIn' || (pageChat === null && fromStartShell && startShellChatShown(document));
    content = behindPageChat ? null : SignIn ? (
      // The same component from render to render: loaded once, for the program.
      // eslint-disable-next-line react-hooks/static-components
      <SignIn
        api={api}
        onAuthenticated={_onAuthenticated}
        notice={pageChatFailed ? pageChat.failure : notice}
        takeOver={fromStartShell || pageChatFailed ? takeOverFromPage : undefined}
        onSigningIn={setSigningIn}
      />
    ) : (
      <_CodeNotLoaded notice={notice} onRetry={signInAgain.retry} retrying={signInAgain.retrying} />
    );
  } else {
    page = 'chat';
  }

  // Once the user is on the form and the chat's code has run, the chat the
  // sign-in will show is drawn ahead, hidden: its first render then happens
  // while the answer is on its way, and the answer only reveals it (the page
  // transition starts as it is shown). Hidden, it runs no effect, so it asks
  // the service for nothing; it takes the session and its client as it is
  // shown. It is the one the next sign-in gets (the same key), from fresh
  // state; a sign-in that brings back text left unsent gets a chat of its
  // own instead, drawn with it.
  //
  // Decided once per sign-in screen, while no sign-in is under way: drawn
  // while the answer is handled, the chat would hold back the storing of the
  // session, each of whose steps waits for a turn between the slices of its
  // render; the chat is then drawn once the session is stored, as it comes.
  if (page === 'login' && prefetchedChat !== null && !signingIn && aheadFor !== sessionCount) {
    setAheadFor(sessionCount);
  }
  const ahead = page === 'login' && prefetchedChat !== null && aheadFor === sessionCount;
  let chat: ReactNode = null;
  if (page === 'chat' && chatApi !== null && session !== null) {
    const key = draft === '' && !accountChanged ? String(sessionCount) : `${sessionCount}:own`;
    // In place of the page's chat, as it stands: it came in already.
    const fromPage = pageChatFor === sessionCount;
    chat = _chatTree(
      key,
      // eslint-disable-next-line react-hooks/static-components
      <Chat
        key={key}
        api={chatApi}
        session={session}
        onLogout={_logout}
        draft={draft}
        accountChanged={accountChanged}
        provideUnsent={provideUnsent}
        drawerAfterMs={!fromStartShell && !fromPage && !accountChanged ? _TRANSITION_MS : undefined}
        takeOver={fromPage ? takeOverPageChat : undefined}
      />,
    );
  } else if (ahead) {
    const key = String(sessionCount + 1);
    chat = _chatTree(
      key,
      // eslint-disable-next-line react-hooks/static-components
      <Chat
        key={key}
        api={_NO_API_YET}
        session={_NO_SESSION_YET}
        onLogout={_logout}
        draft=""
        drawerAfterMs={_TRANSITION_MS}
      />,
    );
  }

  // The chat drawn ahead is laid out, though not shown: Activity hides it with
  // `display: none`, which would leave its whole first style and layout to
  // the frame that reveals it, between the stored session and the start of
  // its page transition. Its box, out of the flow and invisible (its own box
  // as the drawn chat will have, so that the reveal finds that layout still
  // good), takes that work to the time the user types. Hidden, it still runs
  // no effect, and invisible it can be neither focused, tapped nor read.
  // React hides the tree's boxes in its own commits, which do not draw the
  // root again (the hidden tree is drawn in a pass of its own): an observer
  // of the box takes every such hiding back before the next frame.
  const aheadBoxRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const box = aheadBoxRef.current;
    if (!ahead || box === null) return;
    const layOut = (): void => {
      for (const child of box.children) {
        if (child instanceof HTMLElement && child.style.display === 'none') child.style.removeProperty('display');
      }
    };
    layOut();
    const observer = new MutationObserver(layOut);
    observer.observe(box, { childList: true, attributes: true, attributeFilter: ['style'], subtree: true });
    return () => observer.disconnect();
  }, [ahead]);

  return (
    <>
      {page !== 'chat' && (
        // A page appears at once at start; each later one animates in, mounted
        // afresh, so every sign-in and chat screen starts from fresh state.
        <PageTransition kind={transitionKind} pageKey={page} animate={page !== 'splash' && !fromStartShell}>
          {content}
        </PageTransition>
      )}
      {chat !== null && (
        // The same box whether drawn ahead or shown, so that the chat in it
        // is the one drawn ahead. Its animation is set as it is shown, and
        // starts then; the chat that replaces the page's own comes in as it stands.
        <div ref={aheadBoxRef} style={ahead ? _AHEAD_BOX : undefined}>
          <Activity mode={page === 'chat' ? 'visible' : 'hidden'}>
            <PageTransition
              kind={transitionKind}
              pageKey="chat"
              animate={!fromStartShell && page === 'chat' && pageChatFor !== sessionCount}
            >
              {chat}
            </PageTransition>
          </Activity>
        </div>
      )}
    </>
  );
}

/**
 * The box of the chat drawn ahead: in the flow below the sign-in screen, at
 * the width it will be shown at, but of no height (the page gains no scroll)
 * and invisible.
 */
const _AHEAD_BOX = { height: 0, overflow: 'hidden', visibility: 'hidden' } as const;

/** The chat screen with its fallbacks; `key` gives every chat screen its own from fresh state. */
function _chatTree(key: string, screen: ReactNode): ReactNode {
  return (
    <_ChatCodeBoundary key={key}>
      <Suspense fallback={<_Splash />}>{screen}</Suspense>
    </_ChatCodeBoundary>
  );
}

/**
 * Says so, instead of a blank page, when the chat's code cannot be fetched.
 * A reload fetches it anew and restores the session from the store. Any
 * other failure is a programming error and goes on up.
 */
class _ChatCodeBoundary extends Component<{ children: ReactNode }, { failure: unknown }> {
  override state: { failure: unknown } = { failure: null };

  static getDerivedStateFromError(failure: unknown) {
    return { failure };
  }

  override render() {
    const { failure } = this.state;
    if (failure === null) return this.props.children;
    if (!(failure instanceof RecoverableError)) throw failure as unknown;
    return <_CodeNotLoaded onRetry={() => window.location.reload()} />;
  }
}
