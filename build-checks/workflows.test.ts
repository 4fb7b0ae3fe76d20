import { readdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import { validateWorkflow } from '@action-validator/core';
import { describe, expect, it } from 'vitest';

const workflows = resolve(__dirname, '../.github/workflows');

// GitHub's workflow schema, checked offline: the workflows cannot run here, so this is what we can know.
describe('the GitHub workflows', () => {
  it('are valid workflow files', async () => {
    const files = (await readdir(workflows)).filter((name) => /\.ya?ml$/.test(name));
    expect(files).toContain('android.yml');
    for (const name of files) {
      const { errors } = validateWorkflow(await readFile(join(workflows, name), 'utf8'));
      expect(errors, name).toEqual([]);
    }
  });

  it('are told apart from broken ones by the validator', async () => {
    const android = await readFile(join(workflows, 'android.yml'), 'utf8');
    const broken = android.replace('runs-on: ubuntu-latest', 'runs_on: ubuntu-latest');
    expect(broken).not.toBe(android);
    expect(validateWorkflow(broken).errors).not.toEqual([]);
  });

  it('prebuilds with the pinned template and builds release only with a signing key', async () => {
    const android = await readFile(join(workflows, 'android.yml'), 'utf8');
    expect(android).toContain("require('./package.json').config.prebuildTemplate");
    expect(android).toMatch(/if: env\.HAS_SIGNING_KEY == 'true'[\s\S]*assembleRelease bundleRelease/);
    expect(android).toMatch(/if: env\.HAS_SIGNING_KEY != 'true'[\s\S]*assembleDebug/);
    expect(android).toMatch(/node-version: 22\b/);
  });

  it('signs with the key from the environment only, and checks 16 KB page support of what it built', async () => {
    const android = await readFile(join(workflows, 'android.yml'), 'utf8');
    expect(android).toContain('export ANDROID_KEYSTORE_FILE=');
    expect(android).not.toContain('android.injected.signing');
    expect(android).toMatch(/zipalign" -c -P 16 -v 4 "\$apk"/);
    expect(android).toContain('npx tsx build-checks/page_alignment.ts');
    expect(android).toMatch(
      /if \[ "\$HAS_SIGNING_KEY" = 'true' \]; then\s+npx tsx build-checks\/page_alignment\.ts android\/app\/build\/outputs\/bundle\/\*\/\*\.aab/,
    );
  });
});
