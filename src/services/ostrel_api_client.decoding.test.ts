/*
 * Feeds HTTP replies to the client and checks what comes out: the decoded object, or a
 * VeylaException with its text and status. The table rows pass through a loopback server, so
 * status, headers and body bytes are read as they arrive from a connection. A canned HTTP client
 * supplies the one status that route cannot give. The last group looks at the address of the
 * request instead of the reply. The clients are given a stored session first, since a data request
 * without one is rejected unsent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reply, startLoopbackServer, type LoopbackServer } from '../testing/loopback_http_server';
import { API_ROOT, signedIn, startClientHarness, type ClientHarness } from '../testing/client_harness';
import { OstrelApiClient, VeylaException } from './ostrel_api_client';
import { FetchHttpClient, type HttpClient, type HttpResponse } from './platform/http';
import { MemorySecureStore } from '../testing/memory_secure_store';
import { writeJson } from './platform/json';

const JSON_TYPE = { 'Content-Type': 'application/json' };
/**
 * The expected texts are spelled out here, not taken from clientTexts, so a change of wording
 * there fails these rows. On an error status this text is raised; on a success status it comes
 * back as the detail of an ordinary object.
 */
const UNREADABLE = (status: number) => `Réponse serveur illisible (${status}).`;
/**
 * Expected on a 404 whose body gives no JSON object: empty, HTML, or under a Content-Type that
 * does not parse. A 404 with a readable detail keeps that detail instead.
 */
const NOT_FOUND = 'La route API Veyla est introuvable (404). Vérifie l’URL du serveur ou le domaine Norvik.';
/**
 * Expected when the body is a JSON object but yields no usable text. Only a null or absent detail
 * passes the turn to error; an empty text, a list or a number in detail stops there and gives this
 * sentence.
 */
const CANNOT = 'Le serveur ne peut pas traiter la demande pour le moment.';

/**
 * Builds bodies no string could express, such as 0xc3 followed by 0x28: 0xc3 opens a two-byte
 * UTF-8 sequence and 0x28 cannot continue it, so a strict decoder must refuse the whole body.
 */
const bytes = (...values: number[]) => new Uint8Array(values);
const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Spreads each part into plain numbers before joining them, which suits the short bodies of the
 * table; the large-body test builds its text with join instead.
 */
const concat = (...parts: Uint8Array[]) => new Uint8Array(parts.flatMap((part) => [...part]));

/**
 * Either the decoded object, written back as JSON text, or the error's text with its status. The
 * test turns both endings of a call into this shape, so one comparison also catches a row that
 * resolves where it should raise.
 */
type Outcome = { object: string } | { raises: string; status: number };

interface Row {
  readonly name: string;
  readonly status: number;
  /**
   * Left out when the reply is to carry no Content-Type, a case with its own rule: the body is
   * then read as Latin-1, so the two UTF-8 bytes of é come out as Ã©.
   */
  readonly headers?: Record<string, string>;
  /**
   * Bytes are given where the encoding is the point of the row. A string has to reach the client
   * as UTF-8, which the row expecting "Tâche inconnue." depends on.
   */
  readonly body: string | Uint8Array;
  readonly outcome: Outcome;
}

