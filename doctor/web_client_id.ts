// The web client Google ID tokens are issued for: without it every Google tap fails, and a client
// of another project gives tokens that Firebase refuses.
import { readFile } from 'node:fs/promises';

import { type SettingReading, webClientIdFromGoogleServices, webClientIdProjectNumber } from '../src/settings';
import { fail, type Line, ok, warn } from './lines';

const check = 'Google web client id';
const where =
  "set GOOGLE_WEB_CLIENT_ID to the project's Web client id (Google Cloud console → APIs & Services → Credentials), or use a google-services.json that lists it (turn on Google sign-in in Firebase Authentication, then download the file again)";

export async function webClientIdLine(
  readings: readonly SettingReading[],
  androidPackage: string,
  release: boolean,
): Promise<Line> {
  const reading = (field: SettingReading['field']) => readings.find((each) => each.field === field);
  const setting = reading('googleWebClientId');
  if (setting?.problem !== undefined) return fail(check, `${setting.from}: ${setting.problem}`, where);
  let id = setting?.given ? String(setting.value) : null;
  let source = setting?.from ?? 'GOOGLE_WEB_CLIENT_ID';
  if (id === null) {
    const file = reading('googleServicesFile');
    id = file?.problem === undefined ? await fromFile(file?.value, androidPackage) : null;
    source = 'google-services.json';
  }
  if (id === null) {
    const detail = 'none: neither GOOGLE_WEB_CLIENT_ID nor google-services.json gives one, so every Google tap fails';
    return release ? fail(check, detail, where) : warn(check, detail, where);
  }
  const sender = reading('messagingSenderId');
  const projectNumber = sender?.problem === undefined ? String(sender?.value) : null;
  const prefix = webClientIdProjectNumber(id);
  if (prefix === null) return fail(check, `${id} (${source}) is not an OAuth client id`, where);
  if (projectNumber !== null && prefix !== projectNumber) {
    return fail(
      check,
      `${id} (${source}) belongs to project ${prefix}, not to the Firebase project ${projectNumber}: Firebase refuses its ID tokens`,
      where,
    );
  }
  return ok(check, `${id} (${source}), of project ${prefix}`);
}

/** The file's web client; a file that cannot be read has its own line, and gives none here. */
async function fromFile(file: unknown, androidPackage: string): Promise<string | null> {
  if (typeof file !== 'string' || file === '') return null;
  try {
    return webClientIdFromGoogleServices(JSON.parse(await readFile(file, 'utf8')), androidPackage);
  } catch {
    return null;
  }
}
