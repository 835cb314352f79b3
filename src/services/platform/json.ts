/**
 * The JSON model shared by the client and the screens.
 *
 * Objects are Maps so that keys keep their arrival order (integer-like keys
 * included) and "__proto__" is an ordinary key. Integers are bigints, exact
 * beyond 2^53; a number written with a fraction or an exponent is a
 * JsonDecimal that keeps its source text, so 42.0 stays apart from 42.
 */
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

export function parseJson(_text: string): JsonValue {
  throw new Error('not implemented yet');
}

export function writeJson(_value: JsonValue): string {
  throw new Error('not implemented yet');
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof Map;
}
