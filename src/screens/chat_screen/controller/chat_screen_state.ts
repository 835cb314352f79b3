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
 * - Every failure ends its busy flag, whatever the sign-out it may start
 *   does: a sign-out that cannot erase the session keeps the chat on screen,
 *   and it must stay usable.
 */
import { RecoverableError, VeylaException, type OstrelApiClient } from '../../../services/ostrel_api_client';
import { isJsonObject, scalarText, type JsonObject, type JsonValue } from '../../../services/platform/json';
import { trimWhiteSpace } from '../../../text/white_space';
import type { ChatMessage } from '../../../services/chat_message';
import { FocusNode, ScrollController, TextEditingController } from './chat_handles';
import { chatTexts } from './chat_texts';

/** The part of the service client the chat needs. */
export type ChatApi = Pick<OstrelApiClient, 'loadConversations' | 'loadHistory' | 'sendMessage' | 'loadTaskStatus'>;

/** One entry of the drawer's list, exactly as the service sent it. */
export type ConversationSummary = JsonObject;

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
  readonly onLogout: () => Promise<void>;
}

export interface ChatScreenStateOptions {
  /** Runs the callback once the next frame is drawn; `requestAnimationFrame` by default. */
  readonly afterNextFrame?: (callback: () => void) => void;
  /** The pause between two polls of a task; a timer by default. */
  readonly pause?: (ms: number) => Promise<void>;
}

export const pollPauseMs = 1200;
export const maxPolls = 80;
export const scrollDurationMs = 240;

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

/**
 * A 64-bit id from any decoded JSON value: an integer as it is, a text holding
 * a decimal integer parsed; anything else (null, 42.0, letters, a value beyond
 * 64 bits) gives none.
 */
export function _asInt(value: JsonValue | undefined): bigint | null {
  if (value === undefined) return null;
  const parsed = typeof value === 'bigint' ? value : parseDecimalInteger(scalarText(value));
  if (parsed === null || parsed < int64Min || parsed > int64Max) return null;
  return parsed;
}

function parseDecimalInteger(text: string | null): bigint | null {
  if (text === null || !/^[+-]?[0-9]+$/.test(text)) return null;
  return BigInt(text);
}

/**
 * The task id to poll: a text, or a number in its written form. Anything else
 * (a truth value, an array, an object) cannot name a task and counts as no id.
 */
function taskIdOf(value: JsonValue | undefined): string | null {
  return typeof value === 'boolean' ? null : scalarText(value);
}

/** A row's title: the entry's text, or the fallback when it has none (absent, null, or no text form). */
function drawerEntryOf(summary: ConversationSummary): DrawerEntry {
  return {
    id: _asInt(summary.get('id')),
    title: scalarText(summary.get('title')) ?? chatTexts.untitledConversation,
    source: summary,
  };
}

function sameMessage(a: ChatMessage, b: ChatMessage): boolean {
  return a.role === b.role && a.content === b.content;
}

/** The messages hold `answer` after the last time they hold `question`. */
function answerShown(messages: readonly ChatMessage[], question: string, answer: ChatMessage): boolean {
  const asked = messages.findLastIndex((message) => message.role === 'user' && message.content === question);
  return asked >= 0 && messages.slice(asked + 1).some((message) => sameMessage(message, answer));
}

/**
 * `loaded` followed by `extra`, less the longest start of `extra` that
 * `loaded` already ends with: a question or an answer that the history
 * brought is not shown a second time.
 */
function mergeAfterHistory(loaded: readonly ChatMessage[], extra: readonly ChatMessage[]): ChatMessage[] {
  for (let overlap = Math.min(loaded.length, extra.length); overlap > 0; overlap -= 1) {
    const tail = loaded.slice(loaded.length - overlap);
    if (tail.every((message, index) => sameMessage(message, extra[index] as ChatMessage))) {
      return [...loaded, ...extra.slice(overlap)];
    }
  }
  return [...loaded, ...extra];
}

/** The question whose answer is awaited, and where that answer belongs. */
interface AwaitedAnswer {
  readonly question: string;
  /** The conversation asked in, or the one the send response created; none until then for a new one. */
  conversationId: bigint | null;
  /** The view asked in, which alone identifies a new conversation before its id is known. */
  readonly view: number;
}

/** One history entry as a message. Values of a wrong kind still give readable text. */
function historyMessage(entry: JsonObject): ChatMessage {
  const role = entry.get('role');
  const content = entry.get('content');
  return {
    role: role === 'user' ? 'user' : 'assistant',
    content: scalarText(content) ?? '',
  };
}

