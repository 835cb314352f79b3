/**
 * A word between the tabs of the origin that the stored session has changed.
 *
 * It carries nothing: no token, no user record, not even what changed. A
 * tab that hears it reads the store and judges for itself, so a word that
 * comes late, twice or out of order can only cause one more read. A tab is
 * never told of its own writes.
 *
 * Where the browser has no BroadcastChannel, nothing is said; a tab then
 * looks at the store whenever it comes back into view, which is when its
 * user could act on what it shows.
 */
export interface SessionSignal {
  /** Tells the other tabs that this one has written or erased the stored session. */
  post(): void;
  /** `onChange` runs whenever the stored session may have changed elsewhere; gives the way to stop. */
  listen(onChange: () => void): () => void;
}

const CHANNEL = 'veyla_session';

/** The tabs of the origin, over one BroadcastChannel. */
export class BroadcastSessionSignal implements SessionSignal {
  private readonly _channel: BroadcastChannel;

  constructor(make: (name: string) => BroadcastChannel = (name) => new BroadcastChannel(name)) {
    this._channel = make(CHANNEL);
  }

  post(): void {
    this._channel.postMessage('changed');
  }

  listen(onChange: () => void): () => void {
    const heard = () => onChange();
    this._channel.addEventListener('message', heard);
    return () => this._channel.removeEventListener('message', heard);
  }

  close(): void {
    this._channel.close();
  }
}

/** What the look on coming back into view needs of the page's document. */
export interface VisibilitySource {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/** No channel: the tab looks again each time it comes back into view. */
export class VisibilitySessionSignal implements SessionSignal {
  constructor(private readonly _document: VisibilitySource) {}

  post(): void {}

  listen(onChange: () => void): () => void {
    const shown = () => {
      if (this._document.visibilityState === 'visible') onChange();
    };
    this._document.addEventListener('visibilitychange', shown);
    return () => this._document.removeEventListener('visibilitychange', shown);
  }
}

/** The browser's channel where it has one, else the look on coming back into view; none outside a page. */
export function defaultSessionSignal(
  scope: { readonly BroadcastChannel?: typeof BroadcastChannel; readonly document?: VisibilitySource } = globalThis,
): SessionSignal | undefined {
  const Channel = scope.BroadcastChannel;
  if (Channel !== undefined) return new BroadcastSessionSignal((name) => new Channel(name));
  return scope.document === undefined ? undefined : new VisibilitySessionSignal(scope.document);
}
