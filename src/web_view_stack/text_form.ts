import { JsonNumber, type JsonValue } from './json';

/**
 * The text a page's value stands for: strings as they are, integers in decimal, numbers with a
 * fraction or exponent as floating point (1001.0 stays "1001.0"), "true"/"false", and "null" for
 * null or a missing member.
 */
export function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof JsonNumber) {
    if (value.isInteger) return BigInt(value.source).toString();
    const number = Number(value.source);
    const text = String(number);
    return Number.isInteger(number) && !/e/.test(text) ? `${text}.0` : text;
  }
  throw new TypeError(`Expected a string or a number, got ${Array.isArray(value) ? 'an array' : 'an object'}`);
}
