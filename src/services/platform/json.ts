/**
 * The JSON model shared by the client and the screens.
 *
 * Objects are Maps so that keys keep their arrival order (integer-like keys
 * included) and "__proto__" is an ordinary key. Integers are bigints, exact
 * beyond 2^53; a number written with a fraction or an exponent is a
 * JsonDecimal that keeps its source text, so 42.0 stays apart from 42.
 *
 * Reading is done in two passes, both linear and neither recursive:
 * 1. the native JSON.parse decides whether the text is RFC 8259 JSON. It is
 *    strict (no comments, trailing commas, leading zeros, bad escapes or raw
 *    control characters) and iterative, so nesting depth cannot overflow the
 *    stack. Its result is thrown away: plain objects reorder integer-like keys
 *    and numbers lose 42.0 vs 42 and every digit past 2^53.
 * 2. jsonc-parser's scanner walks the same, now known-good, text token by
 *    token and the tree is built on an explicit stack of open containers.
 *    String literals are read apart (readString): the scanner reads them a
 *    character at a time, which for an answer of a megabyte holds the page
 *    for tens of milliseconds on a slow phone.
 * Writing is iterative too, so a tree that deep can be written back.
 */
import { createScanner } from 'jsonc-parser';

export type JsonValue = null | boolean | string | bigint | JsonDecimal | JsonArray | JsonObject;
export type JsonArray = JsonValue[];
export type JsonObject = Map<string, JsonValue>;

/** A number literal with a fraction or an exponent, kept as written. */
export class JsonDecimal {
  constructor(readonly source: string) {}

  toNumber(): number {
    return Number(this.source);
  }

  toString(): string {
    return this.source;
  }
}

/** The text is not RFC 8259 JSON. */
export class JsonParseError extends Error {}

// jsonc-parser's SyntaxKind is an ambient const enum, which isolated modules
// cannot read; these are its published values.
const OPEN_BRACE = 1;
const CLOSE_BRACE = 2;
const OPEN_BRACKET = 3;
const CLOSE_BRACKET = 4;
const COMMA = 5;
const COLON = 6;
const NULL_KEYWORD = 7;
const TRUE_KEYWORD = 8;
const FALSE_KEYWORD = 9;
const STRING_LITERAL = 10;
const NUMERIC_LITERAL = 11;
const EOF = 17;

const NUMBER_SYNTAX = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?$/;

interface OpenArray {
  readonly container: JsonArray;
}

interface OpenObject {
  readonly container: JsonObject;
  /** The key read last, waiting for its value; null between members. */
  pendingKey: string | null;
}

type OpenContainer = OpenArray | OpenObject;

