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

// Drawn answers are kept up to KEPT_DRAWN_CHARACTERS of content, most recent
// last; the last one is always kept, whatever its length. A conversation
// opens at its end, so the drawings of its last answers are let go only
// after every other: scrolling up through a long conversation then leaves
// its end drawn for its reopening.

interface _Kept {
  readonly drawings: AnswerDrawing[];
  /** Shown at the end of its conversation when last kept. */
  atEnd: boolean;
}

export class DrawnAnswers {
  /** By content; several bubbles may show the same answer, each with a drawing of its own. */
  private readonly _kept = new Map<string, _Kept>();
  private _characters = 0;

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
    // Most recently kept last.
    this._kept.delete(content);
    this._kept.set(content, { drawings: [...(kept?.drawings ?? []), drawing], atEnd: atEnd || (kept?.atEnd ?? false) });
    this._characters += content.length;
    for (const sparing of [true, false]) {
      for (const [oldest, { drawings, atEnd: end }] of this._kept) {
        if (this._characters <= KEPT_DRAWN_CHARACTERS || this._kept.size === 1) return;
        if (sparing && end) continue;
        this._kept.delete(oldest);
        this._characters -= oldest.length * drawings.length;
      }
    }
  }

  clear(): void {
    this._kept.clear();
    this._characters = 0;
  }
}
