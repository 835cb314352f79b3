/**
 * The page's sign-in screen changing its look before the app's code is
 * there. The looks are the app's own, drawn by its components when the app
 * is built and held in the page as templates (start_shell.tsx); the boot
 * script brings a part of the live screen to the look of the same part of a
 * template, in place: the inputs stay the same elements, so what is typed,
 * the focus and the selection stay where they are.
 */

/** The models' names, on their templates' `data-start-model`. */
export const START_SHELL_MODELS = { busyButton: 'busy-button' } as const;

/** The credentials step with both field messages or none, and the password masked or shown. */
export function startShellModelName({ invalid, obscured }: { invalid: boolean; obscured: boolean }): string {
  return `credentials-${invalid ? 'invalid' : 'valid'}-${obscured ? 'masked' : 'shown'}`;
}

/** A model's content, or null when the page holds none of that name. */
export function startShellModel(shell: ParentNode, name: string): DocumentFragment | null {
  const template = shell.querySelector<HTMLTemplateElement>(`template[data-start-model="${name}"]`);
  return template?.content ?? null;
}

// The value attribute only sets an input's starting text: what was typed is its property, left alone.
const KEPT_ATTRIBUTES = new Set(['value']);

/**
 * Brings `live` to the look of `model`, node by node: the attributes and
 * texts of the nodes both hold, and what the model holds in more or in
 * place of another kind of node. An input is never replaced.
 */
export function morphInto(live: Element, model: Element): void {
  for (const { name } of [...live.attributes]) {
    if (!model.hasAttribute(name) && !KEPT_ATTRIBUTES.has(name)) live.removeAttribute(name);
  }
  for (const { name, value } of [...model.attributes]) {
    if (!KEPT_ATTRIBUTES.has(name) && live.getAttribute(name) !== value) live.setAttribute(name, value);
  }
  const liveNodes = [...live.childNodes];
  const modelNodes = [...model.childNodes];
  modelNodes.forEach((modelNode, index) => {
    const liveNode = liveNodes[index];
    if (liveNode && liveNode.nodeName === modelNode.nodeName && liveNode.nodeType === modelNode.nodeType) {
      if (liveNode instanceof Element && modelNode instanceof Element) morphInto(liveNode, modelNode);
      else if (liveNode.nodeValue !== modelNode.nodeValue) liveNode.nodeValue = modelNode.nodeValue;
      return;
    }
    const copy = live.ownerDocument.importNode(modelNode, true);
    if (liveNode && !(liveNode instanceof HTMLInputElement)) live.replaceChild(copy, liveNode);
    else live.insertBefore(copy, liveNode ?? null);
  });
  for (const extra of liveNodes.slice(modelNodes.length)) {
    if (!(extra instanceof HTMLInputElement)) extra.remove();
  }
}
