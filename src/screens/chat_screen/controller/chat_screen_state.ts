/**
 * The chat screen's controller: the open conversation's messages, the drawer's
 * list, the busy flags and the banner's text, and the actions that change them.
 *
 * Invariants the layout relies on:
 * - Every change is one call of `_setState`, which publishes a new frozen
 *   snapshot; the view never sees half a change.
 * - After every await an action first checks `_disposed`; once the screen is
 *   gone nothing here touches state again. Nothing is ever cancelled: pending
 *   requests and pauses run on and are ignored at their next check.
 * - An awaited answer belongs to a conversation by identity, not by
 *   opening: the id of the conversation it was asked in, or the id its send
 *   response gave. Whenever that conversation is on view — kept, reopened
 *   from the drawer, or come back to after a new conversation — the
 *   thinking bubble shows there and the answer is appended there, once.
 *   Anywhere else nothing of it shows: without this, an answer awaited while
 *   the learner opened another conversation would land under the wrong one,
 *   and a late send response would redirect the next question there.
 * - A question asked in a new conversation has no id until its send
 *   response comes; until then it belongs to the view it was asked in.
 *   `_view` counts the views (each opening and each new conversation starts
 *   one); it also tells a history response that a newer opening owns the
 *   screen.
 * - A question whose send brought no answer, or a refusal, never reached
 *   the service: its bubble stays, marked not sent (`_unsent`), and its text
 *   goes back into an empty composer; sending that text again takes the
 *   bubble back as the one question. A question the service took (its send
 *   succeeded) is never marked, whatever becomes of its answer.
 * - A reopened history and what the screen holds of that conversation
 *   besides (the awaited question, its answer, questions asked while it
 *   loaded) are put together by one rule, `reconcile` (reconcile.ts).
 * - Every failure ends its busy flag, whatever the sign-out it may start
 *   does: a sign-out that cannot erase the session keeps the chat on screen,
 *   and it must stay usable.
 */
import { RecoverableError, VeylaException, type OstrelApiClient } from '../../../services/ostrel_api_client';
import type { ConversationSummary, SentMessage } from '../../../services/ostrel_decode';
import { trimWhiteSpace } from '../../../text/white_space';
import type { ChatMessage } from '../../../services/chat_message';
import { FocusNode, ScrollController, TextEditingController } from './chat_handles';
import { chatTexts } from './chat_texts';
import { answerHeld, reconcile } from './reconcile';

export type { ConversationSummary };

/** The part of the service client the chat needs. */
export type ChatApi = Pick<OstrelApiClient, 'loadConversations' | 'loadHistory' | 'sendMessage' | 'loadTaskStatus'>;

/** A drawer row, read once from its summary: what the layout draws and hands back when tapped. */
export interface DrawerEntry {
  /** None when the summary has no usable id: tapping the row then does nothing. */
  readonly id: bigint | null;
  readonly title: string;
  readonly source: ConversationSummary;
}

export interface ChatScreenSnapshot {
  readonly _messages: readonly ChatMessage[];
  readonly _conversations: readonly ConversationSummary[];
  /** `_conversations` as the drawer's rows, in the same order. */
  readonly _drawerEntries: readonly DrawerEntry[];
  readonly _conversationId: bigint | null;
  readonly _loadingConversations: boolean;
  readonly _loadingHistory: boolean;
  readonly _sending: boolean;
  readonly _error: string | null;
  /**
   * Questions on view that never reached the service (no answer, or a
   * refusal, to their send): each is drawn as not sent. Sending the same
   * text again takes the bubble back as the one question.
   */
  readonly _unsent: ReadonlySet<ChatMessage>;
  /** The awaited answer was asked in the conversation on view: show the thinking bubble here. */
  readonly _thinkingHere: boolean;
  readonly _drawerOpen: boolean;
  readonly _logoutDialogOpen: boolean;
  /**
   * The last answer that arrived in the conversation it was asked in, for
   * screen readers; `seq` grows with each, so the view announces each once.
   */
  readonly _answerAnnouncement: { readonly seq: number; readonly content: string } | null;
}

type Fields = Omit<ChatScreenSnapshot, '_thinkingHere' | '_drawerEntries'>;

export interface ChatScreenWidget {
  readonly api: ChatApi;
  /**
   * Signs out. `why`: the service's refusal (a 401 or 403) that ended the
   * session by itself; none for the user's own sign-out.
   */
  readonly onLogout: (why?: string) => Promise<void>;
}

