const TITLE_MAX = 60;
// A word boundary earlier than this would leave a stub such as "Est…": cut
// inside the long word instead.
const SHORTEST_CUT = 20;

/**
 * A conversation's title from its first question: white space folded to
 * single spaces, then, when longer than 60 characters, cut at the last word
 * boundary that leaves room for the "…" (counted in the 60). Counted in code
 * points, so an emoji is never split into a lone surrogate.
 */
export function conversationTitle(question: string): string {
  const folded = question.replace(/\s+/gu, ' ').trim();
  const chars = Array.from(folded);
  if (chars.length <= TITLE_MAX) return folded;
  // A space at index i means the first i characters end on a whole word.
  const lastSpace = chars.slice(0, TITLE_MAX).lastIndexOf(' ');
  const end = lastSpace >= SHORTEST_CUT ? lastSpace : TITLE_MAX - 1;
  const cut = chars.slice(0, end).join('');
  // Trailing punctuation before the "…" reads as a typo; a cut made only of
  // punctuation keeps it rather than leaving "…" alone.
  const kept = cut.replace(/[\s,;:.!?…'’-]+$/u, '') || cut;
  return `${kept}…`;
}