// One row per rule of decoding, the success rule and the error text.
const ROWS: Row[] = [
  // The success rule.
  {
    name: '200 with a JSON object',
    status: 200,
    headers: JSON_TYPE,
    body: '{"status":"completed","n":1}',
    outcome: { object: '{"status":"completed","n":1}' },
  },
  { name: '299 is a success', status: 299, headers: JSON_TYPE, body: '{"a":1}', outcome: { object: '{"a":1}' } },
  {
    name: '300 raises',
    status: 300,
    headers: JSON_TYPE,
    body: '{"detail":"Choix multiples."}',
    outcome: { raises: 'Choix multiples.', status: 300 },
  },
  {
    name: '200 with an empty body is a success with the unreadable text',
    status: 200,
    body: '',
    outcome: { object: `{"detail":"${UNREADABLE(200)}"}` },
  },
  // Error texts.
  {
    name: '502 with an HTML page',
    status: 502,
    headers: { 'Content-Type': 'text/html' },
    body: '<html><body>Bad gateway</body></html>',
    outcome: { raises: UNREADABLE(502), status: 502 },
  },
  {
    name: '404 with a JSON detail',
    status: 404,
    headers: JSON_TYPE,
    body: '{"detail":"Tâche inconnue."}',
    outcome: { raises: 'Tâche inconnue.', status: 404 },
  },
  { name: '404 with an empty body', status: 404, body: '', outcome: { raises: NOT_FOUND, status: 404 } },
  {
    name: '404 with an HTML page',
    status: 404,
    headers: { 'Content-Type': 'text/html' },
    body: '<h1>Not Found</h1>',
    outcome: { raises: NOT_FOUND, status: 404 },
  },
  {
    name: '400 with a JSON array',
    status: 400,
    headers: JSON_TYPE,
    body: '[{"detail":"x"}]',
    outcome: { raises: UNREADABLE(400), status: 400 },
  },
  {
    name: '400 with a JSON text',
    status: 400,
    headers: JSON_TYPE,
    body: '"Mauvaise demande"',
    outcome: { raises: UNREADABLE(400), status: 400 },
  },
  {
    name: '500 with JSON null',
    status: 500,
    headers: JSON_TYPE,
    body: 'null',
    outcome: { raises: UNREADABLE(500), status: 500 },
  },
  {
    name: '400 with a truncated object',
    status: 400,
    headers: JSON_TYPE,
    body: '{"detail":"Code inva',
    outcome: { raises: UNREADABLE(400), status: 400 },
  },
  {
    name: 'a null detail falls through to error',
    status: 400,
    headers: JSON_TYPE,
    body: '{"detail":null,"error":"Code invalide."}',
    outcome: { raises: 'Code invalide.', status: 400 },
  },
  {
    name: 'an absent detail falls through to error',
    status: 429,
    headers: JSON_TYPE,
    body: '{"error":"Trop de tentatives."}',
    outcome: { raises: 'Trop de tentatives.', status: 429 },
  },
  {
    name: 'an empty detail does not fall through',
    status: 400,
    headers: JSON_TYPE,
    body: '{"detail":"","error":"x"}',
    outcome: { raises: CANNOT, status: 400 },
  },
  {
    name: 'a list detail does not fall through',
    status: 400,
    headers: JSON_TYPE,
    body: '{"detail":["a"],"error":"x"}',
    outcome: { raises: CANNOT, status: 400 },
  },
  {
    name: 'a number detail does not fall through',
    status: 400,
    headers: JSON_TYPE,
    body: '{"detail":3,"error":"x"}',
    outcome: { raises: CANNOT, status: 400 },
  },
  {
    name: 'an empty error',
    status: 400,
    headers: JSON_TYPE,
    body: '{"detail":null,"error":""}',
    outcome: { raises: CANNOT, status: 400 },
  },
  { name: 'an empty object', status: 500, headers: JSON_TYPE, body: '{}', outcome: { raises: CANNOT, status: 500 } },
  // Charsets.
  {
    name: 'application/json without charset is UTF-8',
    status: 200,
    headers: JSON_TYPE,
    body: utf8('{"t":"é😀"}'),
    outcome: { object: '{"t":"é😀"}' },
  },
  {
    name: 'a UTF-8 byte-order mark is dropped',
    status: 200,
    headers: JSON_TYPE,
    body: concat(bytes(0xef, 0xbb, 0xbf), utf8('{"t":"é"}')),
    outcome: { object: '{"t":"é"}' },
  },
  {
    name: 'invalid UTF-8 gives the unreadable object',
    status: 200,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: concat(utf8('{"t":"'), bytes(0xc3, 0x28), utf8('"}')),
    outcome: { object: `{"detail":"${UNREADABLE(200)}"}` },
  },
  {
    name: 'invalid UTF-8 on an error status raises the unreadable text',
    status: 422,
    headers: JSON_TYPE,
    body: concat(utf8('{"detail":"'), bytes(0xff), utf8('"}')),
    outcome: { raises: UNREADABLE(422), status: 422 },
  },
  {
    name: 'ISO-8859-1 maps 0x80 to U+0080, not to the euro sign',
    status: 200,
    headers: { 'Content-Type': 'application/json; charset=ISO-8859-1' },
    body: concat(utf8('{"t":"'), bytes(0x80, 0xe9), utf8('"}')),
    outcome: { object: '{"t":"\u0080é"}' },
  },
  {
    name: '"latin1" is ISO-8859-1 too',
    status: 200,
    headers: { 'Content-Type': 'application/json; charset=latin1' },
    body: concat(utf8('{"t":"'), bytes(0x9f), utf8('"}')),
    outcome: { object: '{"t":"\u009f"}' },
  },
  {
    name: 'windows-1252 is windows-1252',
    status: 200,
    headers: { 'Content-Type': 'application/json; charset=windows-1252' },
    body: concat(utf8('{"t":"'), bytes(0x80, 0x81, 0x9f, 0xe9), utf8('"}')),
    outcome: { object: '{"t":"€\u0081Ÿé"}' },
  },
  {
    name: 'another charset the platform knows',
    status: 200,
    headers: { 'Content-Type': 'application/json; charset=utf8' },
    body: utf8('{"t":"ß"}'),
    outcome: { object: '{"t":"ß"}' },
  },
  {
    name: 'US-ASCII with ASCII bytes',
    status: 200,
    headers: { 'Content-Type': 'application/json; charset=us-ascii' },
    body: '{"t":"a"}',
    outcome: { object: '{"t":"a"}' },
  },
  {
    name: 'US-ASCII with a byte over 0x7F',
    status: 200,
    headers: { 'Content-Type': 'application/json; charset=us-ascii' },
    body: concat(utf8('{"t":"'), bytes(0xe9), utf8('"}')),
    outcome: { object: `{"detail":"${UNREADABLE(200)}"}` },
  },
  {
    name: 'UTF-16LE named is UTF-16LE',
    status: 200,
    headers: { 'Content-Type': 'application/json; charset="UTF-16LE"' },
    body: new Uint8Array(Buffer.from('{"t":"é"}', 'utf16le')),
    outcome: { object: '{"t":"é"}' },
  },
  ...(['big-endian', 'little-endian'] as const).map((order) => {
    // The text is 10 UTF-16 units with its mark, so 20 bytes starting FF FE. swap16 reverses each
    // pair in place, giving FE FF first, and throws on an odd length. The buffer is made anew for
    // each order, so the swap cannot reach the other row.
    const units = Buffer.from('\uFEFF{"t":"é"}', 'utf16le');
    return {
      name: `UTF-16 named, its byte-order mark ${order}, is read in that order`,
      status: 200,
      headers: { 'Content-Type': 'application/json; charset=utf-16' },
      body: new Uint8Array(order === 'big-endian' ? units.swap16() : units),
      outcome: { object: '{"t":"é"}' },
    };
  }),
  {
    name: 'an unknown charset is Latin-1',
    status: 200,
    headers: { 'Content-Type': 'application/json; charset=x-martian' },
    body: utf8('{"t":"é"}'),
    outcome: { object: '{"t":"Ã©"}' },
  },
  {
    name: 'text/plain without charset is Latin-1',
    status: 200,
    headers: { 'Content-Type': 'text/plain' },
    body: utf8('{"t":"é"}'),
    outcome: { object: '{"t":"Ã©"}' },
  },
  {
    name: 'application/problem+json without charset is Latin-1',
    status: 500,
    headers: { 'Content-Type': 'application/problem+json' },
    body: utf8('{"detail":"Erreur élevée."}'),
    outcome: { raises: 'Erreur Ã©levÃ©e.', status: 500 },
  },
  { name: 'no Content-Type is Latin-1', status: 200, body: utf8('{"t":"é"}'), outcome: { object: '{"t":"Ã©"}' } },
  {
    name: 'a Content-Type that does not parse',
    status: 200,
    headers: { 'Content-Type': 'application/json; charset' },
    body: '{"t":"a"}',
    outcome: { object: `{"detail":"${UNREADABLE(200)}"}` },
  },
  {
    name: 'a Content-Type that does not parse, on 404',
    status: 404,
    headers: { 'Content-Type': '/' },
    body: '{"detail":"x"}',
    outcome: { raises: NOT_FOUND, status: 404 },
  },
  ...[
    'application/json;',
    'application/json; charset=utf-8;',
    'application/json;\tcharset=utf-8',
    'application/json\t;\t charset=utf-8\t',
    'application/json; ; charset=utf-8',
    'application/json;charset="utf-8"; ',
  ].map((contentType) => ({
    name: `RFC 9110 media type ${JSON.stringify(contentType)} is read as UTF-8 JSON`,
    status: 200,
    headers: { 'Content-Type': contentType },
    body: utf8('{"t":"é"}'),
    outcome: { object: '{"t":"é"}' },
  })),
  {
    name: 'a ";" inside a quoted value does not end the parameter',
    status: 200,
    headers: { 'Content-Type': 'application/json; note="a;b"; charset=latin1' },
    body: utf8('{"t":"é"}'),
    outcome: { object: '{"t":"Ã©"}' },
  },
  {
    name: 'a refusal typed with an empty parameter keeps the service’s text',
    status: 400,
    headers: { 'Content-Type': 'application/json; charset=utf-8;' },
    body: utf8('{"detail":"Identifiant inconnu."}'),
    outcome: { raises: 'Identifiant inconnu.', status: 400 },
  },
  {
    name: 'a parameter without a value still does not parse, even after an empty one',
    status: 200,
    headers: { 'Content-Type': 'application/json;; charset' },
    body: '{"t":"a"}',
    outcome: { object: `{"detail":"${UNREADABLE(200)}"}` },
  },
  {
    name: 'charset name in capitals with parameters around it',
    status: 200,
    headers: { 'Content-Type': 'Application/JSON; q=1; Charset=UTF-8' },
    body: utf8('{"t":"é"}'),
    outcome: { object: '{"t":"é"}' },
  },
];