/** A failed task's own message, when it has one that can be shown. */
function taskFailureDetail(value: JsonValue | undefined): string {
  return typeof value === 'string' && trimWhiteSpace(value) !== '' ? value : chatTexts.generationFailed;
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
  private _answerLogout: ((answer: boolean | null) => void) | null = null;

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
      _error: null,
      _drawerOpen: false,
      _logoutDialogOpen: false,
      _answerAnnouncement: null,
    });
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

  dispose(): void {
    this._disposed = true;
    this._inputController.dispose();
    this._focusNode.dispose();
    this._scrollController.dispose();
  }

  // ---- actions

  async _loadConversations(): Promise<void> {
    try {
      const conversations = await this._widget.api.loadConversations();
      if (this._disposed) return;
      this._setState({ _conversations: conversations, _loadingConversations: false });
    } catch (error) {
      await this._failed(error, chatTexts.connectionFailed, { _loadingConversations: false });
    }
  }

  async _sendMessage(): Promise<void> {
    const text = trimWhiteSpace(this._inputController.text);
    if (text === '' || this._sending) return;
    this._inputController.clear();
    // The composer keeps the focus, whatever sent: the learner types on.
    this._focusNode.requestFocus();
    const awaited: AwaitedAnswer = { question: text, conversationId: this._conversationId, view: this._view };
    this._awaited = awaited;
    this._setState({
      _messages: [...this._messages, { role: 'user', content: text }],
      _sending: true,
      _error: null,
    });
    this._scrollToBottom();

    let response: JsonObject;
    try {
      response = await this._widget.api.sendMessage(awaited.conversationId, text);
    } catch (error) {
      // The question never reached the service: nothing to retype. A composer
      // the learner has typed in meanwhile is left alone.
      if (!this._disposed && error instanceof RecoverableError && this._inputController.text === '') {
        this._inputController.setText(text);
      }
      this._awaited = null;
      await this._failed(error, chatTexts.answerFailed, { _sending: false });
      return;
    }

    try {
      const conversationId = _asInt(response.get('conversation_id'));
      if (conversationId !== null && !this._disposed) {
        // The id belongs to the conversation the question was asked in: it
        // becomes the open one only while that conversation is on view.
        const onView = this._isOnView(awaited);
        awaited.conversationId = conversationId;
        this._setState(onView ? { _conversationId: conversationId } : {});
      }
      const taskId = taskIdOf(response.get('task_id'));
      if (taskId === null || taskId === '') throw new VeylaException(chatTexts.answerNotStarted);
      const answer = await this._waitForAnswer(taskId);
      if (this._disposed) return;
      this._awaited = null;
      if (this._isOnView(awaited)) {
        const answered: ChatMessage = { role: 'assistant', content: answer };
        // A history reopened meanwhile may already hold this answer.
        const shown = answerShown(this._messages, awaited.question, answered);
        const question: ChatMessage = { role: 'user', content: awaited.question };
        // Reopened and its history not back yet: the question goes with its
        // answer, and the history drops it again if it holds it.
        const asked = this._loadingHistory && !this._messages.some((message) => sameMessage(message, question));
        const appended = asked ? [question, answered] : [answered];
        this._setState(
          shown
            ? { _sending: false }
            : {
                _messages: [...this._messages, ...appended],
                _sending: false,
                _answerAnnouncement: { seq: (this._snapshot._answerAnnouncement?.seq ?? 0) + 1, content: answer },
              },
        );
      } else {
        // Kept on the service: opening its conversation shows it.
        this._setState({ _sending: false });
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
        await this._signOut(ended);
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
  private async _signOut(ended: Partial<Fields> = {}): Promise<void> {
    let failed = false;
    try {
      await this._widget.onLogout();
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
      const status = task.get('status');
      if (status === 'completed') {
        const content = task.get('content');
        if (typeof content === 'string' && trimWhiteSpace(content) !== '') return content;
        throw new VeylaException(chatTexts.emptyAnswer);
      }
      if (status === 'error') throw new VeylaException(taskFailureDetail(task.get('detail')));
    }
  }

  async _openConversation(summary: ConversationSummary): Promise<void> {
    const id = _asInt(summary.get('id'));
    if (id === null) return;
    this._view += 1;
    const view = this._view;
    this._setState({
      _drawerOpen: false,
      _conversationId: id,
      _messages: [],
      _loadingHistory: true,
      _error: null,
      // The last answer read out belongs to the conversation left.
      _answerAnnouncement: null,
    });

    try {
      const history = await this._widget.api.loadHistory(id);
      // A newer opening or a new conversation owns the screen now. Testing the
      // view rather than the id also drops the first of two openings of the
      // same conversation, which would otherwise show its history twice.
      if (this._disposed || this._view !== view) return;
      const entries = history.get('messages');
      const loaded = Array.isArray(entries) ? entries.filter(isJsonObject).map(historyMessage) : [];
      // Questions asked (and answers arrived) while the history was loading
      // come after it. So does the question whose answer is awaited here,
      // unless the history already holds it.
      let extra: readonly ChatMessage[] = this._messages;
      const awaited = this._awaited;
      if (awaited !== null && awaited.conversationId === id) {
        const question: ChatMessage = { role: 'user', content: awaited.question };
        const held = (message: ChatMessage) => sameMessage(message, question);
        if (!loaded.some(held) && !extra.some(held)) extra = [question, ...extra];
      }
      this._setState({ _messages: mergeAfterHistory(loaded, extra), _loadingHistory: false });
      this._scrollToBottom();
    } catch (error) {
      await this._failed(error, chatTexts.historyFailed, { _loadingHistory: false });
    }
  }

  _newConversation(): void {
    this._view += 1;
    this._setState({
      _drawerOpen: false,
      _conversationId: null,
      _messages: [],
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
