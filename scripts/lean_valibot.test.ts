import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { packageImports } from './lean_module';
import { buildLeanValibot, leanValibot } from './lean_valibot';

describe("each bundle's valibot", () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'lean-valibot-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const exportsOf = (code: string) =>
    /export \{([^}]*)\};\s*$/
      .exec(code)?.[1]
      ?.split(',')
      .map((name) => name.trim());
  const [android, web] = (['android', 'web'] as const).map((target) =>
    readFileSync(buildLeanValibot(target, path.join(dir, `${target}.js`)), 'utf8'),
  );

  it('exports what the schemas of each target use and leaves out the rest of the library', () => {
    expect(exportsOf(android!)).toEqual(expect.arrayContaining(['safeParse', 'getDotPath', 'pipe', 'object']));
    // The simulator's shapes are the preview's alone.
    expect(exportsOf(web!)).toEqual(expect.arrayContaining(['safeParse', 'variant', 'literal']));
    expect(exportsOf(android!)).not.toContain('variant');
    for (const code of [android!, web!]) expect(code).not.toMatch(/function (creditCard|email|ipv6)\(/);
  });

  it('refuses a namespace import, which would take the whole library, naming the file', () => {
    const sources = new Map([['src/platform/billing_schema.ts', "\nimport * as v from 'valibot';"]]);
    expect(() => packageImports(leanValibot('android'), sources)).toThrow(
      /src\/platform\/billing_schema\.ts:2: a namespace import of 'valibot'/,
    );
  });
});
