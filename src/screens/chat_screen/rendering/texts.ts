/** The texts of the message bubbles and of the answer renderer. */
export const answerTexts = {
  /** The thinking bubble's line; its last character is the one-character ellipsis. */
  thinking: 'Mirel réfléchit…',
  /** Who wrote a message, read before it by screen readers. */
  userAuthor: 'Toi :',
  assistantAuthor: 'Mirel :',
  /** Put before the typesetter's message for a formula that does not parse. */
  parserErrorPrefix: 'Parser Error: ',
  /** Put before the message of any other failure of the typesetter. */
  buildExceptionPrefix: 'Build Exception: ',
  /** Put after that prefix for a formula that asks for a size no bubble could hold; English, as the typesetter's own messages are. */
  formulaTooLarge: 'the formula asks for a size too large to display.',
  /** The names of an answer's parts that scroll sideways, for the keyboard and screen readers. */
  tableRegion: 'Tableau',
  codeRegion: 'Code',
  /** The heading, read by screen readers only, of an answer's footnotes. */
  footnotesHeading: 'Notes',
} as const;
