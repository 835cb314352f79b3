/**
 * The three handles the chat controller owns and the layout attaches to: the
 * composer's text, its keyboard focus and the message list's scroll position.
 * They hold no DOM of their own; the layout plugs its elements in and out, so
 * the controller can act on them without knowing about React.
 */

type Listener = () => void;

/**
 * The composer's text. Observable on its own, apart from the screen's state,
 * so that a keystroke redraws the composer and not the message list.
 */
export class TextEditingController {
  private _text = '';
  private readonly _listeners = new Set<Listener>();

  get text(): string {
    return this._text;
  }

  setText(value: string): void {
    if (value === this._text) return;
    this._text = value;
    for (const listener of [...this._listeners]) listener();
  }

  clear(): void {
    this.setText('');
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): string => this._text;

  dispose(): void {
    this._listeners.clear();
  }
}

/** What a focus handle needs from the element it stands for. */
export interface Focusable {
  focus(): void;
  blur(): void;
}

/**
 * Keyboard focus of the composer. Giving focus waits for the next frame: an
 * action that closes the drawer and focuses the composer in the same turn
 * would otherwise lose the focus to the drawer handing it back to its opener
 * when it closes.
 */
export class FocusNode {
  private _element: Focusable | null = null;

  constructor(private readonly _afterNextFrame: (callback: () => void) => void) {}

  attach(element: Focusable | null): void {
    this._element = element;
  }

  requestFocus(): void {
    this._afterNextFrame(() => this._element?.focus());
  }

  unfocus(): void {
    this._element?.blur();
  }

  dispose(): void {
    this._element = null;
  }
}

/** What the message list offers the scroll handle while it is on screen. */
export interface ScrollTarget {
  /** Scrolls to the greatest offset over `durationMs`, easing out. */
  animateToEnd(durationMs: number): void;
}

/** Scroll position of the message list; attached only while the list shows. */
export class ScrollController {
  private _target: ScrollTarget | null = null;

  attach(target: ScrollTarget | null): void {
    this._target = target;
  }

  get hasClients(): boolean {
    return this._target !== null;
  }

  animateToEnd(durationMs: number): void {
    this._target?.animateToEnd(durationMs);
  }

  dispose(): void {
    this._target = null;
  }
}
