// One file-name convention for TypeScript and JavaScript: snake_case, with dotted suffixes
// (`play_billing.types.ts`, `stack_state.test.ts`). Exported names keep their own case.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

const root = path.resolve(__dirname, '..');

const script = /\.(ts|tsx|js|jsx|mjs|cjs|mts|cts)$/;
const snakeCase = /^[a-z0-9]+(_[a-z0-9]+)*(\.[a-z0-9]+(_[a-z0-9]+)*)*$/;
// Names a tool looks for as they are.
const fixedNames = new Set(['.dependency-cruiser.cjs']);

function misnamed(files: string[]): string[] {
  return files.filter((file) => {
    const name = path.posix.basename(file);
    return script.test(name) && !fixedNames.has(name) && !snakeCase.test(name);
  });
}

describe('file names', () => {
  it('tell snake_case from other cases', () => {
    // File → whether it keeps the convention.
    const cases: [string, boolean][] = [
      ['src/web_view_stack/web_view_stack.tsx', true],
      ['modules/play-billing/play_billing.types.ts', true],
      ['src/platform/billing.contract.test.ts', true],
      ['vitest.config.mts', true],
      ['.dependency-cruiser.cjs', true],
      ['modules/game-web-view/android/src/main/java/com/gameshell/webview/GameWebView.kt', true],
      ['README.md', true],
      ['src/web_view_stack/WebViewStack.tsx', false],
      ['src/sign_in/screen/signInScreen.test.tsx', false],
      ['plugins/with-no-backup.js', false],
      ['src/a__b.ts', false],
      ['src/_private.ts', false],
      ['src/.hidden.ts', false],
    ];
    const files = cases.map(([file]) => file);
    expect(misnamed(files)).toEqual(cases.filter(([, keeps]) => !keeps).map(([file]) => file));
  });

  it('are snake_case for every TypeScript and JavaScript file of the repository', () => {
    // Tracked and new files alike, less those deleted from the working tree.
    const listed = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z'], {
      cwd: root,
      encoding: 'utf8',
    });
    const files = listed.split('\0').filter((file) => file !== '' && existsSync(path.join(root, file)));
    expect(files).toContain('build-checks/file_names.test.ts');
    expect(misnamed(files)).toEqual([]);
  });
});