export interface ChatScreenStateOptions {
  /** Runs the callback once the next frame is drawn; `requestAnimationFrame` by default. */
  readonly afterNextFrame?: (callback: () => void) => void;
  /** The pause between two polls of a task; a timer by default. */
  readonly pause?: (ms: number) => Promise<void>;
  /** The composer's text when the screen opens. It waits there for the learner: nothing sends it by itself. */
  readonly draft?: string;
  /** The banner's text when the screen opens: why it opened without a sign-in here. */
  readonly notice?: string | null;
}

export const pollPauseMs = 1200;
export const maxPolls = 80;
export const scrollDurationMs = 240;

/** A row's title: the entry's own, or the untitled text when it has none (absent or null). */
function drawerEntryOf(summary: ConversationSummary): DrawerEntry {
  return { id: summary.id, title: summary.title ?? chatTexts.untitledConversation, source: summary };
}

const NOTHING_UNSENT: ReadonlySet<ChatMessage> = new Set();

/** The question whose answer is awaited, and where that answer belongs. */
interface AwaitedAnswer {
  /** Its bubble: the same object in every view that shows it, so a late failure finds it. */
  readonly question: ChatMessage;
  /** The conversation asked in, or the one the send response created; none until then for a new one. */
  conversationId: bigint | null;
  /** The view asked in, which alone identifies a new conversation before its id is known. */
  readonly view: number;
}

/** A failed task's own message, when it has one that can be shown. */
function taskFailureDetail(detail: string | null): string {
  return detail !== null && trimWhiteSpace(detail) !== '' ? detail : chatTexts.generationFailed;
}

function without<T>(set: ReadonlySet<T>, item: T): ReadonlySet<T> {
  const rest = new Set(set);
  rest.delete(item);
  return rest;
}

function isSignOutStatus(error: VeylaException): boolean {
  return error.statusCode === 401 || error.statusCode === 403;
}

function defaultAfterNextFrame(callback: () => void): void {
  requestAnimationFrame(() => callback());
}

