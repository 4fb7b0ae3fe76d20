import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { packageImports } from './lean_module';
import { buildValibotAndroid, valibotAndroid } from './lean_valibot';

describe("the Android build's valibot", () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'valibot-android-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const code = readFileSync(buildValibotAndroid(path.join(dir, 'valibot.js')), 'utf8');

  it("exports what the Android binding's schemas use and leaves out the rest of the library", () => {
    const exported = /export \{([^}]*)\};\s*$/
      .exec(code)?.[1]
      ?.split(',')
      .map((name) => name.trim());
    expect(exported).toEqual(expect.arrayContaining(['safeParse', 'getDotPath', 'pipe', 'object']));
    expect(code).not.toMatch(/function (creditCard|email|ipv6)\(/);
  });

  it('refuses a namespace import, which would take the whole library, naming the file', () => {
    const sources = new Map([['src/platform/billing_schema.ts', "\nimport * as v from 'valibot';"]]);
    expect(() => packageImports(valibotAndroid, sources)).toThrow(
      /src\/platform\/billing_schema\.ts:2: a namespace import of 'valibot'/,
    );
  });
});