export function parseJson(text: string): JsonValue {
  try {
    JSON.parse(text);
  } catch (error) {
    if (error instanceof SyntaxError) {
      throw new JsonParseError('The text is not JSON.', { cause: error });
    }
    // A text too large for the engine to hold as a value is not a value we can use either.
    if (error instanceof RangeError) {
      throw new JsonParseError('The text is too large to read as JSON.', { cause: error });
    }
    throw error;
  }
  return buildTree(text);
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** Where the next token starts: past the white space JSON allows between tokens. */
function _tokenStart(text: string, from: number): number {
  let at = from;
  for (;;) {
    const c = text.charCodeAt(at);
    if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return at;
    at += 1;
  }
}

/**
 * The string literal that opens at `start` in a text JSON.parse accepted,
 * and where it ends: its closing quote is the first one not escaped, found
 * by the engine's own search; a literal with no escape is the text between
 * its quotes, and one with escapes is unescaped by the engine's parser.
 */
function readString(text: string, start: number): { readonly value: string; readonly end: number } {
  let close = text.indexOf('"', start + 1);
  for (;;) {
    let backslashes = 0;
    while (text.charCodeAt(close - 1 - backslashes) === BACKSLASH) backslashes += 1;
    if (backslashes % 2 === 0) break;
    close = text.indexOf('"', close + 1);
  }
  const literal = text.slice(start, close + 1);
  const escaped = literal.indexOf('\\') >= 0;
  return { value: escaped ? (JSON.parse(literal) as string) : literal.slice(1, -1), end: close + 1 };
}

/** Builds the tree of a text that JSON.parse has already accepted. */
function buildTree(text: string): JsonValue {
  const scanner = createScanner(text, true);
  const stack: OpenContainer[] = [];
  let root: JsonValue | undefined;
  let stringValue = '';
  /** The next token's kind; a string literal is read here rather than by the scanner. */
  const scan = (): number => {
    const start = _tokenStart(text, scanner.getPosition());
    if (text.charCodeAt(start) !== QUOTE) return scanner.scan();
    const { value, end } = readString(text, start);
    stringValue = value;
    scanner.setPosition(end);
    return STRING_LITERAL;
  };

  const place = (value: JsonValue): void => {
    const top = stack[stack.length - 1];
    if (top === undefined) {
      root = value;
    } else if (Array.isArray(top.container)) {
      top.container.push(value);
    } else {
      const open = top as OpenObject;
      // Map.set keeps a repeated key at its first position with the last value,
      // which is what JSON.parse does with a repeated key.
      open.container.set(open.pendingKey ?? '', value);
      open.pendingKey = null;
    }
  };

  for (let kind: number = scan(); kind !== EOF; kind = scan()) {
    switch (kind) {
      case OPEN_BRACE: {
        const container: JsonObject = new Map();
        place(container);
        stack.push({ container, pendingKey: null });
        break;
      }
      case OPEN_BRACKET: {
        const container: JsonArray = [];
        place(container);
        stack.push({ container });
        break;
      }
      case CLOSE_BRACE:
      case CLOSE_BRACKET:
        stack.pop();
        break;
      case COMMA:
      case COLON:
        break;
      case STRING_LITERAL: {
        const top = stack[stack.length - 1];
        const value = stringValue;
        if (top !== undefined && !Array.isArray(top.container) && (top as OpenObject).pendingKey === null) {
          (top as OpenObject).pendingKey = value;
        } else {
          place(value);
        }
        break;
      }
      case NUMERIC_LITERAL: {
        const source = text.substring(scanner.getTokenOffset(), scanner.getTokenOffset() + scanner.getTokenLength());
        place(/[.eE]/.test(source) ? new JsonDecimal(source) : BigInt(source));
        break;
      }
      case NULL_KEYWORD:
        place(null);
        break;
      case TRUE_KEYWORD:
        place(true);
        break;
      case FALSE_KEYWORD:
        place(false);
        break;
      default:
        // Unreachable for a text JSON.parse accepted; refuse rather than guess.
        throw new JsonParseError('The text is not JSON.');
    }
  }
  if (root === undefined || stack.length !== 0) {
    throw new JsonParseError('The text is not JSON.');
  }
  return root;
}

/** A container being written: what is left of it. */
type WriteFrame =
  | { readonly items: JsonArray; index: number }
  | { readonly entries: IterableIterator<[string, JsonValue]>; first: boolean };

/** Compact JSON text: no insignificant white space, keys in insertion order, integers exact. */
export function writeJson(value: JsonValue): string {
  const parts: string[] = [];
  const frames: WriteFrame[] = [];
  // Writes a leaf at once; opens a container and leaves its members to the loop.
  const write = (current: JsonValue): void => {
    if (current === null) {
      parts.push('null');
    } else if (typeof current === 'boolean') {
      parts.push(current ? 'true' : 'false');
    } else if (typeof current === 'string') {
      parts.push(JSON.stringify(current));
    } else if (typeof current === 'bigint') {
      parts.push(current.toString());
    } else if (current instanceof JsonDecimal) {
      if (!NUMBER_SYNTAX.test(current.source)) {
        throw new TypeError('A JsonDecimal holds a text that is not a JSON number.');
      }
      parts.push(current.source);
    } else if (Array.isArray(current)) {
      parts.push('[');
      frames.push({ items: current, index: 0 });
    } else if (current instanceof Map) {
      parts.push('{');
      frames.push({ entries: current.entries(), first: true });
    } else {
      throw new TypeError('Not a JSON value.');
    }
  };

  write(value);
  for (let frame = frames.at(-1); frame !== undefined; frame = frames.at(-1)) {
    if ('items' in frame) {
      if (frame.index === frame.items.length) {
        parts.push(']');
        frames.pop();
        continue;
      }
      if (frame.index > 0) parts.push(',');
      const item = frame.items[frame.index] as JsonValue;
      frame.index += 1;
      write(item);
    } else {
      const next = frame.entries.next();
      if (next.done === true) {
        parts.push('}');
        frames.pop();
        continue;
      }
      const [key, member] = next.value;
      parts.push(frame.first ? `${JSON.stringify(key)}:` : `,${JSON.stringify(key)}:`);
      frame.first = false;
      write(member);
    }
  }
  return parts.join('');
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof Map;
}

/**
 * The text form of a scalar value: a text as it is, a number as it was
 * written, a truth value as "true" or "false". None for null, absence,
 * arrays and objects, which have no text a reader could use.
 */
export function scalarText(value: JsonValue | undefined): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'bigint' || typeof value === 'boolean' || value instanceof JsonDecimal) return String(value);
  return null;
}
