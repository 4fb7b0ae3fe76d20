import { describe, expect, it } from 'vitest';

import { decodeJson, JsonNumber, JsonSyntaxError } from './json';
import { textForm } from './text_form';

const member = (text: string, name: string) => (decodeJson(text) as ReadonlyMap<string, unknown>).get(name);

describe('JSON reading', () => {
  it('reads objects as maps whose member names are plain keys', () => {
    const value = decodeJson('{"__proto__":{"polluted":1},"constructor":"x","a":[1,true,null,"s"]}');
    expect(value).toBeInstanceOf(Map);
    const object = value as ReadonlyMap<string, unknown>;
    expect(object.get('__proto__')).toBeInstanceOf(Map);
    expect(object.get('constructor')).toBe('x');
    expect(object.get('a')).toEqual([new JsonNumber('1'), true, null, 's']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('decodes escapes, keeps the last of repeated members, and allows surrounding space', () => {
    expect(member(' {"t":"a\\"b\\\\c\\u00e9\\n","t2":1,"t2":2} ', 't')).toBe('a"b\\cé\n');
    expect(member('{"t2":1,"t2":2}', 't2')).toEqual(new JsonNumber('2'));
  });

  it.each([
    ['', 'empty text'],
    ['{', 'unterminated object'],
    ['{"a":1,}', 'trailing comma'],
    ["{'a':1}", 'single quotes'],
    ['{"a":01}', 'leading zero'],
    ['{"a":1.}', 'fraction without digits'],
    ['{"a":"\u0001"}', 'control character'],
    ['{"a":"\\x41"}', 'unknown escape'],
    ['{"a":NaN}', 'NaN'],
    ['{"a":1} x', 'text after the value'],
    ['[1] [2]', 'two values'],
    ['{"action":"init"', 'cut short'],
  ])('refuses %j (%s)', (text) => {
    expect(() => decodeJson(text)).toThrow(JsonSyntaxError);
  });

  it('refuses nesting too deep for the stack with a clear error, not a crash', () => {
    expect(() => decodeJson('['.repeat(100_000) + ']'.repeat(100_000))).toThrow(/Nesting deeper than/);
    expect(decodeJson('['.repeat(500) + ']'.repeat(500))).toBeInstanceOf(Array);
  });
});

describe('text form of values', () => {
  it.each([
    ['"1001"', '1001'],
    ['1001', '1001'],
    ['-0', '0'],
    ['12345678901234567890', '12345678901234567890'],
    ['1001.0', '1001.0'],
    ['1.5', '1.5'],
    ['1e3', '1000.0'],
    ['2.5E-7', '2.5e-7'],
    ['1e21', '1e+21'],
    ['true', 'true'],
    ['false', 'false'],
    ['null', 'null'],
    ['" 7 "', ' 7 '],
  ])('%s gives %j', (json, text) => {
    expect(textForm(member(`{"v":${json}}`, 'v') as never)).toBe(text);
  });

  it('gives "null" for a missing member and the compact JSON text of arrays and objects', () => {
    expect(textForm(undefined)).toBe('null');
    expect(textForm(decodeJson(' [1, 1.0, "a\\"b", null] '))).toBe('[1,1.0,"a\\"b",null]');
    expect(textForm(decodeJson('{ "x" : { "y" : [] }, "z": true }'))).toBe('{"x":{"y":[]},"z":true}');
  });
});
