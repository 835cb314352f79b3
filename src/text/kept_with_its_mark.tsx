import { Fragment } from 'react';

/** A word, the space French puts before a high mark, and the mark. */
const WORD_AND_MARK = /(\S+ [?!:;])/u;

/**
 * `text` as it stands, each high mark (? ! : ;) held on the line of the word
 * before it: French writes a space before them, and a line may break there
 * and leave the mark alone at the start of the next (a dialog's title at a
 * large text size). Only the layout changes; the text read, copied and named
 * is the same.
 */
export function KeptWithItsMark({ text }: { readonly text: string }) {
  const parts = text.split(WORD_AND_MARK);
  if (parts.length === 1) return text;
  return parts.map((part, index) =>
    index % 2 === 1 ? (
      <span key={index} style={{ whiteSpace: 'nowrap' }}>
        {part}
      </span>
    ) : (
      <Fragment key={index}>{part}</Fragment>
    ),
  );
}
