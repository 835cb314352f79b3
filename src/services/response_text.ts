/**
 * A response body as text, by the charset its Content-Type names.
 *
 * - A charset named: that charset. A name this platform does not know:
 *   Latin-1.
 * - None named: UTF-8 for application/json, Latin-1 for anything else,
 *   a response without Content-Type included.
 * - Bytes that are invalid in the charset, or a Content-Type that does not
 *   parse: null, and the caller falls back to its unreadable-body object.
 *
 * Latin-1 here is ISO-8859-1, each byte the code point of the same value.
 * TextDecoder cannot do that: the Encoding Standard maps "iso-8859-1",
 * "latin1" and even "us-ascii" to windows-1252, which turns 0x80–0x9F into
 * other characters (0x80 into "€"). Those names are decoded here instead.
 * windows-1252 is decoded here too: Node's TextDecoder reads it as
 * ISO-8859-1, browsers as the Encoding Standard says, and the app must read
 * the same bytes the same way everywhere.
 * A UTF-8 or UTF-16 body that starts with a byte-order mark loses it, as
 * TextDecoder does by default: such a body is still the JSON the service
 * meant. Named "UTF-16", the mark also gives the byte order.
 *
 * The media type is read as RFC 9110 writes it (sections 5.6.6 and 8.3.1),
 * by a parser that follows it: the white space around ";" may be tabs as
 * well as spaces, a parameter may be empty ("application/json;",
 * "…; charset=utf-8;"), a ";" inside a quoted value is part of it, and a
 * parameter without "=" or a type without "/" does not parse.
 */
import { parse as parseContentType } from 'fast-content-type-parse';

const LATIN_1_NAMES = new Set([
  'iso-8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso8859-1',
  'iso88591',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);

const US_ASCII_NAMES = new Set([
  'us-ascii',
  'ascii',
  'us',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso-ir-6',
  'iso_646.irv:1991',
  'iso646-us',
  'ibm367',
  'cp367',
  'csascii',
]);

const WINDOWS_1252_NAMES = new Set(['windows-1252', 'cp1252', 'x-cp1252']);

// 0x80–0x9F in windows-1252, as the Encoding Standard maps them; the five
// bytes it leaves undefined stand for the C1 control of the same value.
const WINDOWS_1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

export function decodeResponseText(body: Uint8Array, contentType: string | undefined): string | null {
  let charset: string | null = null;
  let mediaType: string | null = null;
  if (contentType !== undefined) {
    try {
      const parsed = parseContentType(contentType);
      mediaType = parsed.type;
      charset = parsed.parameters.charset ?? null;
    } catch {
      return null;
    }
  }
  if (charset === null) {
    return mediaType === 'application/json' ? decodeWith('utf-8', body) : latin1(body);
  }
  const name = charset.trim().toLowerCase();
  if (LATIN_1_NAMES.has(name)) return latin1(body);
  if (US_ASCII_NAMES.has(name)) return body.every((byte) => byte < 0x80) ? latin1(body) : null;
  if (WINDOWS_1252_NAMES.has(name)) return windows1252(body);
  if (name === 'utf-16') return decodeWith(utf16Order(body), body);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(name, { fatal: true });
  } catch (error) {
    // RangeError: a name the platform does not know.
    if (error instanceof RangeError) return latin1(body);
    throw error;
  }
  return decodeWith(decoder, body);
}

function decodeWith(decoder: TextDecoder | string, body: Uint8Array): string | null {
  const fatal = typeof decoder === 'string' ? new TextDecoder(decoder, { fatal: true }) : decoder;
  try {
    return fatal.decode(body);
  } catch (error) {
    // TypeError: bytes that are invalid in the charset.
    if (error instanceof TypeError) return null;
    throw error;
  }
}

/**
 * UTF-16 as RFC 2781 names it: the byte-order mark says which order follows.
 * The Encoding Standard reads the name as UTF-16LE whatever the mark says,
 * which turns a big-endian body (Java's encoder writes one) into CJK noise.
 * Without a mark the platform's little-endian reading stands.
 */
function utf16Order(body: Uint8Array): string {
  return body[0] === 0xfe && body[1] === 0xff ? 'utf-16be' : 'utf-16le';
}

function windows1252(body: Uint8Array): string {
  return fromCodeUnits(body, (byte) =>
    byte >= 0x80 && byte <= 0x9f ? (WINDOWS_1252_HIGH[byte - 0x80] ?? byte) : byte,
  );
}

function latin1(body: Uint8Array): string {
  return fromCodeUnits(body, (byte) => byte);
}

/**
 * One UTF-16 code unit per byte, through the native UTF-16LE decoder: the
 * units are laid out little-endian by hand, so the result does not depend on
 * the machine's byte order, and none of them is a surrogate.
 */
function fromCodeUnits(body: Uint8Array, unitOf: (byte: number) => number): string {
  const units = new Uint8Array(body.length * 2);
  for (let index = 0; index < body.length; index += 1) {
    const unit = unitOf(body[index] as number);
    units[2 * index] = unit & 0xff;
    units[2 * index + 1] = unit >> 8;
  }
  return new TextDecoder('utf-16le', { ignoreBOM: true }).decode(units);
}
