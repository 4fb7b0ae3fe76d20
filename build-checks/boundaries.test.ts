// The boundaries the lint keeps (.dependency-cruiser.cjs), tried on planted imports in a small
// temporary tree beside the real node_modules.
import { execFile } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(__dirname, '..');
// The folders `npm run lint:boundaries` cruises, read from the script itself.
const folders = (
  JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> }
).scripts['lint:boundaries']!.split(/\s+/).slice(1);

// File in the planted tree → what it imports → the rule it must break (null: none).
const planted: [string, string, string | null][] = [
  ['src/web_view_stack/a.ts', "import '../platform/android/auth';", 'program-imports-binding'],
  ['src/sign_in/b.ts', "import '../platform/preview/dev_log';", 'program-imports-binding'],
  [
    'src/store_client/c.ts',
    "import type { FacebookLoginResult } from 'react-native-fbsdk-next';",
    'program-imports-sdk',
  ],
  ['src/web_view_stack/d.ts', "import '@react-native-firebase/auth';", 'program-imports-sdk'],
  ['src/sign_in/e.ts', "import '../../modules/google-sign-in';", 'program-imports-sdk'],
  ['src/web_view_stack/f.ts', "import 'firebase/auth';", 'program-imports-sdk'],
  ['src/web_view_stack/g.ts', "import 'expo-constants';", 'program-imports-sdk'],
  ['src/web_view_stack/h.ts', "import 'expo';", 'program-imports-sdk'],
  ['src/store_client/i.ts', "import '../../modules/play-billing';", 'program-imports-sdk'],
  ['src/web_view_stack/j.ts', "import 'react-native-system-navigation-bar';", 'program-imports-sdk'],
  ['modules/play-billing/k.ts', "import '../../src/platform/billing';", 'module-imports-app'],
  ['src/channel/l.ts', "import '../web_view_stack/stack_state';", 'channel-imports-app'],
  ['src/channel/ok.ts', "import '../platform/store'; import './m';", null],
  ['src/web_view_stack/n_state.ts', "import 'react';", 'state-imports-react'],
  ['src/startup/o.ts', "import 'react-native';", 'state-imports-react'],
  ['src/web_view_stack/ok.tsx', "import 'react'; import 'react-native';", null],
  // Allowed: the UI toolkit, the interfaces, the bindings and their entry, tests and helpers.
  ['src/web_view_stack/ok.tsx', "import 'react'; import 'react-native'; import '../platform/store';", null],
  [
    'src/startup/root_host.tsx',
    "import { registerRootComponent } from 'expo'; import 'expo-constants';",
    'program-entry-imports-sdk',
  ],
  ['src/platform/android/ok.ts', "import 'react-native-fbsdk-next'; import '../../../modules/play-billing';", null],
  ['src/platform/index.android.ts', "import './android/auth';", null],
  ['src/web_view_stack/ok.test.ts', "import '../platform/preview/dev_log';", null],
  ['src/testing/ok.ts', "import '../platform/android/auth';", null],
  // The dev panel and the preview's servers see the Play simulator through its face only.
  [
    'preview/frame/p.ts',
    "import '../../src/platform/preview/play_simulator/faults';",
    'preview-imports-simulator-internals',
  ],
  ['preview/q.ts', "import '../src/platform/preview/play_simulator/catalogue';", 'preview-imports-simulator-internals'],
  ['preview/frame/ok.ts', "import '../../src/platform/preview/play_simulator';", null],
  ['preview/frame/ok.test.ts', "import '../../src/platform/preview/play_simulator/faults';", null],
  // The folders around the app: what each may take from src/ and from one another.
  ['src/web_view_stack/p.ts', "import '../../preview/server';", 'app-imports-tool'],
  ['modules/play-billing/q.ts', "import '../../scripts/browser';", 'app-imports-tool'],
  ['game-check/r.ts', "import '../src/web_view_stack/stack_state';", 'tool-imports-app'],
  ['doctor/s.ts', "import '../src/platform/android/auth';", 'tool-imports-app'],
  ['doctor/ok.ts', "import '../src/settings'; import '../src/channel/m'; import '../src/game_page/address';", null],
  ['page-client/src/t.ts', "import { readFileSync } from 'node:fs';", 'page-script-imports-outside'],
  ['page-client/src/u.ts', "import 'react';", 'page-script-imports-outside'],
  ['page-client/src/ok.ts', "import '../../src/channel/m'; import './ok_too';", null],
  ['receiver/v.ts', "import '../src/web_view_stack/stack_state';", 'receiver-imports-app'],
  ['receiver/w.ts', "import '../preview/server';", 'receiver-imports-dev-code'],
  ['receiver/kit/w.ts', "import '../../scripts/npm_pack';", 'receiver-imports-dev-code'],
  ['receiver/kit/pack.ts', "import '../../scripts/npm_pack';", null],
  ['receiver/ok.ts', "import '../src/settings';", null],
  ['receiver/ok.test.ts', "import '../preview/server';", null],
  ['preview/x.ts', "import '../src/web_view_stack/stack_state';", 'preview-imports-app'],
  [
    'preview/ok.ts',
    "import '../src/platform/preview/dev_log'; import '../src/settings'; import '../receiver/ok';",
    null,
  ],
];

