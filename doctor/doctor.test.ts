import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import type http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { runDoctor } from './doctor';
import type { Line } from './lines';
import { type ProjectFacts, projectFacts, projectLines } from './project';

type Env = Record<string, string | undefined>;

const run = promisify(execFile);
const root = path.resolve(__dirname, '..');
let tmp = '';
let gameOrigin = '';
let strangerOrigin = '';
let trustedCert = '';
let keystoreSha1 = '';
const servers: http.Server[] = [];
const held: http.ServerResponse[] = [];

const page = (script: string) => `<!doctype html><html><body><script src="${script}"></script></body></html>`;

// The game's server: the game under a path, and one path for each way a page can go wrong.
function gameServer(request: http.IncomingMessage, response: http.ServerResponse): void {
  const { pathname } = new URL(request.url ?? '/', 'https://127.0.0.1');
  const html = (status: number, body: string): void => {
    response.writeHead(status, { 'content-type': 'text/html; charset=utf-8' }).end(body);
  };
  if (pathname === '/games/skyforge/') return html(200, page('/games/skyforge/app.js'));
  if (pathname === '/games/skyforge/app.js') return void response.end('console.log("skyforge")');
  if (pathname === '/sw-game/') return html(200, page('/sw-game/boot.js'));
  if (pathname === '/sw-game/boot.js') return void response.end("navigator.serviceWorker.register('/sw.js')");
  if (pathname === '/down/') return html(503, '<h1>Down for maintenance</h1>');
  if (pathname === '/api/') {
    response.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    return;
  }
  if (pathname === '/slow/') {
    held.push(response);
    return;
  }
  if (pathname === '/moved/')
    return void response.writeHead(302, { location: 'https://elsewhere.example/play/' }).end();
  if (pathname === '/hop/') return void response.writeHead(302, { location: '/games/skyforge/?pf=mobile&ts=1' }).end();
  html(404, 'not found');
}

async function httpsServer(name: string): Promise<{ origin: string; cert: string }> {
  const key = path.join(tmp, `${name}.key`);
  const certFile = path.join(tmp, `${name}.pem`);
  await run('openssl', [
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-keyout',
    key,
    '-out',
    certFile,
    '-days',
    '2',
    '-subj',
    '/CN=127.0.0.1',
    '-addext',
    'subjectAltName=IP:127.0.0.1',
  ]);
  const cert = await readFile(certFile, 'utf8');
  const server = https.createServer({ key: await readFile(key), cert }, gameServer);
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `https://127.0.0.1:${(server.address() as AddressInfo).port}`, cert };
}

const password = 'upload-store-pass';
const firebase = {
  FIREBASE_API_KEY: 'AIzaSyA1b2C3d4E5f6G7h8I9j0K1l2M3n4O5p6Q',
  FIREBASE_APP_ID: '1:987654321098:android:a1b2c3d4e5f60718293a4b',
  FIREBASE_MESSAGING_SENDER_ID: '987654321098',
  FIREBASE_PROJECT_ID: 'skyforge-prod',
  FIREBASE_DATABASE_URL: 'https://skyforge-prod-default-rtdb.firebaseio.com',
  FIREBASE_STORAGE_BUCKET: 'skyforge-prod.appspot.com',
};

function googleServices(
  change: { apiKey?: string; hashes?: string[]; packageName?: string; webClient?: string | null } = {},
): string {
  const packageName = change.packageName ?? 'com.skyforge.game';
  const webClient =
    change.webClient === undefined
      ? `${firebase.FIREBASE_MESSAGING_SENDER_ID}-web0a1b2c.apps.googleusercontent.com`
      : change.webClient;
  return JSON.stringify({
    project_info: {
      project_number: firebase.FIREBASE_MESSAGING_SENDER_ID,
      firebase_url: firebase.FIREBASE_DATABASE_URL,
      project_id: firebase.FIREBASE_PROJECT_ID,
      storage_bucket: firebase.FIREBASE_STORAGE_BUCKET,
    },
    client: [
      {
        client_info: { mobilesdk_app_id: firebase.FIREBASE_APP_ID, android_client_info: { package_name: packageName } },
        oauth_client: [
          ...(change.hashes ?? [keystoreSha1.replaceAll(':', '').toLowerCase()]).map((hash, i) => ({
            client_id: `98765-${i}.apps.googleusercontent.com`,
            client_type: 1,
            android_info: { package_name: packageName, certificate_hash: hash },
          })),
          ...(webClient === null ? [] : [{ client_id: webClient, client_type: 3 }]),
        ],
        api_key: [{ current_key: change.apiKey ?? firebase.FIREBASE_API_KEY }],
      },
    ],
    configuration_version: '1',
  });
}

