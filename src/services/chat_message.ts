/** One message of the open conversation, as the bubbles show it. */
export interface ChatMessage {
  /** "user" for the user's questions; anything else is drawn as an answer. */
  readonly role: string;
  readonly content: string;
}
