// The release signing settings, and the upload key's SHA-1 through the JDK's keytool.
import { execFile } from 'node:child_process';
import { access, constants } from 'node:fs/promises';
import path from 'node:path';

import { fail, type Line, ok, warn } from './lines';

type Env = Readonly<Record<string, string | undefined>>;

export const signingVariables = [
  'ANDROID_KEYSTORE_FILE',
  'ANDROID_KEYSTORE_PASSWORD',
  'ANDROID_KEY_ALIAS',
  'ANDROID_KEY_PASSWORD',
] as const;

export interface Signing {
  line: Line;
  /** The upload key's SHA-1 (AA:BB:…), when keytool could read it. */
  sha1?: string;
}

const check = 'release signing';

/** keytool from JAVA_HOME, else from the PATH. */
export function keytoolOf(env: Env): string {
  return env.JAVA_HOME ? path.join(env.JAVA_HOME, 'bin', 'keytool') : 'keytool';
}

export async function signingLine(env: Env, release: boolean): Promise<Signing> {
  const given = signingVariables.filter((name) => (env[name] ?? '') !== '');
  if (given.length === 0) {
    return release
      ? { line: fail(check, 'a release needs the release keystore', `set ${signingVariables.join(', ')}`) }
      : { line: ok(check, 'no release keystore: a debug build, signed with the debug key') };
  }
  const missing = signingVariables.filter((name) => !given.includes(name));
  if (missing.length > 0) {
    return { line: fail(check, `${missing.join(', ')} not set`, `set all four: ${signingVariables.join(', ')}`) };
  }
  const keystore = env.ANDROID_KEYSTORE_FILE!;
  try {
    await access(keystore, constants.R_OK);
  } catch {
    return {
      line: fail(
        check,
        `cannot read the keystore at ${keystore}`,
        'point ANDROID_KEYSTORE_FILE at your upload keystore',
      ),
    };
  }
  const alias = env.ANDROID_KEY_ALIAS!;
  // The password goes to keytool through its environment, never on its command line.
  const listing = await new Promise<{ stdout: string; error?: { code?: string | number | null; stderr?: string } }>(
    (resolve) =>
      execFile(
        keytoolOf(env),
        ['-list', '-v', '-keystore', keystore, '-alias', alias, '-storepass:env', 'ANDROID_KEYSTORE_PASSWORD'],
        { env: { ...process.env, ANDROID_KEYSTORE_PASSWORD: env.ANDROID_KEYSTORE_PASSWORD }, timeout: 30_000 },
        (error, stdout, stderr) => resolve({ stdout, error: error ? { code: error.code, stderr } : undefined }),
      ),
  );
  if (listing.error?.code === 'ENOENT') {
    return {
      line: warn(
        check,
        `keystore ${keystore} given; keytool not found, so its SHA-1 is not shown`,
        `install a JDK, or run: keytool -list -v -keystore ${keystore} -alias ${alias}`,
      ),
    };
  }
  const sha1 = /SHA1:\s*([0-9A-F]{2}(?::[0-9A-F]{2}){19})/i.exec(listing.stdout)?.[1]?.toUpperCase();
  if (listing.error || sha1 === undefined) {
    const said = `${listing.stdout}\n${listing.error?.stderr ?? ''}`.split('\n').find((text) => /error/i.test(text));
    return {
      line: fail(
        check,
        `keytool cannot read key "${alias}": ${said?.trim() ?? 'no SHA-1 in its listing'}`,
        'check ANDROID_KEYSTORE_PASSWORD and ANDROID_KEY_ALIAS',
      ),
    };
  }
  return { line: ok(check, `upload key "${alias}": SHA-1 ${sha1}`), sha1 };
}