let base: Env;

beforeAll(async () => {
  tmp = await mkdtemp(path.join(tmpdir(), 'doctor-test-'));
  const keystore = path.join(tmp, 'upload.p12');
  await run('keytool', [
    '-genkeypair',
    '-keystore',
    keystore,
    '-storetype',
    'PKCS12',
    '-storepass',
    password,
    '-keypass',
    password,
    '-alias',
    'upload',
    '-keyalg',
    'RSA',
    '-keysize',
    '2048',
    '-validity',
    '30',
    '-dname',
    'CN=Skyforge Test',
  ]);
  // The certificate's own SHA-1, worked out apart from the doctor's reading of keytool.
  const { stdout: der } = await run(
    'keytool',
    ['-exportcert', '-keystore', keystore, '-alias', 'upload', '-storepass', password],
    { encoding: 'buffer' },
  );
  keystoreSha1 = createHash('sha1').update(der).digest('hex').toUpperCase().match(/../g)!.join(':');

  const game = await httpsServer('game');
  gameOrigin = game.origin;
  trustedCert = game.cert;
  strangerOrigin = (await httpsServer('stranger')).origin;

  const files: Record<string, string> = {
    'google-services.json': googleServices(),
    'other-key.json': googleServices({ apiKey: 'AIzaSyZZZZZZZZZZZZZZZZZZZZZZZZZZZZZZZZZZZ' }),
    'no-hashes.json': googleServices({ hashes: [] }),
    'other-hash.json': googleServices({ hashes: ['0123456789abcdef0123456789abcdef01234567'] }),
    'no-web-client.json': googleServices({ webClient: null }),
    'other-web-client.json': googleServices({ webClient: '111111111111-web0a1b2c.apps.googleusercontent.com' }),
    'broken.json': '{"project_info": ',
  };
  for (const [name, text] of Object.entries(files)) await writeFile(path.join(tmp, name), text);

  base = {
    PATH: process.env.PATH,
    GAME_ADDRESS: `${gameOrigin}/games/skyforge`,
    ...firebase,
    TRUSTED_ORIGINS: 'https://pay.skyforge.example',
    ACCOUNT_DELETION_URL: 'https://skyforge.example/account/delete',
    FACEBOOK_APP_ID: '1234567890',
    FACEBOOK_CLIENT_TOKEN: 'f00dfeedf00dfeedf00dfeedf00dfeed',
    ANDROID_PACKAGE: 'com.skyforge.game',
    APP_ICON: path.join(root, 'build-checks/fixtures/game/icon.png'),
    ANDROID_VERSION_CODE: '12',
    GOOGLE_SERVICES_FILE: path.join(tmp, 'google-services.json'),
    ANDROID_KEYSTORE_FILE: keystore,
    ANDROID_KEYSTORE_PASSWORD: password,
    ANDROID_KEY_ALIAS: 'upload',
    ANDROID_KEY_PASSWORD: password,
  };
}, 60_000);

afterAll(async () => {
  for (const response of held) response.destroy();
  for (const server of servers) server.close();
  await rm(tmp, { recursive: true, force: true });
});

const doctor = (env: Env) =>
  runDoctor({ env, root, prebuild: false, timeoutMs: 1500, ca: trustedCert }).then((report) => report.lines);

// What a case changed: every line that is not ✓ and was not so in the clean run.
function changes(lines: readonly Line[], clean: readonly Line[]): string[] {
  const before = new Map(clean.map((line) => [line.check, line.status]));
  return lines
    .filter((line) => line.status !== 'ok' && before.get(line.check) !== line.status)
    .map((line) => `${line.check} ${line.status}`);
}

