/**
 * What a chat screen's bubbles share to draw answers, made in the screen's
 * slots (rendering_slots.tsx) as they are first wanted: one pool of workers,
 * one cache, the formulas' spoken forms, the drawings kept, the learner's
 * input. Once started (startRendering, at the screen's first idle moment) a
 * worker runs, so that the rendering code is fetched and compiled before the
 * first answer comes, and KaTeX's most used fonts load: KaTeX shows no text
 * until its font is there (font-display: block), which would hold back the
 * first formulas.
 */
import { createContext, useContext, useEffect, useState } from 'react';
import { AnswerRenderer } from './answer_renderer';
import { installCopyWithTex } from './copy_tex';
import { DrawnAnswers } from './drawn_answers';
import { FormulaSpeaker } from './formula_speaker';
import { InputWatch } from './input_watch';
import { RenderingSlotsContext, type RenderingSlots } from './rendering_slots';

export { AnswerRendering } from './rendering_slots';

/** What the screen's bubbles share to draw: the answers drawn so far, and the learner's input. */
interface _Drawing {
  readonly drawn: DrawnAnswers;
  readonly input: InputWatch | null;
}

/** A screen's whole kit, made at once: its parts start and end together. */
interface _Kit {
  readonly renderer: AnswerRenderer;
  readonly speaker: FormulaSpeaker;
  readonly drawing: _Drawing;
}

function _kit(slots: RenderingSlots): _Kit {
  return slots.take('kit', () => {
    const renderer = slots.given.renderer ?? new AnswerRenderer();
    const speaker = slots.given.speaker ?? new FormulaSpeaker();
    const drawn = new DrawnAnswers();
    const input = new InputWatch(document);
    let uninstallCopy: (() => void) | null = null;
    return {
      made: { renderer, speaker, drawing: { drawn, input } },
      start: () => {
        input.start();
        uninstallCopy = installCopyWithTex(document);
      },
      end: () => {
        uninstallCopy?.();
        uninstallCopy = null;
        input.dispose();
        drawn.clear();
        speaker.dispose();
        renderer.dispose();
      },
    };
  });
}

/**
 * Whether the bubbles inside show their conversation's last answers, whose
 * drawings are kept ahead of the others (drawn_answers.ts). Set by the
 * message list.
 */
const ConversationEndContext = createContext(false);

/** Marks the bubbles inside as showing their conversation's last answers. */
export const AtConversationEnd = ConversationEndContext.Provider;

/** The faces nearly every formula uses: text, variables, and the larger sizes of fractions and sums. */
const FORMULA_FONTS = [
  '1em KaTeX_Main',
  'italic 1em KaTeX_Math',
  '1em KaTeX_Size1',
  '1em KaTeX_Size2',
  '1em KaTeX_AMS',
];

function _loadFormulaFonts(): void {
  if (typeof document === 'undefined' || !('fonts' in document)) return;
  // A font that cannot load now is loaded again when a formula needs it.
  for (const font of FORMULA_FONTS) document.fonts.load(font).catch(() => undefined);
}

/** Gets the screen's rendering ready for its first answer: a worker started, the formulas' fonts loading. */
export function startRendering(slots: RenderingSlots): void {
  slots.take('started', () => {
    const { renderer, speaker } = _kit(slots);
    renderer.prefetch();
    _loadFormulaFonts();
    speaker.prefetch();
    return { made: true };
  });
}

/** The screen's renderer; a bubble drawn outside a chat screen (tests, benches) gets one of its own. */
export function useAnswerRenderer(): AnswerRenderer {
  const slots = useContext(RenderingSlotsContext);
  const [own] = useState(() => (slots ? null : new AnswerRenderer()));
  useEffect(() => (own ? () => own.dispose() : undefined), [own]);
  return slots ? _kit(slots).renderer : (own as AnswerRenderer);
}

/** The screen's speaker; outside a chat screen, none: formulas then read from their MathML. */
export function useFormulaSpeaker(): FormulaSpeaker | null {
  const slots = useContext(RenderingSlotsContext);
  return slots ? _kit(slots).speaker : null;
}

/** Whether this bubble shows one of its conversation's last answers. */
export function useAtConversationEnd(): boolean {
  return useContext(ConversationEndContext);
}

/** The screen's drawn answers and input watch; a bubble drawn outside a chat screen gets its own store, no watch. */
export function useDrawing(): _Drawing {
  const slots = useContext(RenderingSlotsContext);
  const [own] = useState(() => (slots ? null : { drawn: new DrawnAnswers(), input: null }));
  return slots ? _kit(slots).drawing : (own as _Drawing);
}
