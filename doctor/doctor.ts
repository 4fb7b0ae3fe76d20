// `npm run doctor`: what a first Android build would otherwise find out only on a device or in Play's review.
import { demoSettings, isReleaseBuild, readAndroidPackage, type SettingError } from '../src/settings';
import { gamePageLines } from './game_page';
import { googleServicesLines } from './google_services';
import { fail, type Line, ok, warn } from './lines';
import { projectFacts, projectLines } from './project';
import { readSettingsForDoctor, settingsLines } from './settings_lines';
import { signingLine } from './signing';

type Env = Record<string, string | undefined>;

// Besides the settings' own reader, what app.config.ts refuses, so that it stops the prebuild too.
const buildChecks = new Set(['ANDROID_PACKAGE', 'Facebook']);

export interface DoctorOptions {
  env: Env;
  /** The checkout to prebuild. */
  root: string;
  /** Check as for a release even without the release keystore settings. */
  release?: boolean;
  prebuild?: boolean;
  timeoutMs?: number;
  /** Certificates to trust besides the system's (for tests). */
  ca?: string | Buffer;
}

export interface DoctorReport {
  release: boolean;
  lines: Line[];
}

export async function runDoctor(options: DoctorOptions): Promise<DoctorReport> {
  const { env } = options;
  const release = options.release === true || isReleaseBuild(env);
  const readings = readSettingsForDoctor(env, release);
  const lines = settingsLines(readings, env, release);

  let androidPackage: string | undefined;
  try {
    androidPackage = readAndroidPackage(env);
    lines.push(ok('ANDROID_PACKAGE', androidPackage));
  } catch (error) {
    lines.push(
      fail(
        'ANDROID_PACKAGE',
        (error as SettingError).problems[0]!.problem,
        'set ANDROID_PACKAGE to the application id, e.g. com.example.skyforge',
      ),
    );
  }

  const signing = await signingLine(env, release);
  lines.push(signing.line);
  if (androidPackage !== undefined) {
    lines.push(...(await googleServicesLines(env, readings, androidPackage, release, signing.sha1)));
  }

  const game = readings.find((reading) => reading.field === 'gameAddress')!;
  const trusted = readings.find((reading) => reading.field === 'trustedOrigins')!;
  if (!game.given) {
    lines.push(
      warn(
        'game page',
        `not checked: the demo game (${demoSettings.gameAddress}) runs under npm start only`,
        'set GAME_ADDRESS to your game',
      ),
    );
  } else if (game.problem === undefined) {
    lines.push(
      ...(await gamePageLines(game.value as string, {
        timeoutMs: options.timeoutMs ?? 10_000,
        trustedOrigins: trusted.problem === undefined ? (trusted.value as string[]) : [],
        ca: options.ca,
      })),
    );
  }

  const stopsTheBuild =
    readings.some((reading) => reading.problem !== undefined) ||
    lines.some((line) => line.status === 'fail' && buildChecks.has(line.check));
  if (stopsTheBuild) {
    lines.push(warn('prebuild', 'not run: app.config.ts stops on the ✗ settings above', 'mend those settings first'));
  } else if (options.prebuild === false) {
    lines.push(
      warn(
        'prebuild',
        'skipped (--skip-prebuild): target SDK, appCategory, permissions and backup not checked',
        'run without --skip-prebuild',
      ),
    );
  } else {
    try {
      lines.push(...projectLines(await projectFacts(options.root, env)));
    } catch (error) {
      const said = String((error as { stderr?: string }).stderr || (error as Error).message)
        .trim()
        .split('\n')
        .slice(-3)
        .join(' ');
      lines.push(
        fail(
          'prebuild',
          `expo prebuild failed: ${said}`,
          'fix what it names (npx expo prebuild -p android --no-install shows all of it)',
        ),
      );
    }
  }
  return { release, lines };
}