function defaultPause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class _ChatScreenState {
  readonly _inputController = new TextEditingController();
  readonly _focusNode: FocusNode;
  readonly _scrollController = new ScrollController();

  /** The latest props; the root may hand a new callback at each rebuild. */
  private _widget: ChatScreenWidget;

  private _snapshot: ChatScreenSnapshot;
  private readonly _listeners = new Set<() => void>();
  private readonly _afterNextFrame: (callback: () => void) => void;
  private readonly _pause: (ms: number) => Promise<void>;
  private _disposed = false;
  private _started = false;
  private _view = 0;
  /** Set while `_sending`. */
  private _awaited: AwaitedAnswer | null = null;
  /** What stands for the awaited question in the present view, once the view shows it. */
  private _awaitedAt: ChatMessage | null = null;
  /** The awaited answer, come while the present view's history was loading. */
  private _arrived: { readonly view: number; readonly question: ChatMessage; readonly answer: ChatMessage } | null =
    null;
  /** Settles when the latest opening's history request does, however it ends. */
  private _historyRequest: Promise<void> = Promise.resolve();
  private _answerLogout: ((answer: boolean | null) => void) | null = null;
  /** The last question whose send failed, until a send of it goes through: the service never took it. */
  private _lastUnsentText: string | null = null;
  /**
   * List requests made, and the latest whose list is on view: requests
   * overlap (the first load, a reload after each answer), and one that comes
   * back after a newer one would put back a list without the conversation
   * just created, or a title just given.
   */
  private _listRequests = 0;
  private _listShown = 0;

  constructor(widget: ChatScreenWidget, options: ChatScreenStateOptions = {}) {
    this._widget = widget;
    this._afterNextFrame = options.afterNextFrame ?? defaultAfterNextFrame;
    this._pause = options.pause ?? defaultPause;
    this._focusNode = new FocusNode(this._afterNextFrame);
    this._snapshot = this._freeze({
      _messages: [],
      _conversations: [],
      _conversationId: null,
      _loadingConversations: true,
      _loadingHistory: false,
      _sending: false,
      _error: options.notice ?? null,
      _unsent: NOTHING_UNSENT,
      _drawerOpen: false,
      _logoutDialogOpen: false,
      _answerAnnouncement: null,
    });
    if (options.draft !== undefined) this._inputController.setText(options.draft);
  }

  // ---- store surface for useSyncExternalStore

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): ChatScreenSnapshot => this._snapshot;

  get _messages(): readonly ChatMessage[] {
    return this._snapshot._messages;
  }
  get _conversations(): readonly ConversationSummary[] {
    return this._snapshot._conversations;
  }
  get _conversationId(): bigint | null {
    return this._snapshot._conversationId;
  }
  get _loadingConversations(): boolean {
    return this._snapshot._loadingConversations;
  }
  get _loadingHistory(): boolean {
    return this._snapshot._loadingHistory;
  }
  get _sending(): boolean {
    return this._snapshot._sending;
  }
  get _error(): string | null {
    return this._snapshot._error;
  }
  get _thinkingHere(): boolean {
    return this._snapshot._thinkingHere;
  }

  get _drawerEntries(): readonly DrawerEntry[] {
    return this._snapshot._drawerEntries;
  }

  private _freeze(fields: Fields): ChatScreenSnapshot {
    const previous = this._snapshot as ChatScreenSnapshot | undefined;
    const awaited = this._awaited;
    return Object.freeze({
      ...fields,
      // Read once per list, not once per redraw.
      _drawerEntries:
        previous !== undefined && previous._conversations === fields._conversations
          ? previous._drawerEntries
          : fields._conversations.map(drawerEntryOf),
      _thinkingHere: fields._sending && awaited !== null && this._isOnView(awaited, fields._conversationId),
    });
  }

  /** The conversation on view (`conversationId`, and the present view) is the one the answer belongs to. */
  private _isOnView(awaited: AwaitedAnswer, conversationId: bigint | null = this._conversationId): boolean {
    return awaited.conversationId !== null ? conversationId === awaited.conversationId : this._view === awaited.view;
  }

  /** One grouped change: a new snapshot, then one redraw. */
  private _setState(patch: Partial<Fields>): void {
    this._snapshot = this._freeze({ ...this._snapshot, ...patch });
    for (const listener of [...this._listeners]) listener();
  }

  // ---- lifecycle

  _updateWidget(widget: ChatScreenWidget): void {
    this._widget = widget;
  }

  /**
   * Mount. Safe to run again after `dispose` (React's StrictMode mounts, tears
   * down and mounts the same state once more): the first list load starts once.
   */
  initState(): void {
    this._disposed = false;
    if (this._started) return;
    this._started = true;
    void this._loadConversations();
  }

  /**
   * What is typed here and not sent: the composer's text, led by the question
   * the service never took when the composer no longer holds it. Readable
   * after `dispose` too: the root reads it once the session has ended.
   */
  _unsentText(): string {
    const typed = this._inputController.text;
    const unsent = this._lastUnsentText;
    if (unsent === null || trimWhiteSpace(typed) === unsent) return typed;
    return trimWhiteSpace(typed) === '' ? unsent : `${unsent}\n\n${typed}`;
  }

  dispose(): void {
    this._disposed = true;
    this._inputController.dispose();
    this._focusNode.dispose();
    this._scrollController.dispose();
  }

  // ---- actions

  async _loadConversations(): Promise<void> {
    this._listRequests += 1;
    const request = this._listRequests;
    try {
      const conversations = await this._widget.api.loadConversations();
      if (this._disposed || request < this._listShown) return;
      this._listShown = request;
      this._setState({ _conversations: conversations, _loadingConversations: false });
    } catch (error) {
      // A list asked for later has come already: this one's failure says
      // nothing about what the drawer shows. A refusal still signs out.
      const overtaken = request < this._listShown && !(error instanceof VeylaException && isSignOutStatus(error));
      if (overtaken && error instanceof RecoverableError) return;
      await this._failed(error, chatTexts.connectionFailed, { _loadingConversations: false });
    }
  }

  async _sendMessage(): Promise<void> {
    const text = trimWhiteSpace(this._inputController.text);
    if (text === '' || this._sending) return;
    this._inputController.clear();
    // The composer keeps the focus, whatever sent: the learner types on.
    this._focusNode.requestFocus();
    // The same text as a question on view that never reached the service:
    // that bubble is this question, moved to the end, not a copy of it. An
    // edited text is another question; the first stays marked as not sent.
    const unsent = this._snapshot._unsent;
    const retried = this._messages.findLast((message) => unsent.has(message) && message.content === text);
    const question: ChatMessage = retried ?? { role: 'user', content: text };
    const awaited: AwaitedAnswer = { question, conversationId: this._conversationId, view: this._view };
    this._awaited = awaited;
    this._awaitedAt = question;
    this._setState({
      _messages: [...this._messages.filter((message) => message !== retried), question],
      _unsent: retried === undefined ? unsent : without(unsent, retried),
      _sending: true,
      _error: null,
    });
    this._scrollToBottom();

    // Asked while the history loads: sent once it has come, so that the
    // history never holds this question and nothing has to guess whether it
    // does (see reconcile.ts).
    if (this._loadingHistory) {
      await this._historyRequest;
      if (this._disposed) return;
    }

    let response: SentMessage;
    try {
      response = await this._widget.api.sendMessage(awaited.conversationId, text);
      if (this._lastUnsentText === text) this._lastUnsentText = null;
    } catch (error) {
      if (error instanceof RecoverableError) this._lastUnsentText = text;
      // The question never reached the service: nothing to retype. A composer
      // the learner has typed in meanwhile is left alone. (A time-out may hide
      // a question the service did take; nothing says so, and it is shown as
      // not sent all the same, as a mail client shows a send it saw no end to.)
      if (!this._disposed && error instanceof RecoverableError && this._inputController.text === '') {
        this._inputController.setText(text);
      }
      this._awaited = null;
      const shown = !this._disposed && error instanceof RecoverableError && this._messages.includes(question);
      await this._failed(error, chatTexts.answerFailed, {
        _sending: false,
        ...(shown ? { _unsent: new Set([...this._snapshot._unsent, question]) } : {}),
      });
      return;
    }

    try {
      const { conversationId, taskId } = response;
      if (conversationId !== null && !this._disposed) {
        // The id belongs to the conversation the question was asked in: it
        // becomes the open one only while that conversation is on view.
        const onView = this._isOnView(awaited);
        awaited.conversationId = conversationId;
        this._setState(onView ? { _conversationId: conversationId } : {});
      }
      if (taskId === null) throw new VeylaException(chatTexts.answerNotStarted);
      const answer = await this._waitForAnswer(taskId);
      if (this._disposed) return;
      this._awaited = null;
      const answered: ChatMessage = { role: 'assistant', content: answer };
      const announced = { seq: (this._snapshot._answerAnnouncement?.seq ?? 0) + 1, content: answer };
      if (!this._isOnView(awaited)) {
        // Kept on the service: opening its conversation shows it.
        this._setState({ _sending: false });
      } else if (this._loadingHistory) {
        // Its place is known once the history is: reconcile puts it there.
        this._arrived = { view: this._view, question: awaited.question, answer: answered };
        this._setState({ _sending: false, _answerAnnouncement: announced });
      } else if (answerHeld(this._messages, this._awaitedAt, answered)) {
        this._setState({ _sending: false });
      } else {
        // A view whose history could not be read shows the question with its answer.
        const asked = this._awaitedAt === null || !this._messages.includes(this._awaitedAt);
        this._setState({
          _messages: [...this._messages, ...(asked ? [awaited.question] : []), answered],
          _sending: false,
          _answerAnnouncement: announced,
        });
      }
      void this._loadConversations();
      this._scrollToBottom();
    } catch (error) {
      this._awaited = null;
      await this._failed(error, chatTexts.answerFailed, { _sending: false });
    }
  }

  /**
   * The failure rule shared by the list, the question and the history: 401
   * or 403 signs out; another VeylaException shows its own text; any other
   * recoverable failure shows the action's fixed text; each ends the action's
   * busy flag. Programming errors go on up.
   */
  private async _failed(error: unknown, otherFailureText: string, ended: Partial<Fields>): Promise<void> {
    if (this._disposed) return;
    if (error instanceof VeylaException) {
      if (isSignOutStatus(error)) {
        await this._signOut(ended, error.detail);
        return;
      }
      this._setState({ _error: error.detail, ...ended });
    } else if (error instanceof RecoverableError) {
      this._setState({ _error: otherFailureText, ...ended });
    } else {
      throw error;
    }
  }

  /**
   * Signs out through the root, then ends `ended` (the failed action's busy
   * flags) if the screen is still shown. When the stored session cannot be
   * erased the root keeps the user signed in; say so in the banner rather
   * than leave the failure unseen, and leave no spinner on.
   */
  private async _signOut(ended: Partial<Fields> = {}, why?: string): Promise<void> {
    let failed = false;
    try {
      await this._widget.onLogout(why);
    } catch (error) {
      if (!(error instanceof RecoverableError)) throw error;
      failed = true;
    }
    if (this._disposed) return;
    if (failed) this._setState({ _error: chatTexts.signOutFailed, ...ended });
    else if (Object.keys(ended).length > 0) this._setState(ended);
  }

  /** Polls the task until it completes or fails; gives the answer exactly as sent. */
  async _waitForAnswer(taskId: string): Promise<string> {
    for (let polls = 0; ; polls += 1) {
      if (polls >= maxPolls) throw new VeylaException(chatTexts.answerTooSlow);
      await this._pause(pollPauseMs);
      if (this._disposed) throw new VeylaException(chatTexts.conversationClosed);
      const task = await this._widget.api.loadTaskStatus(taskId);
      if (task.kind === 'completed') {
        const { content } = task;
        if (content !== null && trimWhiteSpace(content) !== '') return content;
        throw new VeylaException(chatTexts.emptyAnswer);
      }
      if (task.kind === 'failed') throw new VeylaException(taskFailureDetail(task.detail));
    }
  }

  async _openConversation(summary: ConversationSummary): Promise<void> {
    const { id } = summary;
    if (id === null) return;
    this._startView();
    const view = this._view;
    this._setState({
      _drawerOpen: false,
      _conversationId: id,
      _messages: [],
      _unsent: NOTHING_UNSENT,
      _loadingHistory: true,
      _error: null,
      // The last answer read out belongs to the conversation left.
      _answerAnnouncement: null,
    });

    const request = this._widget.api.loadHistory(id);
    this._historyRequest = request.then(
      () => undefined,
      () => undefined,
    );
    let loaded: ChatMessage[];
    try {
      loaded = await request;
    } catch (error) {
      // Left for another opening or a new conversation: its failure is not
      // that view's. Ending the newer view's loading here would take its
      // spinner away while its history is still awaited, and send a question
      // asked then before that history, which may then hold it twice. A
      // refusal still signs out: it ends the session, not the conversation.
      const current = !this._disposed && this._view === view;
      const refused = error instanceof VeylaException && isSignOutStatus(error);
      if (!current && !refused && error instanceof RecoverableError) return;
      const ended = current ? { ...this._reconciled(id, []), _loadingHistory: false } : {};
      await this._failed(error, chatTexts.historyFailed, ended);
      return;
    }
    // A newer opening or a new conversation owns the screen now. Testing the
    // view rather than the id also drops the first of two openings of the
    // same conversation, which would otherwise show its history twice.
    if (this._disposed || this._view !== view) return;
    this._setState({ ...this._reconciled(id, loaded), _loadingHistory: false });
    this._scrollToBottom();
  }

  /** The present view of conversation `id`: `history`, and what this screen holds of it besides. */
  private _reconciled(id: bigint, history: readonly ChatMessage[]): Pick<Fields, '_messages'> {
    const awaited = this._awaited;
    const arrived = this._arrived?.view === this._view ? this._arrived : null;
    this._arrived = null;
    // Whatever was appended during the load is a question asked then.
    const asked = this._messages;
    const sentBefore =
      awaited !== null && awaited.conversationId === id && !asked.includes(awaited.question) ? awaited.question : null;
    const { messages, awaitedAt } = reconcile(history, {
      awaited: arrived?.question ?? sentBefore,
      answer: arrived?.answer ?? null,
      asked,
    });
    if (awaitedAt !== null) this._awaitedAt = awaitedAt;
    return { _messages: messages };
  }

  /** Each opening and each new conversation starts a view of its own. */
  private _startView(): void {
    this._view += 1;
    this._awaitedAt = null;
    this._arrived = null;
  }

  _newConversation(): void {
    this._startView();
    this._setState({
      _drawerOpen: false,
      _conversationId: null,
      _messages: [],
      _unsent: NOTHING_UNSENT,
      _error: null,
      _loadingHistory: false,
      _answerAnnouncement: null,
    });
    this._focusNode.requestFocus();
  }

  /** The account menu's selection. */
  _onAccountMenuSelected(value: string): void {
    if (value === 'logout') void this._confirmLogout();
  }

  async _confirmLogout(): Promise<void> {
    // One dialog at a time: a second request would orphan the first answer.
    if (this._answerLogout !== null) return;
    const answer = await new Promise<boolean | null>((resolve) => {
      this._answerLogout = resolve;
      this._setState({ _logoutDialogOpen: true });
    });
    if (this._disposed) return;
    if (answer === true) await this._signOut();
  }

  /** The dialog closed: true or false from its buttons, none when dismissed otherwise. */
  _closeLogoutDialog(answer: boolean | null): void {
    const resolve = this._answerLogout;
    if (resolve === null) return;
    this._answerLogout = null;
    this._setState({ _logoutDialogOpen: false });
    resolve(answer);
  }

  _clearError(): void {
    if (this._error === null) return;
    this._setState({ _error: null });
  }

  _setDrawerOpen(open: boolean): void {
    if (open === this._snapshot._drawerOpen) return;
    this._setState({ _drawerOpen: open });
  }

  /** Once the next frame holds the new items, eases the list to its end. */
  _scrollToBottom(): void {
    this._afterNextFrame(() => {
      if (this._disposed || !this._scrollController.hasClients) return;
      this._scrollController.animateToEnd(scrollDurationMs);
    });
  }
}
