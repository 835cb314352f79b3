/**
 * What the page may make of the answer to the sign-in it sent, before the
 * app's code is there: the name to show in its chat when the answer signs
 * in, so that the page never shows a chat the app would not. It reads the
 * answers the service sends (JSON in UTF-8) as the app's client reads them,
 * and leaves every other one to the app: a refusal, the second step asked
 * for, an answer without its tokens or its user, and any other type or
 * charset, or bytes that are not UTF-8, give none. The page then stays on its
 * busy button, and the app, when it comes, says what it says of that answer.
 *
 * The tokens are looked at, never kept: the app's client stores them from
 * its own reading of the same answer.
 */
import { sessionUserName } from '../services/ostrel_api_client';
import { decodeSignIn } from '../services/ostrel_decode';

/** An object of the answer, as the app's decoding functions read one. */
type _JsonObject = Parameters<typeof decodeSignIn>[0];

/**
 * The Content-Types the client reads as UTF-8 JSON (response_text.ts): the
 * JSON type, in any case, with no parameter or only a UTF-8 charset, quoted
 * or not. The client reads more (other charsets, other types as Latin-1);
 * those are not what the service sends, and are left to it.
 */
const UTF8_JSON = /^[\t ]*application\/json[\t ]*(?:;[\t ]*charset=(?:utf-8|"utf-8")[\t ]*)?$/i;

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

/** The signed-in user's name, as the app's chat shows it, or null when the page leaves this answer to the app. */
export function signedInName(status: number, contentType: string | undefined, body: Uint8Array): string | null {
  if (status < 200 || status > 299) return null;
  // Without a type, the client reads Latin-1.
  if (contentType === undefined || !UTF8_JSON.test(contentType)) return null;
  let parsed: unknown;
  try {
    // As the client decodes UTF-8: bytes that are not UTF-8 are no text, a leading byte-order mark goes.
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    // Not UTF-8, not JSON (or too large for the engine): the app's reader refuses it too.
    return null;
  }
  const decoded = _object(parsed);
  if (decoded === null || decodeSignIn(decoded).kind !== 'signedIn') return null;
  // As the client's save requires them: without them it stores nothing, and says the answer is incomplete.
  if (typeof decoded.get('access') !== 'string' || typeof decoded.get('refresh') !== 'string') return null;
  const user = _object(decoded.get('user'));
  return user === null ? null : sessionUserName(user);
}
