/**
 * What a chat screen's bubbles share to draw answers (rendering_context.tsx),
 * kept apart from the code that draws them: a chat opens on an empty screen
 * or on a spinner, and a returning learner's first frame should not wait for
 * that code to come over a slow network. The screen holds these slots from
 * its first render; the renderer, the formulas' speaker and the drawings kept
 * are made in them by the first bubble that asks, or at the first idle
 * moment, whichever comes first, and they live as long as the screen.
 */
import { createContext, useEffect, useState, type ReactNode } from 'react';
import type { AnswerRenderer } from './answer_renderer';
import type { FormulaSpeaker } from './formula_speaker';

interface _Slot {
  readonly made: unknown;
  readonly start?: () => void;
  readonly end?: () => void;
}

/** What the tests and benches hand in instead of what the slots would make. */
export interface RenderingGiven {
  readonly renderer?: AnswerRenderer;
  readonly speaker?: FormulaSpeaker;
}

export class RenderingSlots {
  private readonly _slots = new Map<string, _Slot>();
  private _open = false;

  constructor(readonly given: RenderingGiven = {}) {}

  /** Whether the screen is mounted: what is made now starts at once. */
  get open(): boolean {
    return this._open;
  }

  /**
   * What is in the slot `name`, made by `make` the first time. Its `start`
   * runs while the screen is mounted (now, or as it mounts), its `end` as the
   * screen goes.
   */
  take<T>(name: string, make: () => { readonly made: T; readonly start?: () => void; readonly end?: () => void }): T {
    let slot = this._slots.get(name);
    if (slot === undefined) {
      slot = make();
      this._slots.set(name, slot);
      if (this._open) slot.start?.();
    }
    return slot.made as T;
  }

  /** The screen is mounted. */
  openUp(): void {
    if (this._open) return;
    this._open = true;
    for (const slot of this._slots.values()) slot.start?.();
  }

  /** The screen is gone. */
  close(): void {
    if (!this._open) return;
    this._open = false;
    for (const slot of [...this._slots.values()].reverse()) slot.end?.();
  }
}

export const RenderingSlotsContext = createContext<RenderingSlots | null>(null);

function _whenIdle(callback: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(callback, { timeout: 2_000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(callback, 200);
  return () => clearTimeout(timer);
}

/**
 * The chat screen's answer rendering, shared by its bubbles: one pool of
 * workers, one cache. Once the browser is idle the drawing code is fetched
 * and a worker started, so that both are ready before the first answer
 * comes (rendering_context.tsx, startRendering).
 */
export function AnswerRendering({
  children,
  renderer,
  speaker,
}: {
  children: ReactNode;
  renderer?: AnswerRenderer;
  speaker?: FormulaSpeaker;
}) {
  const [slots] = useState(() => new RenderingSlots({ renderer, speaker }));
  useEffect(() => {
    slots.openUp();
    const cancel = _whenIdle(() => {
      // A drawing code that cannot be fetched now is fetched again by the first bubble's list.
      import('./rendering_context').then(
        (code) => slots.open && code.startRendering(slots),
        () => undefined,
      );
    });
    return () => {
      cancel();
      slots.close();
    };
  }, [slots]);
  return <RenderingSlotsContext.Provider value={slots}>{children}</RenderingSlotsContext.Provider>;
}
