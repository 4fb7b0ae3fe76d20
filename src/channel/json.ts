/** A JSON number kept as written, so that 1001.0 and 1001 stay apart. */
export class JsonNumber {
  constructor(readonly source: string) {}
  get isInteger(): boolean {
    return !/[.eE]/.test(this.source);
  }
}

/** Objects are maps: member names such as "__proto__" are plain keys. */
export type JsonObject = ReadonlyMap<string, JsonValue>;
export type JsonValue = null | boolean | string | JsonNumber | readonly JsonValue[] | JsonObject;

export class JsonSyntaxError extends Error {
  override name = 'JsonSyntaxError';
}

// Deeper texts are refused rather than risking the JavaScript stack.
const maxDepth = 512;
const numberPattern = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const escapes: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof Map;
}

/** Strict RFC 8259 reading of one JSON text. */
export function decodeJson(text: string): JsonValue {
  let at = 0;

  const fail = (what: string): never => {
    throw new JsonSyntaxError(`${what} at offset ${at} of the JSON text`);
  };
  const skipSpace = () => {
    while (at < text.length && ' \t\n\r'.includes(text.charAt(at))) at++;
  };
  const expect = (literal: string) => {
    if (!text.startsWith(literal, at)) fail(`Expected ${literal}`);
    at += literal.length;
  };

  const readString = (): string => {
    at++; // opening quote
    let out = '';
    let runStart = at;
    for (;;) {
      if (at >= text.length) fail('Unterminated string');
      const c = text.charCodeAt(at);
      if (c === 0x22) {
        out += text.slice(runStart, at++);
        return out;
      }
      if (c < 0x20) fail('Control character in string');
      if (c !== 0x5c) {
        at++;
        continue;
      }
      out += text.slice(runStart, at);
      const e = text.charAt(at + 1);
      if (e === 'u') {
        const hex = text.slice(at + 2, at + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('Bad \\u escape');
        out += String.fromCharCode(parseInt(hex, 16));
        at += 6;
      } else {
        const plain = escapes[e];
        if (plain === undefined) fail('Bad escape');
        out += plain;
        at += 2;
      }
      runStart = at;
    }
  };

  const readValue = (depth: number): JsonValue => {
    if (depth > maxDepth) fail(`Nesting deeper than ${maxDepth}`);
    skipSpace();
    const c = text.charAt(at);
    switch (c) {
      case '{': {
        at++;
        const members = new Map<string, JsonValue>();
        skipSpace();
        if (text.charAt(at) === '}') {
          at++;
          return members;
        }
        for (;;) {
          skipSpace();
          if (text.charAt(at) !== '"') fail('Expected a member name');
          const name = readString();
          skipSpace();
          expect(':');
          members.set(name, readValue(depth + 1));
          skipSpace();
          if (text.charAt(at) === ',') {
            at++;
            continue;
          }
          expect('}');
          return members;
        }
      }
      case '[': {
        at++;
        const items: JsonValue[] = [];
        skipSpace();
        if (text.charAt(at) === ']') {
          at++;
          return items;
        }
        for (;;) {
          items.push(readValue(depth + 1));
          skipSpace();
          if (text.charAt(at) === ',') {
            at++;
            continue;
          }
          expect(']');
          return items;
        }
      }
      case '"':
        return readString();
      case 't':
        expect('true');
        return true;
      case 'f':
        expect('false');
        return false;
      case 'n':
        expect('null');
        return null;
      default: {
        numberPattern.lastIndex = at;
        const match = numberPattern.exec(text);
        if (!match) return fail(at >= text.length ? 'Unexpected end' : 'Unexpected character');
        at += match[0].length;
        return new JsonNumber(match[0]);
      }
    }
  };

  const value = readValue(0);
  skipSpace();
  if (at < text.length) fail('Unexpected text after the value');
  return value;
}
