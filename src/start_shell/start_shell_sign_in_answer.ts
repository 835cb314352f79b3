/**
 * What the page may make of the answer to the sign-in it sent, before the
 * app's code is there: the name to show in its chat when the answer signs
 * in, read by the app's own rules, so that the page never shows a chat the
 * app would not. Anything else (a refusal, the second step asked for, a body
 * or charset the app cannot read, an answer without its tokens or its user)
 * gives none: the page stays on its busy button, and the app, when it comes,
 * says what it says of that answer.
 *
 * The tokens are looked at, never kept: the app's client stores them from
 * its own reading of the same answer.
 */
import { VeylaSession } from '../services/ostrel_api_client';
import { decodeSignIn } from '../services/ostrel_decode';
import { decodeResponseText } from '../services/response_text';

/** An object of the answer, as the app's decoding functions read one. */
type _JsonObject = Parameters<typeof decodeSignIn>[0];

/**
 * The engine's own reading, kept small for the page: the app's reader
 * (platform/json.ts) accepts exactly the texts JSON.parse accepts, and reads
 * them into the same values as far as is looked at here (truth values,
 * texts, which value is an object; the last of two same keys), leaving apart
 * only what does not matter here (big integers, decimals as written, the order
 * of keys). Objects become Maps, as the app's functions read them.
 */
function _object(value: unknown): _JsonObject | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return new Map(Object.entries(value)) as _JsonObject;
}

/** The signed-in user's name, as the app's chat shows it, or null when this answer does not sign in. */
export function signedInName(status: number, contentType: string | undefined, body: Uint8Array): string | null {
  if (status < 200 || status > 299) return null;
  const text = decodeResponseText(body, contentType);
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Not JSON (or too large for the engine): the app's reader refuses it too.
    return null;
  }
  const decoded = _object(parsed);
  if (decoded === null || decodeSignIn(decoded).kind !== 'signedIn') return null;
  // As the client's save requires them: without them it stores nothing, and says the answer is incomplete.
  if (typeof decoded.get('access') !== 'string' || typeof decoded.get('refresh') !== 'string') return null;
  const user = _object(decoded.get('user'));
  if (user === null) return null;
  // The record only tells accounts apart, which the page never does.
  return new VeylaSession(user, '').name;
}
