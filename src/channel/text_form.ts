import { JsonNumber, type JsonValue } from './json';

/**
 * The text a page's value stands for: strings as they are, integers in decimal, numbers with a
 * fraction or exponent as floating point (1001.0 stays "1001.0"), "true"/"false", and "null" for
 * null or a missing member. An array or object, which a page has no reason to send, gives its
 * compact JSON text, so that a purchase it is part of still goes ahead as the page asked.
 */
export function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof JsonNumber) {
    // JSON writes an integer without leading zeros, so its source is already its decimal text:
    // no arithmetic, which a page's million-digit number would make slow.
    if (value.isInteger) return value.source === '-0' ? '0' : value.source;
    const number = Number(value.source);
    const text = String(number);
    return Number.isInteger(number) && !/e/.test(text) ? `${text}.0` : text;
  }
  return jsonText(value);
}

function jsonText(value: JsonValue): string {
  if (value === null || typeof value === 'boolean') return String(value);
  if (typeof value === 'string') return JSON.stringify(value);
  if (value instanceof JsonNumber) return value.source;
  if (Array.isArray(value)) return `[${value.map(jsonText).join(',')}]`;
  const members = [...(value as ReadonlyMap<string, JsonValue>)];
  return `{${members.map(([name, member]) => `${JSON.stringify(name)}:${jsonText(member)}`).join(',')}}`;
}

/**
 * The text form of a value that must name one of `ids`, or undefined when the value is longer
 * than every id: such a value can match none, so its text form is not worked out at all.
 */
export function idTextForm(value: JsonValue | undefined, ids: readonly string[]): string | undefined {
  const longest = ids.reduce((most, id) => Math.max(most, id.length), 0);
  const written = typeof value === 'string' ? value : value instanceof JsonNumber ? value.source : undefined;
  if (written !== undefined && written.length > longest) return undefined;
  return textForm(value);
}
