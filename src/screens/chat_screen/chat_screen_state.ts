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
 * - `_view` counts the conversations put on view (each opening and each new
 *   conversation starts one). A question remembers the view it was asked in;
 *   its send response and its answer only touch that view. Without this, an
 *   answer awaited while the learner opened another conversation would land
 *   under the wrong conversation, and a late send response would redirect the
 *   next question into the conversation the learner had left.
 */
import type { OstrelApiClient } from '../../services/ostrel_api_client';
import { VeylaException } from '../../services/ostrel_api_client';
import { RecoverableError } from '../../services/recoverable_error';
import { isJsonObject, JsonDecimal, type JsonObject, type JsonValue } from '../../services/platform/json';
import { trimWhiteSpace } from '../../services/white_space';
import type { ChatMessage } from './chat_message';
import { FocusNode, ScrollController, TextEditingController } from './chat_handles';
import { chatTexts } from './chat_texts';

/** The part of the service client the chat needs. */
export type ChatApi = Pick<OstrelApiClient, 'loadConversations' | 'loadHistory' | 'sendMessage' | 'loadTaskStatus'>;

/** One entry of the drawer's list, exactly as the service sent it. */
export type ConversationSummary = JsonObject;

export interface ChatScreenSnapshot {
  readonly _messages: readonly ChatMessage[];
  readonly _conversations: readonly ConversationSummary[];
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

type Fields = Omit<ChatScreenSnapshot, '_thinkingHere'>;

export interface ChatScreenWidget {
  readonly api: ChatApi;
  readonly onLogout: () => Promise<void>;
}

export interface ChatScreenStateOptions {
  /** Runs the callback once the next frame is drawn; `requestAnimationFrame` by default. */
  readonly afterNextFrame?: (callback: () => void) => void;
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
  const parsed = typeof value === 'bigint' ? value : parseDecimalInteger(textForm(value));
  if (parsed === null || parsed < int64Min || parsed > int64Max) return null;
  return parsed;
}

function parseDecimalInteger(text: string | null): bigint | null {
  if (text === null || !/^[+-]?[0-9]+$/.test(text)) return null;
  return BigInt(text);
}

/** The text form of a scalar JSON value; none for null, arrays and objects. */
function textForm(value: JsonValue): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'bigint' || typeof value === 'boolean' || value instanceof JsonDecimal) {
    return String(value);
  }
  return null;
}

/**
 * The task id to poll: a text, or a number in its written form. Anything else
 * (a truth value, an array, an object) cannot name a task and counts as no id.
 */
function taskIdOf(value: JsonValue | undefined): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'bigint' || value instanceof JsonDecimal) return String(value);
  return null;
}

/** One history entry as a message. Values of a wrong kind still give readable text. */
function historyMessage(entry: JsonObject): ChatMessage {
  const role = entry.get('role');
  const content = entry.get('content');
  return {
    role: role === 'user' ? 'user' : 'assistant',
    content:
      content === undefined || content === null || isJsonObject(content) || Array.isArray(content)
        ? ''
        : String(content),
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

export class _ChatScreenState {
  readonly _inputController = new TextEditingController();
  readonly _focusNode: FocusNode;
  readonly _scrollController = new ScrollController();

  /** The latest props; the root may hand a new callback at each rebuild. */
  private _widget: ChatScreenWidget;

  private _snapshot: ChatScreenSnapshot;
  private readonly _listeners = new Set<() => void>();
  private readonly _afterNextFrame: (callback: () => void) => void;
  private _disposed = false;
  private _started = false;
  private _view = 0;
  /** The view the awaited question was asked in; meaningful only while `_sending`. */
  private _sendingView = 0;
  private _answerLogout: ((answer: boolean | null) => void) | null = null;

  constructor(widget: ChatScreenWidget, options: ChatScreenStateOptions = {}) {
    this._widget = widget;
    this._afterNextFrame = options.afterNextFrame ?? defaultAfterNextFrame;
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

  private _freeze(fields: Fields): ChatScreenSnapshot {
    return Object.freeze({
      ...fields,
      _thinkingHere: fields._sending && this._sendingView === this._view,
    });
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
    this._focusNode.unfocus();
    const view = this._view;
    this._sendingView = view;
    this._setState({
      _messages: [...this._messages, { role: 'user', content: text }],
      _sending: true,
      _error: null,
    });
    this._scrollToBottom();

    try {
      const response = await this._widget.api.sendMessage(this._conversationId, text);
      const conversationId = _asInt(response.get('conversation_id'));
      // The learner may have moved to another conversation meanwhile: the id
      // belongs to the one the question was asked in, not to the one on view.
      if (conversationId !== null && !this._disposed && this._view === view) {
        this._setState({ _conversationId: conversationId });
      }
      const taskId = taskIdOf(response.get('task_id'));
      if (taskId === null || taskId === '') throw new VeylaException(chatTexts.answerNotStarted);
      const answer = await this._waitForAnswer(taskId);
      if (this._disposed) return;
      if (this._view === view) {
        this._setState({
          _messages: [...this._messages, { role: 'assistant', content: answer }],
          _sending: false,
          _answerAnnouncement: { seq: (this._snapshot._answerAnnouncement?.seq ?? 0) + 1, content: answer },
        });
      } else {
        // Kept on the service: reopening its conversation shows it.
        this._setState({ _sending: false });
      }
      void this._loadConversations();
      this._scrollToBottom();
    } catch (error) {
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
        await this._signOut();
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
   * Signs out through the root. When the stored session cannot be erased the
   * root keeps the user signed in; say so in the banner rather than leave the
   * failure unseen.
   */
  private async _signOut(): Promise<void> {
    try {
      await this._widget.onLogout();
    } catch (error) {
      if (!(error instanceof RecoverableError)) throw error;
      if (!this._disposed) this._setState({ _error: chatTexts.signOutFailed });
    }
  }

  /** Polls the task until it completes or fails; gives the answer exactly as sent. */
  async _waitForAnswer(taskId: string): Promise<string> {
    for (let polls = 0; ; polls += 1) {
      if (polls >= maxPolls) throw new VeylaException(chatTexts.answerTooSlow);
      await pause(pollPauseMs);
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
    });

    try {
      const history = await this._widget.api.loadHistory(id);
      // A newer opening or a new conversation owns the screen now. Testing the
      // view rather than the id also drops the first of two openings of the
      // same conversation, which would otherwise show its history twice.
      if (this._disposed || this._view !== view) return;
      const entries = history.get('messages');
      const loaded = Array.isArray(entries) ? entries.filter(isJsonObject).map(historyMessage) : [];
      // Questions asked while the history was loading come after it.
      this._setState({ _messages: [...loaded, ...this._messages], _loadingHistory: false });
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

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