describe('decoding, the success rule and the error texts', () => {
  // One client and one server serve the whole table. That works because no row answers 401, which
  // would start a token refresh and take a second reply.
  let harness: ClientHarness;

  beforeAll(async () => {
    // The stored session lets _authorizedGet send its request; without one, the call would be
    // rejected before any reply was read.
    harness = await startClientHarness({ stored: signedIn() });
  });

  afterAll(async () => {
    await harness.close();
  });

  it.each(ROWS)('$name', async ({ status, headers, body, outcome }) => {
    // One reply is queued for the one request of the row. A reply left unused could answer the
    // next row's request, as the server is shared.
    harness.server.enqueue(reply(status, body, headers));
    // The path has no bearing on the result, since the queued reply is the answer whatever is
    // asked. Writing the object back as JSON compares it as text, so the order of its keys counts
    // too.
    const result = await harness.client._authorizedGet('messages/t/').then(
      (object) => ({ object: writeJson(object) }),
      (error: unknown) => {
        // Any other error is thrown on, so a network failure or a programming mistake fails the
        // row under its own message and not as a mismatched outcome.
        if (!(error instanceof VeylaException)) throw error;
        return { raises: error.detail, status: error.statusCode };
      },
    );
    expect(result).toEqual(outcome);
  });

  // Every title holds characters of two or three UTF-8 bytes, so a body that arrives in pieces may
  // be cut inside one. Decoding each piece by itself would then damage the text.
  it('reads a body of several megabytes', async () => {
    const results = Array.from(
      { length: 50_000 },
      (_, index) => `{"id":${index},"title":"Conversation n°${index} — dérivées et intégrales"}`,
    );
    const body = `{"results":[${results.join(',')}]}`;
    // Guards the test's own premise. An entry is at most 68 characters, so 50,000 of them with
    // their commas come to a little over 3.4 million; the bytes sent are more, as length counts
    // UTF-16 units.
    expect(body.length).toBeGreaterThan(3_000_000);
    harness.server.enqueue(reply(200, body, JSON_TYPE));
    const list = await harness.client.loadConversations();
    expect(list).toHaveLength(50_000);
    // The last entry, index 49,999, shows that the end of the body arrived whole. Its id is a
    // bigint, hence the n: toEqual does not take the number 49999 for it.
    expect(list[49_999]).toEqual({ id: 49_999n, title: 'Conversation n°49999 — dérivées et intégrales' });
  });
});

