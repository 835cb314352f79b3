/**
 * The answers a chat screen has drawn, kept while no bubble shows them. The
 * message list is virtualised and may unmount a bubble at any time (it
 * scrolled away, the list measured again); a bubble that mounts again for the
 * same answer takes its DOM back, drawn or half drawn, instead of drawing it
 * again from its pieces, which costs seconds for a long answer and shows the
 * stand-in again meanwhile.
 *
 * A drawing kept here is paused (answer_drawing.ts draws only while a bubble
 * watches), and is kept only while the renderer still holds the same pieces:
 * the one taken back must go on from where it stopped.
 */
import type { AnswerDrawing } from './answer_drawing';
import { KEPT_DRAWN_CHARACTERS } from './budgets';

// Drawn answers are kept up to a budget of content; past it, those farthest
// from what the list shows go first, since the learner meets the nearest
// again first, whichever way they scroll. Answers the list does not hold
// (another conversation's) are the farthest of all, the one kept longest ago
// first. The last one left stays, whatever its length. A conversation opens
// at its end, so the drawings of its last answers are let go only after
// every other: scrolling up through a long conversation then leaves its end
// drawn for its reopening.

interface _Kept {
  readonly drawings: AnswerDrawing[];
  /** Shown at the end of its conversation when last kept. */
  atEnd: boolean;
}

/**
 * How far from the list's view the message of this content lies, in any
 * unit that grows with the distance; Infinity for one the list lacks.
 */
export type DistanceFromView = (content: string) => number;

const _nowhere: DistanceFromView = () => Number.POSITIVE_INFINITY;

export class DrawnAnswers {
  /** By content, most recently kept last; several bubbles may show the same answer, each with a drawing of its own. */
  private readonly _kept = new Map<string, _Kept>();
  private _characters = 0;
  private _distance: DistanceFromView = _nowhere;

  /** `budget`: the content, in characters, kept drawn at most (one answer beyond it stays). */
  constructor(private readonly _budget = KEPT_DRAWN_CHARACTERS) {}

  /** A drawing of `content` to show again, taken out of the store; null when none is kept. */
  take(content: string): AnswerDrawing | null {
    const kept = this._kept.get(content);
    const drawing = kept?.drawings.pop() ?? null;
    if (kept && kept.drawings.length === 0) this._kept.delete(content);
    if (drawing) this._characters -= content.length;
    return drawing;
  }

  /** Keeps a drawing that no bubble shows any more; `atEnd` when it showed one of its conversation's last answers. */
  keep(content: string, drawing: AnswerDrawing, atEnd = false): void {
    const kept = this._kept.get(content);
    this._kept.delete(content);
    this._kept.set(content, { drawings: [...(kept?.drawings ?? []), drawing], atEnd: atEnd || (kept?.atEnd ?? false) });
    this._characters += content.length;
    this._trim();
  }

  /**
   * Where the list shows now, to tell which drawings are far; `null` once
   * no list shows (every kept drawing is then as far as any other).
   */
  setView(distance: DistanceFromView | null): void {
    this._distance = distance ?? _nowhere;
  }

  clear(): void {
    this._kept.clear();
    this._characters = 0;
  }

  /** Lets drawings go, farthest first, while more than the budget is kept; never the last one. */
  private _trim(): void {
    // A scan per drawing let go rather than a sort: most keeps let one go,
    // and many short answers may be kept.
    while (this._characters > this._budget && this._kept.size > 1) {
      let farthest: { content: string; atEnd: boolean; far: number } | null = null;
      // Oldest first: among equals, the one kept longest ago goes.
      for (const [content, { atEnd }] of this._kept) {
        if (farthest && atEnd && !farthest.atEnd) continue;
        const far = this._distance(content);
        if (!farthest || (farthest.atEnd && !atEnd) || far > farthest.far) farthest = { content, atEnd, far };
      }
      if (!farthest) return;
      const count = this._kept.get(farthest.content)?.drawings.length ?? 0;
      this._kept.delete(farthest.content);
      this._characters -= farthest.content.length * count;
    }
  }
}
