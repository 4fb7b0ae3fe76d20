import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildSync } from 'esbuild';
import { afterAll, describe, expect, it } from 'vitest';

import type * as Answers from '../src/platform/android/play_billing_answers';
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

  it("reads Play's answers on Android as the whole library does: the binding's reader bundled over it", async () => {
    const bundled = path.join(dir, 'answers.mjs');
    buildSync({
      entryPoints: [path.resolve(__dirname, '../src/platform/android/play_billing_answers.ts')],
      alias: { valibot: path.join(dir, 'android.js') },
      bundle: true,
      format: 'esm',
      outfile: bundled,
      logLevel: 'silent',
    });
    const answers = (await import(bundled)) as typeof Answers;
    const purchase = {
      orderId: null,
      packageName: 'p',
      products: ['1001'],
      purchaseToken: 't',
      purchaseState: 1,
      purchaseTime: 5,
      isAcknowledged: false,
      obfuscatedAccountId: null,
      quantity: 1,
    };
    expect(answers.billingResultFrom({ responseCode: 0, debugMessage: null })).toEqual({
      responseCode: 0,
      debugMessage: '',
    });
    expect(answers.purchasesFrom([purchase], 'purchases')).toEqual([purchase]);
    expect(() => answers.purchasesFrom([{ ...purchase, quantity: 'one' }], 'purchases')).toThrow(
      'malformed purchases.0.quantity',
    );
  });

  it('refuses a namespace import, which would take the whole library, naming the file', () => {
    const sources = new Map([['src/platform/billing_schema.ts', "\nimport * as v from 'valibot';"]]);
    expect(() => packageImports(leanValibot('android'), sources)).toThrow(
      /src\/platform\/billing_schema\.ts:2: a namespace import of 'valibot'/,
    );
  });
});
