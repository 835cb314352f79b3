/*
 * Runs a table of sign-in answers through two readers, the page's `signedInName` and the app's
 * client, and checks the name each one arrives at. A row's status, headers and body are queued
 * twice on the harness's server: first for a plain fetch, whose bytes go to `signedInName`, then
 * for the client's own login. One harness serves the whole table, so the client's session is
 * cleared before its login, lest a name from an earlier row be read back. Where the client signs
 * in with an answer the page declines, the row gives the client's name apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_ROOT, startClientHarness, type ClientHarness } from '../testing/client_harness';
import { reply } from '../testing/loopback_http_server';
import { clientTexts } from '../services/ostrel_api_client';
import { signedInName } from './start_shell_sign_in_answer';

const JSON_TYPE = { 'Content-Type': 'application/json' };
const TOKENS = '"access":"acc-1","refresh":"ref-1"';
/**
 * `user` is raw JSON and `more` brings its own leading comma: `',"requires_2fa":true'` lands after
 * the user, inside the outer object.
 */
const answer = (user: string, more = '') => `{${TOKENS},"user":${user}${more}}`;
/**
 * The encoder writes only valid UTF-8, so a lone 0xff or 0xe9 cannot come out of it; `withByte`
 * puts such a byte between two encoded halves.
 */
const utf8 = (text: string) => new TextEncoder().encode(text);
/** The answer of a user named `before`, a byte, `after`. */
const withByte = (before: string, byte: number, after: string) =>
  new Uint8Array([...utf8(`{${TOKENS},"user":{"name":"${before}`), byte, ...utf8(`${after}"}}`)]);

interface Row {
  readonly case: string;
  readonly status?: number;
  /**
   * Replaces `JSON_TYPE` whole, with no merging: `{}` is not nullish, so that row names no
   * Content-Type.
   */
  readonly headers?: Record<string, string>;
  readonly body: string | Uint8Array;
  /** The name the page's chat shows; null: no chat on the page, the answer left to the app. */
  readonly name: string | null;
  /** The name the app's client signs in with, when not the page's: an answer the page leaves to it. */
  readonly app?: string | null;
}

// One row per rule: whether the answer signs in, and the name.
const ROWS: Row[] = [
  { case: 'a signed-in answer', body: answer('{"name":"Ana Martin","username":"ana"}'), name: 'Ana Martin' },
  { case: 'a 201 signs in too', status: 201, body: answer('{"name":"Ana"}'), name: 'Ana' },
  { case: 'no name: the username', body: answer('{"username":"ana"}'), name: 'ana' },
  { case: 'a name that is no text: the username', body: answer('{"name":7,"username":"ana"}'), name: 'ana' },
  { case: 'neither: the default name', body: answer('{"role":"élève"}'), name: clientTexts.defaultName },
  { case: 'the empty name is a name', body: answer('{"name":"","username":"ana"}'), name: '' },
  { case: 'the second step asked for', body: answer('{"name":"Ana"}', ',"requires_2fa":true'), name: null },
  {
    case: 'the text "true" asks for no second step',
    body: answer('{"name":"Ana"}', ',"requires_2fa":"true"'),
    name: 'Ana',
  },
  { case: 'a refusal', status: 401, body: answer('{"name":"Ana"}'), name: null },
  { case: 'a server error', status: 500, body: answer('{"name":"Ana"}'), name: null },
  { case: 'no access token', body: '{"refresh":"r","user":{"name":"Ana"}}', name: null },
  { case: 'a refresh token that is no text', body: '{"access":"a","refresh":1,"user":{"name":"Ana"}}', name: null },
  { case: 'a user that is a list', body: answer('["Ana"]'), name: null },
  { case: 'a body that is no JSON', body: '<html>Connexion</html>', name: null },
  { case: 'a body that is a list', body: `[${answer('{"name":"Ana"}')}]`, name: null },
  {
    case: 'bytes that are no UTF-8, in a UTF-8 body',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: withByte('Ana', 0xff, ''),
    name: null,
  },
  {
    case: 'a UTF-8 charset named, quoted and in capitals',
    headers: { 'Content-Type': 'Application/JSON; charset="UTF-8"' },
    body: answer('{"name":"Léa"}'),
    name: 'Léa',
  },
  {
    case: 'the UTF-8 charset named',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: answer('{"name":"Léa"}'),
    name: 'Léa',
  },
  {
    case: 'a Latin-1 body: left to the app',
    headers: { 'Content-Type': 'application/json; charset=iso-8859-1' },
    body: withByte('L', 0xe9, 'a'),
    name: null,
    app: 'Léa',
  },
  {
    case: 'no Content-Type: left to the app, which reads Latin-1',
    headers: {},
    body: answer('{"name":"Léa"}'),
    name: null,
    app: 'LÃ©a',
  },
  {
    case: 'another type: left to the app',
    headers: { 'Content-Type': 'text/plain' },
    body: answer('{"name":"Ana"}'),
    name: null,
    app: 'Ana',
  },
  {
    case: 'a leading byte-order mark, which the app drops too',
    body: new Uint8Array([0xef, 0xbb, 0xbf, ...utf8(answer('{"name":"Ana"}'))]),
    name: 'Ana',
  },
  {
    case: 'a Content-Type that does not parse',
    headers: { 'Content-Type': 'application/json; charset' },
    body: answer('{"name":"Ana"}'),
    name: null,
  },
];

describe('the answer to the page’s sign-in', () => {
  let harness: ClientHarness;

  beforeAll(async () => {
    harness = await startClientHarness();
  });

  afterAll(async () => {
    await harness.close();
  });

  it.each(ROWS)('$case: the page reads it as the app’s client does', async (row) => {
    const send = () => harness.server.enqueue(reply(row.status ?? 200, row.body, row.headers ?? JSON_TYPE));
    send();
    const response = await fetch(`${harness.server.origin}${API_ROOT}auth/login/`, { method: 'POST', body: '{}' });
    // Raw bytes, not `text()`, which would drop a byte-order mark and turn 0xff into a replacement
    // character before `signedInName` saw them.
    const body = new Uint8Array(await response.arrayBuffer());
    const name = signedInName(response.status, response.headers.get('content-type') ?? undefined, body);
    // `toBe` keeps the empty name apart from null: '' still signs in.
    expect(name).toBe(row.name);

    // The app's client, given the same answer: it signs in whenever the page shows its chat, with that name.
    await harness.client.clearSession();
    send();
    // A login that rejects and one that resolves to another kind both count as not signed in, so a
    // 401 row goes on to the comparison instead of throwing.
    const signedIn = await harness.client.login('ana', 'secret').then(
      (result) => result.kind === 'signedIn',
      () => false,
    );
    const session = await harness.client.restoreSession();
    // Compared with undefined because null is a value `app` may hold. The Latin-1 row expects null
    // from the page but 'Léa' here; the 401 row has no `app`, so null is expected of both.
    expect(signedIn ? session?.name : null).toBe(row.app === undefined ? row.name : row.app);
  });
});