let tree: string;
let violations: Map<string, string[]>;

beforeAll(async () => {
  tree = mkdtempSync(path.join(tmpdir(), 'boundaries-'));
  cpSync(path.join(root, '.dependency-cruiser.cjs'), path.join(tree, '.dependency-cruiser.cjs'));
  cpSync(path.join(root, 'tsconfig.json'), path.join(tree, 'tsconfig.json'));
  symlinkSync(path.join(root, 'node_modules'), path.join(tree, 'node_modules'));
  const write = (file: string, text: string) => {
    mkdirSync(path.dirname(path.join(tree, file)), { recursive: true });
    writeFileSync(path.join(tree, file), text);
  };
  write('src/platform/android/auth.ts', 'export {};\n');
  write('src/platform/preview/dev_log.ts', 'export {};\n');
  write('src/platform/billing.ts', 'export {};\n');
  write('src/platform/store.ts', 'export {};\n');
  write('src/web_view_stack/stack_state.ts', 'export {};\n');
  write('src/channel/m.ts', 'export {};\n');
  write('modules/play-billing/index.ts', 'export {};\n');
  for (const file of ['index', 'faults', 'catalogue'])
    write(`src/platform/preview/play_simulator/${file}.ts`, 'export {};\n');
  write('src/settings.ts', 'export {};\n');
  write('src/game_page/address.ts', 'export {};\n');
  write('preview/server.ts', 'export {};\n');
  write('scripts/browser.ts', 'export {};\n');
  write('scripts/npm_pack.ts', 'export {};\n');
  write('page-client/src/ok_too.ts', 'export {};\n');
  write('modules/google-sign-in/index.ts', 'export {};\n');
  for (const [file, imports] of planted) write(file, `${imports}\n`);

  const depcruise = path.join(root, 'node_modules', '.bin', 'depcruise');
  // depcruise exits non-zero on violations: the report is read either way.
  const run = promisify(execFile)(depcruise, ['--output-type', 'json', ...folders], { cwd: tree }).catch(
    (failure: { stdout?: string }) => ({ stdout: failure.stdout ?? '' }),
  );
  const report = JSON.parse((await run).stdout) as {
    summary: { violations: { from: string; rule: { name: string } }[] };
  };
  violations = new Map();
  for (const { from, rule } of report.summary.violations)
    violations.set(from, [...(violations.get(from) ?? []), rule.name]);
}, 60_000);

afterAll(() => rmSync(tree, { recursive: true, force: true }));

describe('the lint’s boundaries', () => {
  it.each(planted)('%s (%s) breaks %s', (file, _imports, rule) => {
    expect(violations.get(file) ?? []).toEqual(rule ? [rule] : []);
  });
});
