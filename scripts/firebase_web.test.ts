import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { buildFirebaseWeb, firebaseImports, firebaseWebEntry, FirebaseWebError } from './firebase_web';

const imports = (text: string) =>
  Object.fromEntries([...firebaseImports(new Map([['src/a.ts', text]]))].map(([entry, names]) => [entry, [...names]]));

describe('the Firebase values the tree imports', () => {
  it.each([
    {
      case: 'named values, under their own names when aliased',
      text: "import { getApp, initializeApp as init } from 'firebase/app';",
      found: { 'firebase/app': ['getApp', 'initializeApp'] },
    },
    {
      case: 'no types, inline or whole-statement',
      text: "import { type Auth, signOut } from 'firebase/auth';\nimport type { User } from 'firebase/auth';",
      found: { 'firebase/auth': ['signOut'] },
    },
    {
      case: 'no types from the packages behind the entries',
      text: "import type { FirebaseError } from '@firebase/util';\nexport type { User } from '@firebase/auth';",
      found: {},
    },
    {
      case: 'named re-exports, not type re-exports',
      text: "export { signOut as leave } from 'firebase/auth';\nexport type { User } from 'firebase/auth';",
      found: { 'firebase/auth': ['signOut'] },
    },
    {
      case: 'an entry imported for its effects alone',
      text: "import 'firebase/auth';",
      found: { 'firebase/auth': [] },
    },
    {
      case: 'nothing from other packages',
      text: "import { signOut } from './firebase_like';\nimport { initializeApp } from 'not-firebase/app';",
      found: {},
    },
  ])('finds $case', ({ text, found }) => {
    expect(imports(text)).toEqual(found);
  });

  it.each([
    { text: "import * as auth from 'firebase/auth';", error: /a\.ts:1: a namespace import of 'firebase\/auth'/ },
    { text: "import firebase from 'firebase/app';", error: /a default import of 'firebase\/app'/ },
    { text: "\nexport * from 'firebase/auth';", error: /a\.ts:2: a whole re-export of 'firebase\/auth'/ },
    { text: "const auth = import('firebase/auth');", error: /a dynamic import of 'firebase\/auth'/ },
    { text: "import { getFirestore } from 'firebase/firestore';", error: /'firebase\/firestore' is not in the web/ },
    { text: "import { getAuth } from '@firebase/auth';", error: /'@firebase\/auth' is not in the web/ },
  ])('refuses what would take a whole entry or a second copy: $text', ({ text, error }) => {
    expect(() => imports(text)).toThrow(FirebaseWebError);
    expect(() => imports(text)).toThrow(error);
  });

  it('makes one entry of all files, sorted, so that the module is the same from run to run', () => {
    const used = firebaseImports(
      new Map([
        ['src/b.ts', "import { signOut, initializeAuth } from 'firebase/auth';"],
        ['src/a.ts', "import { getApps } from 'firebase/app';\nimport { initializeAuth } from 'firebase/auth';"],
      ]),
    );
    expect(firebaseWebEntry(used)).toBe(
      "export { getApps } from 'firebase/app';\nexport { initializeAuth, signOut } from 'firebase/auth';\n",
    );
  });
});

describe('the module built from the installed SDK', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'firebase-web-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const code = readFileSync(buildFirebaseWeb(path.join(dir, 'firebase.js')), 'utf8');

  it('exports what the browser binding imports and leaves out what nothing uses', () => {
    const exported = /export \{([^}]*)\};\s*$/
      .exec(code)?.[1]
      ?.split(',')
      .map((name) => name.trim());
    expect(exported).toEqual(expect.arrayContaining(['initializeAuth', 'signInWithCredential', 'FirebaseError']));
    expect(exported).not.toContain('getAuth');
    expect(code).not.toMatch(/function (signInWithPopup|signInWithPhoneNumber|getRedirectResult)\(/);
  });

  it("keeps the SDK's licence notices at its head, where Metro's minifier keeps them", () => {
    expect(code.startsWith('/*! Bundled license information:')).toBe(true);
    expect(code.slice(0, code.indexOf('*/'))).toContain('Licensed under the Apache License, Version 2.0');
  });
});
