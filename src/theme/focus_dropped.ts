/**
 * Whether the keyboard focus fell to the page because what held it left the
 * document (a screen replaced by another), after the user has been using the
 * page: the screen that comes in picks the focus up. On a cold start nothing
 * has had the focus yet, and none is given (on a phone it would open the
 * on-screen keyboard unasked).
 */
export function focusWasDropped(doc: Document = document): boolean {
  const active = doc.activeElement;
  const onPage = active === null || active === doc.body;
  // Without User Activation (older WebKit) the page counts as used: a focus given once too often beats one lost.
  return onPage && (doc.defaultView?.navigator.userActivation?.hasBeenActive ?? true);
}
