// google-services.json against the settings: what start-up compares on a device, and the SHA-1
// certificate hashes Google sign-in needs.
import { readFile } from 'node:fs/promises';

import { demoSettings, type SettingField, type SettingReading, settingVariables } from '../src/settings';
import { fail, type Line, ok, warn } from './lines';

interface AndroidClient {
  client_info?: { mobilesdk_app_id?: unknown; android_client_info?: { package_name?: unknown } };
  oauth_client?: { client_type?: unknown; android_info?: { package_name?: unknown; certificate_hash?: unknown } }[];
  api_key?: { current_key?: unknown }[];
}
interface GoogleServices {
  project_info?: { project_number?: unknown; project_id?: unknown; firebase_url?: unknown; storage_bucket?: unknown };
  client?: AndroidClient[];
}

export interface GoogleServicesResult {
  lines: Line[];
}

const check = 'GOOGLE_SERVICES_FILE';
const sha1Check = 'Google sign-in SHA-1';
const playSigning =
  "Play re-signs the app: register Play's app-signing key's SHA-1 too (Play Console → Test and release → App integrity)";

const colons = (hex: string) => hex.toUpperCase().match(/../g)!.join(':');

export async function googleServicesLines(
  fileReading: SettingReading,
  readings: readonly SettingReading[],
  packageReading: SettingReading,
  release: boolean,
  keystoreSha1: string | undefined,
): Promise<Line[]> {
  const file = (fileReading.value as string | null) ?? '';
  const androidPackage = packageReading.value as string;
  if (fileReading.problem !== undefined) {
    return [fail(check, `${fileReading.from}: ${fileReading.problem}`, "set GOOGLE_SERVICES_FILE to the file's path")];
  }
  if (file === '') {
    const detail = 'not set: start-up makes the Firebase app from the settings; Google sign-in needs the file';
    const fix =
      'download google-services.json for ANDROID_PACKAGE (Firebase console → Project settings) and set GOOGLE_SERVICES_FILE';
    return [release ? warn(check, detail, fix) : ok(check, detail)];
  }
  let json: GoogleServices;
  try {
    json = JSON.parse(await readFile(file, 'utf8')) as GoogleServices;
    if (typeof json !== 'object' || json === null) throw new Error('not a JSON object');
  } catch (error) {
    const what = (error as NodeJS.ErrnoException).code ? 'cannot read' : 'not JSON';
    return [
      fail(
        check,
        `${what}: ${file} (${(error as Error).message})`,
        'set GOOGLE_SERVICES_FILE to the google-services.json the Firebase console gives',
      ),
    ];
  }
  const clients = Array.isArray(json.client) ? json.client : [];
  const client = clients.find((entry) => entry.client_info?.android_client_info?.package_name === androidPackage);
  if (!client) {
    const listed = clients.map((entry) => String(entry.client_info?.android_client_info?.package_name));
    // The file is most often right and the package setting wrong (or left at the demo's), so that comes first.
    const setting = packageReading.given
      ? `${packageReading.from} is ${androidPackage}`
      : `ANDROID_PACKAGE is not set (the demo's ${androidPackage})`;
    const named = listed.length === 1 ? listed[0]! : `one of ${listed.join(', ')}`;
    return [
      fail(
        check,
        `${setting}, but ${file} has no Android app ${androidPackage} (it has: ${listed.join(', ') || 'none'})`,
        listed.length > 0
          ? `ANDROID_PACKAGE may be what is wrong: set it to ${named} if that is your app; else add the Android app ${androidPackage} in the Firebase console and download the file again`
          : `add the Android app ${androidPackage} in the Firebase console and download the file again`,
      ),
    ];
  }

  const info = json.project_info ?? {};
  const keys = (client.api_key ?? []).map((key) => key.current_key).filter((key) => typeof key === 'string');
  // What the file says for each setting; a field the file leaves out is not compared.
  const fromFile: Partial<Record<SettingField, unknown>> = {
    projectId: info.project_id,
    messagingSenderId: info.project_number,
    appId: client.client_info?.mobilesdk_app_id,
    apiKey: keys[0],
    databaseURL: info.firebase_url,
    storageBucket: info.storage_bucket,
  };
  const disagreements: string[] = [];
  for (const reading of readings) {
    const expected = fromFile[reading.field];
    // A setting that cannot be read has its own line already.
    if (expected === undefined || reading.problem !== undefined) continue;
    const value = reading.value as string;
    const same = reading.field === 'apiKey' ? keys.includes(value) : value === expected;
    if (!same) {
      const given = reading.given ? value : `unset (demo ${demoSettings[reading.field as keyof typeof demoSettings]})`;
      disagreements.push(`${settingVariables[reading.field]} is ${given}, the file says ${String(expected)}`);
    }
  }
  const lines: Line[] = [];
  if (disagreements.length > 0) {
    const projectId = readings.find((reading) => reading.field === 'projectId')?.value;
    const duplicateApp = String(projectId).startsWith('demo-')
      ? ''
      : ' (start-up stops with duplicate-app on a device when the API key, database or bucket differ)';
    lines.push(
      fail(
        check,
        `${disagreements.join('; ')}${duplicateApp}`,
        'set each setting to what the file says, or download the file of the right project',
      ),
    );
  } else {
    lines.push(ok(check, `${file}: project, Android app ${androidPackage}, API key, database and bucket agree`));
  }

  const hashes = (client.oauth_client ?? [])
    .filter((entry) => entry.android_info?.package_name === androidPackage)
    .map((entry) => entry.android_info?.certificate_hash)
    .filter((hash): hash is string => typeof hash === 'string' && /^[0-9a-f]{40}$/i.test(hash))
    .map(colons);
  if (hashes.length === 0) {
    lines.push(
      fail(
        sha1Check,
        `the file lists no SHA-1 certificate hash for ${androidPackage}: Google sign-in fails`,
        `add the SHA-1 of your upload key${keystoreSha1 ? ` (${keystoreSha1})` : ''} and of Play's app-signing key in the Firebase console, then download the file again`,
      ),
    );
  } else if (keystoreSha1 !== undefined && !hashes.includes(keystoreSha1)) {
    lines.push(
      fail(
        sha1Check,
        `the upload key's SHA-1 ${keystoreSha1} is not among the file's (${hashes.join(', ')})`,
        `add ${keystoreSha1} in the Firebase console (Project settings → Your apps → SHA certificate fingerprints), then download the file again`,
      ),
    );
  } else {
    lines.push(ok(sha1Check, `the file lists ${hashes.join(', ')}`, playSigning));
  }
  return lines;
}