/** A canned response, for the one status no HTTP stack delivers as final. */
class CannedHttpClient implements HttpClient {
  /**
   * Gives the same response to every call and ignores the address and body, so no connection is
   * opened.
   */
  constructor(private readonly _response: HttpResponse) {}
  get(): Promise<HttpResponse> {
    return Promise.resolve(this._response);
  }
  post(): Promise<HttpResponse> {
    return Promise.resolve(this._response);
  }
}

describe('statuses outside what fetch delivers', () => {
  // Pins the lower edge of the success range; the 299 and 300 rows pin the upper one.
  it('199 raises', async () => {
    // No HTTP adapter runs here, so the response is built as the client receives it, with the
    // header name in lower case. The type matters: without it the body would be read as Latin-1
    // and "tôt" would come out as "tÃ´t".
    const response: HttpResponse = {
      status: 199,
      headers: new Map([['content-type', 'application/json']]),
      body: utf8('{"detail":"Trop tôt."}'),
    };
    const client = new OstrelApiClient(
      new CannedHttpClient(response),
      new MemorySecureStore(signedIn()),
      'http://127.0.0.1:1/ostrel/api/v1/',
    );
    await expect(client.loadHistory(1n)).rejects.toMatchObject({ detail: 'Trop tôt.', statusCode: 199 });
  });
});

describe('addresses', () => {
  let server: LoopbackServer;

  beforeAll(async () => {
    // This reply answers every request of the group. The list is empty because only the address
    // asked for is examined.
    server = await startLoopbackServer(reply(200, '{"results":[]}', JSON_TYPE));
  });

  afterAll(async () => {
    await server.close();
  });

  // A base without its last slash is the delicate one: resolved as a relative URL, conversations/
  // would replace v1 and give /ostrel/api/conversations/.
  it.each([
    ['with its trailing slash', `/ostrel/api/v1/`],
    ['without its trailing slash', `/ostrel/api/v1`],
  ])('appends the endpoint path to a base URL %s', async (_name, basePath) => {
    const client = new OstrelApiClient(
      new FetchHttpClient(),
      new MemorySecureStore(signedIn()),
      `${server.origin}${basePath}`,
    );
    await client.loadConversations();
    // Both base forms must lead to the same path. The server keeps the requests of the earlier
    // row, so only the latest is read.
    expect(server.requests.at(-1)?.path).toBe(`${API_ROOT}conversations/`);
  });
});
