// `npm run doctor`: what a first Android build would otherwise find out only on a device or in Play's review.
import { GameConfigError, readGameConfig } from '../src/config_file.mjs';
import { demoSettings, isReleaseBuild, type SettingReading } from '../src/settings';
import { gamePageLines } from './game_page';
import { googleServicesLines } from './google_services';
import { fail, type Line, warn } from './lines';
import { projectFacts, projectLines } from './project';
import { configLine, previewProductsLine, readSettingsForDoctor, settingsLines } from './settings_lines';
import { signingLine } from './signing';
import { webClientIdLine } from './web_client_id';

type Env = Record<string, string | undefined>;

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
  let config;
  try {
    config = readGameConfig(env, options.root);
  } catch (error) {
    if (!(error instanceof GameConfigError)) throw error;
    const line = fail('config file', error.message, 'mend the file, or point GAME_SHELL_CONFIG at the right one');
    return {
      release,
      lines: [line, warn('prebuild', 'not run: app.config.ts stops on the config file', 'mend it first')],
    };
  }
  const readings = readSettingsForDoctor(env, release, config);
  const previewProducts = previewProductsLine(readings, config);
  const lines = [
    configLine(config),
    ...settingsLines(readings, release),
    ...(previewProducts ? [previewProducts] : []),
  ];
  const reading = (field: SettingReading['field']) => readings.find((each) => each.field === field)!;
  const packageReading = reading('androidPackage');
  const androidPackage = packageReading.problem === undefined ? (packageReading.value as string) : undefined;
  const signing = await signingLine(env, release);
  lines.push(signing.line);
  if (androidPackage !== undefined) {
    lines.push(
      ...(await googleServicesLines(reading('googleServicesFile'), readings, packageReading, release, signing.sha1)),
      await webClientIdLine(readings, androidPackage, release),
    );
  }

  const game = reading('gameAddress');
  const trusted = reading('trustedOrigins');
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

  const stopsTheBuild = readings.some((each) => each.problem !== undefined);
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
