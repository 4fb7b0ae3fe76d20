// The settings of the docs' settings table, read by the same rules as the app's build.
import {
  demoSettings,
  readEachSetting,
  readFacebookLogin,
  SettingError,
  type SettingField,
  type SettingReading,
  settingVariables,
} from '../src/settings';
import { fail, type Line, ok, warn } from './lines';

type Env = Readonly<Record<string, string | undefined>>;

const fixes: Record<SettingField, string> = {
  gameAddress:
    "set GAME_ADDRESS to the game's https address, e.g. https://game.example.com or https://cdn.example.com/games/skyforge",
  apiKey: 'set FIREBASE_API_KEY to the Web API key of your Firebase project (Project settings → General)',
  appId: "set FIREBASE_APP_ID to the Android app's App ID (Project settings → Your apps)",
  messagingSenderId: 'set FIREBASE_MESSAGING_SENDER_ID to the project number (Project settings → General)',
  projectId: 'set FIREBASE_PROJECT_ID to the project id (Project settings → General)',
  databaseURL: 'set FIREBASE_DATABASE_URL to the Realtime Database address (https://<id>-default-rtdb.firebaseio.com)',
  storageBucket: 'set FIREBASE_STORAGE_BUCKET to the bucket host name (<id>.appspot.com or <id>.firebasestorage.app)',
  trustedOrigins: 'list each origin, comma-separated, e.g. https://pay.example.com,https://help.example.com',
  accountDeletionUrl:
    'set ACCOUNT_DELETION_URL to the https page where players ask for their account and data to be deleted',
  purchaseReceiverUrl: "set PURCHASE_RECEIVER_URL to the purchase receiver's https address, or leave it unset",
};

export function readSettingsForDoctor(env: Env, release: boolean): SettingReading[] {
  return readEachSetting(env, (field) => settingVariables[field], { release });
}

export function settingsLines(readings: readonly SettingReading[], env: Env, release: boolean): Line[] {
  const lines = readings.map((reading): Line => {
    if (reading.problem !== undefined) return fail(reading.variable, reading.problem, fixes[reading.field]);
    if (reading.field === 'accountDeletionUrl') return accountDeletionLine(reading, release);
    if (reading.field === 'purchaseReceiverUrl') {
      return ok(
        reading.variable,
        reading.given ? String(reading.value) : 'not set: the shell posts no purchase tokens',
      );
    }
    if (reading.field === 'trustedOrigins') {
      const origins = reading.value as readonly string[];
      return ok(
        reading.variable,
        origins.length === 0 ? "none: only the game's own origin may post" : origins.join(', '),
      );
    }
    if (!reading.given) {
      const demo = `demo value ${demoSettings[reading.field as keyof typeof demoSettings]}`;
      return release
        ? warn(reading.variable, `${demo} in a release build`, fixes[reading.field])
        : ok(reading.variable, demo);
    }
    return ok(reading.variable, String(reading.value));
  });
  lines.push(facebookLine(env));
  return lines;
}

// Play asks every app with accounts for a web address where deletion can be requested.
function accountDeletionLine(reading: SettingReading, release: boolean): Line {
  if (reading.given) return ok(reading.variable, String(reading.value));
  return release
    ? fail(reading.variable, "not set; a release needs it (Play's account deletion rule)", fixes.accountDeletionUrl)
    : warn(reading.variable, 'not set; a release needs it', fixes.accountDeletionUrl);
}

function facebookLine(env: Env): Line {
  const check = 'Facebook';
  try {
    const login = readFacebookLogin(env);
    if (!login) {
      return warn(
        check,
        "not set: the Facebook button fails with the SDK's own error",
        'set FACEBOOK_APP_ID and FACEBOOK_CLIENT_TOKEN (Meta app dashboard → Settings), or offer no Facebook sign-in',
      );
    }
    return ok(check, `app ${login.appID}, client token given`);
  } catch (error) {
    const problems = error instanceof SettingError ? error.message : String(error);
    return fail(
      check,
      problems,
      'set FACEBOOK_APP_ID (the numeric app id) and FACEBOOK_CLIENT_TOKEN together, or neither',
    );
  }
}