describe('npm run doctor, table of settings and files', () => {
  let clean: Line[];
  beforeAll(async () => {
    clean = await doctor(base);
  }, 30_000);

  it('passes a complete release set-up, with the keystore and the game under a path', () => {
    expect(clean.filter((line) => line.status !== 'ok').map((line) => line.check)).toEqual(['prebuild']);
    const byCheck = new Map(clean.map((line) => [line.check, line]));
    expect(byCheck.get('release signing')?.detail).toContain(`SHA-1 ${keystoreSha1}`);
    expect(byCheck.get('Google sign-in SHA-1')?.detail).toContain(keystoreSha1);
    expect(byCheck.get('Google sign-in SHA-1')?.fix).toContain("Play's app-signing key's SHA-1");
    expect(byCheck.get('game page')?.detail).toContain(`${gameOrigin}/games/skyforge/?pf=mobile&ts=`);
    expect(byCheck.get('Google web client id')?.detail).toBe(
      '987654321098-web0a1b2c.apps.googleusercontent.com (google-services.json), of project 987654321098',
    );
  });

  const file = (name: string) => () => path.join(tmp, name);
  it.each<[string, Record<string, string | undefined | (() => string)>, string[], RegExp?]>([
    [
      'a trailing slash',
      { GAME_ADDRESS: () => `${gameOrigin}/games/skyforge/` },
      ['GAME_ADDRESS fail'],
      /must not end with a slash/,
    ],
    [
      'a plain-http game in a release',
      { GAME_ADDRESS: 'http://game.example.com' },
      ['GAME_ADDRESS fail'],
      /https for a release/,
    ],
    ['a web app id', { FIREBASE_APP_ID: '1:987654321098:web:a1b2c3' }, ['FIREBASE_APP_ID fail'], /Android app/],
    ['a malformed project id', { FIREBASE_PROJECT_ID: 'Skyforge_Prod' }, ['FIREBASE_PROJECT_ID fail']],
    ['a gs:// bucket', { FIREBASE_STORAGE_BUCKET: 'gs://skyforge-prod.appspot.com' }, ['FIREBASE_STORAGE_BUCKET fail']],
    ['a wildcard origin', { TRUSTED_ORIGINS: '*' }, ['TRUSTED_ORIGINS fail'], /wildcard/],
    [
      'a demo value in a release, which the file contradicts',
      { FIREBASE_PROJECT_ID: undefined },
      ['FIREBASE_PROJECT_ID warn', 'GOOGLE_SERVICES_FILE fail'],
    ],
    ['no account deletion page for a release', { ACCOUNT_DELETION_URL: undefined }, ['ACCOUNT_DELETION_URL fail']],
    [
      'an http account deletion page',
      { ACCOUNT_DELETION_URL: 'http://skyforge.example/delete' },
      ['ACCOUNT_DELETION_URL fail'],
    ],
    ['a Facebook id without its token', { FACEBOOK_CLIENT_TOKEN: undefined }, ['Facebook fail'], /go together/],
    ['a Facebook id that is not numeric', { FACEBOOK_APP_ID: 'skyforge' }, ['Facebook fail'], /numeric/],
    ['a malformed package', { ANDROID_PACKAGE: 'skyforge game' }, ['ANDROID_PACKAGE fail']],
    [
      'a package the file does not have',
      { ANDROID_PACKAGE: 'com.skyforge.other' },
      ['GOOGLE_SERVICES_FILE fail'],
      /ANDROID_PACKAGE is com\.skyforge\.other, but .* has no Android app com\.skyforge\.other \(it has: com\.skyforge\.game\)/,
    ],
    [
      'the package left at the demo while the file names the game',
      { ANDROID_PACKAGE: undefined },
      ['GOOGLE_SERVICES_FILE fail'],
      /ANDROID_PACKAGE is not set \(the demo's com\.gameshell\.app\)/,
    ],
    [
      'no version code for a release',
      { ANDROID_VERSION_CODE: undefined },
      ['ANDROID_VERSION_CODE fail'],
      /must be set for a release/,
    ],
    ['a version code of 0', { ANDROID_VERSION_CODE: '0' }, ['ANDROID_VERSION_CODE fail'], /not a version code/],
    ['no icon for a release', { APP_ICON: undefined }, ['APP_ICON warn'], /the template's icon/],
    [
      'a catalogue that is not there',
      { PRODUCT_CATALOGUE: file('absent.json') },
      ['PRODUCT_CATALOGUE fail'],
      /cannot read/,
    ],
    [
      'a missing google-services.json',
      { GOOGLE_SERVICES_FILE: file('absent.json') },
      ['GOOGLE_SERVICES_FILE fail', 'Google web client id fail'],
      /cannot read/,
    ],
    [
      'a google-services.json that is not JSON',
      { GOOGLE_SERVICES_FILE: file('broken.json') },
      ['GOOGLE_SERVICES_FILE fail', 'Google web client id fail'],
      /not JSON/,
    ],
    [
      'another API key in the file',
      { GOOGLE_SERVICES_FILE: file('other-key.json') },
      ['GOOGLE_SERVICES_FILE fail'],
      /duplicate-app/,
    ],
    [
      'no SHA-1 in the file',
      { GOOGLE_SERVICES_FILE: file('no-hashes.json') },
      ['Google sign-in SHA-1 fail'],
      /no SHA-1/,
    ],
    [
      'the upload key not registered',
      { GOOGLE_SERVICES_FILE: file('other-hash.json') },
      ['Google sign-in SHA-1 fail'],
      /not among/,
    ],
    [
      'no web client in the file, and no setting',
      { GOOGLE_SERVICES_FILE: file('no-web-client.json') },
      ['Google web client id fail'],
      /neither GOOGLE_WEB_CLIENT_ID nor google-services\.json gives one/,
    ],
    [
      'no web client anywhere outside a release',
      {
        GOOGLE_SERVICES_FILE: file('no-web-client.json'),
        ANDROID_KEYSTORE_FILE: undefined,
        ANDROID_KEYSTORE_PASSWORD: undefined,
        ANDROID_KEY_ALIAS: undefined,
        ANDROID_KEY_PASSWORD: undefined,
      },
      ['Google web client id warn'],
    ],
    [
      'the setting where the file has none',
      {
        GOOGLE_SERVICES_FILE: file('no-web-client.json'),
        GOOGLE_WEB_CLIENT_ID: ' 987654321098-f00d.apps.googleusercontent.com ',
      },
      [],
      /987654321098-f00d\.apps\.googleusercontent\.com \(GOOGLE_WEB_CLIENT_ID\), of project 987654321098/,
    ],
    [
      'a web client of another project in the file',
      { GOOGLE_SERVICES_FILE: file('other-web-client.json') },
      ['Google web client id fail'],
      /belongs to project 111111111111, not to the Firebase project 987654321098/,
    ],
    [
      'a web client id setting of another project, over the file’s',
      { GOOGLE_WEB_CLIENT_ID: '222222222222-f00d.apps.googleusercontent.com' },
      ['Google web client id fail'],
      /222222222222-f00d.*\(GOOGLE_WEB_CLIENT_ID\) belongs to project 222222222222/,
    ],
    [
      'a web client id setting that is no client id',
      { GOOGLE_WEB_CLIENT_ID: 'skyforge-web' },
      ['Google web client id fail'],
      /"skyforge-web" is not an OAuth client id/,
    ],
    [
      'a wrong keystore password',
      { ANDROID_KEYSTORE_PASSWORD: 'nope-nope' },
      ['release signing fail'],
      /keytool cannot read/,
    ],
    ['a key alias the keystore lacks', { ANDROID_KEY_ALIAS: 'release' }, ['release signing fail'], /"release"/],
    [
      'a signing setting left out',
      { ANDROID_KEY_PASSWORD: undefined },
      ['release signing fail'],
      /ANDROID_KEY_PASSWORD not set/,
    ],
    [
      'a keystore that is not there',
      { ANDROID_KEYSTORE_FILE: file('absent.p12') },
      ['release signing fail'],
      /cannot read the keystore/,
    ],
    ['no JDK', { JAVA_HOME: file('no-jdk') }, ['release signing warn'], /keytool not found/],
    ['a 503 start page', { GAME_ADDRESS: () => `${gameOrigin}/down` }, ['game page fail'], /answered 503/],
    [
      'a start page that is not HTML',
      { GAME_ADDRESS: () => `${gameOrigin}/api` },
      ['game page fail'],
      /application\/json/,
    ],
    [
      'a page slower than the budget',
      { GAME_ADDRESS: () => `${gameOrigin}/slow` },
      ['game page fail'],
      /did not answer within 1.5 s/,
    ],
    [
      'a redirect to another origin',
      { GAME_ADDRESS: () => `${gameOrigin}/moved` },
      ['game page fail'],
      /another origin, https:\/\/elsewhere\.example/,
    ],
    ['a same-origin redirect', { GAME_ADDRESS: () => `${gameOrigin}/hop` }, []],
    [
      'a certificate nobody vouches for',
      { GAME_ADDRESS: () => `${strangerOrigin}/games/skyforge` },
      ['certificate fail'],
    ],
    [
      'a service worker',
      { GAME_ADDRESS: () => `${gameOrigin}/sw-game` },
      ['service worker warn'],
      /\/sw-game\/boot\.js/,
    ],
  ])(
    '%s fails exactly its line',
    async (_case, change, expected, detail) => {
      const env = { ...base };
      for (const [name, value] of Object.entries(change)) env[name] = typeof value === 'function' ? value() : value;
      const lines = await doctor(env);
      expect(changes(lines, clean)).toEqual(expected);
      for (const line of lines.filter((line) => line.status !== 'ok' && line.check !== 'prebuild')) {
        expect(line.fix, line.check).toBeTruthy();
      }
      if (detail) expect(lines.map((line) => line.detail).join('\n')).toMatch(detail);
    },
    30_000,
  );
});

describe('the doctor and the game config file', () => {
  const fixture = path.join(root, 'build-checks/fixtures/game/game-shell.config.json');
  const byCheck = (lines: readonly Line[]) => new Map(lines.map((line) => [line.check, line]));

  it("reports the fixture game's catalogue, name, icon and version code, and where each came from", async () => {
    const lines = byCheck(await doctor({ PATH: process.env.PATH, GAME_SHELL_CONFIG: fixture }));
    expect(lines.get('config file')).toMatchObject({ status: 'ok', detail: expect.stringContaining(fixture) });
    expect(lines.get('PRODUCT_CATALOGUE')).toMatchObject({
      status: 'ok',
      detail: expect.stringMatching(/^3 ids \(.*key "productCatalogue"\): coins_100, gems\.500, 1001$/),
    });
    expect(lines.get('APP_NAME')?.detail).toMatch(/^Coin Quest \(.*key "appName"\)$/);
    expect(lines.get('APP_ICON')?.detail).toContain(path.join(path.dirname(fixture), 'icon.png'));
    expect(lines.get('ANDROID_VERSION_CODE')?.detail).toMatch(/^23 /);
    expect(lines.get('ANDROID_PACKAGE')?.detail).toMatch(/^com\.coinquest\.game /);
    expect(lines.get('previewProducts')?.detail).toBe('100 Coins $0.99, 500 Gems $4.99, 1001 $2.99');
  });

  it('lists the default catalogue when the game names none', async () => {
    const lines = byCheck(await doctor({ PATH: process.env.PATH }));
    expect(lines.get('config file')?.detail).toMatch(/^none/);
    expect(lines.get('PRODUCT_CATALOGUE')?.detail).toMatch(/^the default 190 ids \(1001, 10011, .*, 907\)$/);
  });

  it('fails on a key no setting reads and on a secret in the file, and asks for https only in a release', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'doctor-config-'));
    try {
      const misspelt = path.join(dir, 'misspelt.json');
      await writeFile(misspelt, JSON.stringify({ gameAdress: 'https://game.example', appName: 'Sky' }));
      const lines = byCheck(await doctor({ PATH: process.env.PATH, GAME_SHELL_CONFIG: misspelt }));
      expect(lines.get('config file')).toMatchObject({
        status: 'fail',
        detail: expect.stringContaining('"gameAdress"'),
      });
      const secret = path.join(dir, 'secret.json');
      await writeFile(secret, JSON.stringify({ gameGrantSecret: 'x'.repeat(20) }));
      const [line] = await doctor({ PATH: process.env.PATH, GAME_SHELL_CONFIG: secret });
      expect(line).toMatchObject({ check: 'config file', status: 'fail' });
      expect(line?.detail).toContain('set GAME_GRANT_SECRET in the environment');
      const debug = byCheck(await doctor({ PATH: process.env.PATH, GAME_ADDRESS: 'ftp://game.example' }));
      expect(debug.get('GAME_ADDRESS')?.fix).toMatch(/^set GAME_ADDRESS to the game's address/);
      const release = byCheck(await doctor({ ...base, GAME_ADDRESS: 'ftp://game.example' }));
      expect(release.get('GAME_ADDRESS')?.fix).toMatch(/^set GAME_ADDRESS to the game's https address/);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('the generated project', () => {
  let good: ProjectFacts;
  beforeAll(async () => {
    good = await projectFacts(root, { ...process.env, GAME_ADDRESS: '', TRUSTED_ORIGINS: '' });
  }, 240_000);

  it('passes what the app config generates', () => {
    expect(projectLines(good).filter((line) => line.status !== 'ok')).toEqual([]);
  });

  it.each<[string, (facts: ProjectFacts) => ProjectFacts, string]>([
    [
      'an old target SDK',
      (f) => ({ ...f, targetSdk: { version: 34, from: 'android/build.gradle' } }),
      'target SDK fail',
    ],
    [
      'no game category',
      (f) => ({ ...f, manifest: f.manifest.replace(' android:appCategory="game"', '') }),
      'appCategory fail',
    ],
    [
      'backups on',
      (f) => ({ ...f, manifest: f.manifest.replace('android:allowBackup="false"', 'android:allowBackup="true"') }),
      'backup fail',
    ],
    [
      'a device transfer that keeps the files',
      (f) => ({
        ...f,
        extractionRules: f.extractionRules.replace(
          /(<device-transfer>[\s\S]*?)<exclude domain="file" path="\." \/>/,
          '$1',
        ),
      }),
      'backup fail',
    ],
    [
      'no INTERNET',
      (f) => ({
        ...f,
        manifest: f.manifest.replace(/<uses-permission android:name="android\.permission\.INTERNET"\s*\/>/, ''),
      }),
      'permissions fail',
    ],
    [
      'a camera',
      (f) => ({
        ...f,
        manifest: f.manifest.replace(
          '<application ',
          '<uses-permission android:name="android.permission.CAMERA"/><application ',
        ),
      }),
      'permissions warn',
    ],
  ])('%s fails exactly its line', (_case, change, expected) => {
    const lines = projectLines(change(good));
    expect(lines.filter((line) => line.status !== 'ok').map((line) => `${line.check} ${line.status}`)).toEqual([
      expected,
    ]);
  });
});

describe('the command', () => {
  // The machine's environment (its proxy, npm's certificates) without any of the build's settings.
  const settingNames = () => new Set([...Object.keys(base), 'JAVA_HOME', 'FACEBOOK_DISPLAY_NAME']);
  const cli = (args: string[], env: Env) =>
    run('npx', ['tsx', 'doctor/cli.ts', ...args], {
      cwd: root,
      env: {
        ...process.env,
        ...Object.fromEntries([...settingNames()].filter((name) => name !== 'PATH').map((name) => [name, undefined])),
        ...env,
      },
    }).then(
      ({ stdout }) => ({ code: 0, stdout }),
      (error: { code: number; stdout: string; stderr: string }) => ({
        code: error.code,
        stdout: error.stdout + error.stderr,
      }),
    );

  it('passes a clean demo checkout with its warnings, prebuild included', async () => {
    const { code, stdout } = await cli([], {});
    expect(stdout).toMatch(/^! game page +not checked: the demo game/m);
    expect(stdout).toMatch(/^✓ permissions /m);
    expect(stdout).toMatch(/\d+ ✓, [1-9]\d* !, 0 ✗/);
    expect(code).toBe(0);
  }, 240_000);

  it('says the same in JSON for CI, and exits 1 on a ✗', async () => {
    const { code, stdout } = await cli(['--json', '--skip-prebuild'], { TRUSTED_ORIGINS: '*' });
    expect(code).toBe(1);
    const report = JSON.parse(stdout) as { release: boolean; lines: Line[] };
    expect(report.release).toBe(false);
    expect(report.lines.find((line) => line.check === 'TRUSTED_ORIGINS')).toMatchObject({ status: 'fail' });
  }, 60_000);

  it('refuses an unknown argument with its usage', async () => {
    const { code, stdout } = await cli(['--fast'], {});
    expect(code).toBe(2);
    expect(stdout).toContain('Usage: npm run doctor');
  }, 60_000);
});
