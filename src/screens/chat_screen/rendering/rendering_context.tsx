/**
 * The chat screen's answer renderer, shared by its bubbles: one pool of
 * workers, one cache. Once the browser is idle the provider starts a worker, so that
 * the rendering code is fetched and compiled before the first answer comes,
 * and loads KaTeX's most used fonts: KaTeX shows no text until its font is
 * there (font-display: block), which would hold back the first formulas.
 */
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { AnswerRenderer } from './answer_renderer';
import { installCopyWithTex } from './copy_tex';
import { DrawnAnswers } from './drawn_answers';
import { FormulaSpeaker } from './formula_speaker';
import { InputWatch } from './input_watch';

const AnswerRendererContext = createContext<AnswerRenderer | null>(null);
/** The formulas' spoken forms (formula_speaker.ts), beside the renderer and with the same life. */
const FormulaSpeakerContext = createContext<FormulaSpeaker | null>(null);
/** What the screen's bubbles share to draw: the answers drawn so far, and the learner's input. */
interface _Drawing {
  readonly drawn: DrawnAnswers;
  readonly input: InputWatch | null;
}
const DrawingContext = createContext<_Drawing | null>(null);
/**
 * Whether the bubbles inside show their conversation's last answers, whose
 * drawings are kept ahead of the others (drawn_answers.ts). Set by the
 * message list.
 */
const ConversationEndContext = createContext(false);

/** Marks the bubbles inside as showing their conversation's last answers. */
export const AtConversationEnd = ConversationEndContext.Provider;

function _whenIdle(callback: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(callback, { timeout: 2_000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(callback, 200);
  return () => clearTimeout(timer);
}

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

export function AnswerRendering({
  children,
  renderer: given,
  speaker: givenSpeaker,
}: {
  children: ReactNode;
  renderer?: AnswerRenderer;
  speaker?: FormulaSpeaker;
}) {
  const [renderer] = useState(() => given ?? new AnswerRenderer());
  const [speaker] = useState(() => givenSpeaker ?? new FormulaSpeaker());
  const [drawn] = useState(() => new DrawnAnswers());
  const [drawing] = useState<_Drawing>(() => ({ drawn, input: new InputWatch(document) }));
  useEffect(() => {
    drawing.input?.start();
    return () => drawing.input?.dispose();
  }, [drawing]);
  useEffect(() => {
    const cancel = _whenIdle(() => {
      renderer.prefetch();
      _loadFormulaFonts();
      speaker.prefetch();
    });
    const uninstall = installCopyWithTex(document);
    return () => {
      cancel();
      uninstall();
    };
  }, [renderer, speaker]);
  useEffect(() => () => renderer.dispose(), [renderer]);
  useEffect(() => () => speaker.dispose(), [speaker]);
  useEffect(() => () => drawn.clear(), [drawn]);
  return (
    <AnswerRendererContext.Provider value={renderer}>
      <FormulaSpeakerContext.Provider value={speaker}>
        <DrawingContext.Provider value={drawing}>{children}</DrawingContext.Provider>
      </FormulaSpeakerContext.Provider>
    </AnswerRendererContext.Provider>
  );
}

/** The screen's renderer; a bubble drawn outside a chat screen (tests, benches) gets one of its own. */
export function useAnswerRenderer(): AnswerRenderer {
  const shared = useContext(AnswerRendererContext);
  const [own] = useState(() => (shared ? null : new AnswerRenderer()));
  useEffect(() => (own ? () => own.dispose() : undefined), [own]);
  return shared ?? (own as AnswerRenderer);
}

/** The screen's speaker; outside a chat screen, none: formulas then read from their MathML. */
export function useFormulaSpeaker(): FormulaSpeaker | null {
  return useContext(FormulaSpeakerContext);
}

/** Whether this bubble shows one of its conversation's last answers. */
export function useAtConversationEnd(): boolean {
  return useContext(ConversationEndContext);
}

/** The screen's drawn answers and input watch; a bubble drawn outside a chat screen gets its own store, no watch. */
export function useDrawing(): _Drawing {
  const shared = useContext(DrawingContext);
  const [own] = useState(() => (shared ? null : { drawn: new DrawnAnswers(), input: null }));
  return shared ?? (own as _Drawing);
}
