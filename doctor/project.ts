// What the generated Android project will say, from a prebuild into a temporary folder: the same
// readings as the prebuild test.
import {
  applicationTag,
  attribute,
  excludedDomains,
  expectedPermissions,
  extractionRules,
  manifestPermissions,
  prebuildAndroid,
  readExtractionRules,
  readManifest,
  targetSdk,
} from '../build-checks/android_project';
import { fail, type Line, ok, warn } from './lines';

type Env = Record<string, string | undefined>;

/** Play's target API level for new apps and updates (API 36 since 31 August 2026). */
export const playTargetSdk = 36;

export interface ProjectFacts {
  manifest: string;
  extractionRules: string;
  targetSdk?: { version: number; from: string };
}

export async function projectFacts(root: string, env: Env): Promise<ProjectFacts> {
  const project = await prebuildAndroid(root, env);
  try {
    return {
      manifest: await readManifest(project.dir),
      extractionRules: await readExtractionRules(project.dir).catch(() => ''),
      targetSdk: await targetSdk(project.dir),
    };
  } finally {
    await project.remove();
  }
}

export function projectLines(facts: ProjectFacts): Line[] {
  const lines: Line[] = [];
  const sdk = facts.targetSdk;
  if (sdk === undefined)
    lines.push(warn('target SDK', 'not found in the generated project', 'check android/build.gradle after prebuild'));
  else if (sdk.version < playTargetSdk) {
    lines.push(
      fail(
        'target SDK',
        `${sdk.version} (${sdk.from}); Play refuses below ${playTargetSdk}`,
        `target ${playTargetSdk}: remove the override in ${sdk.from}, or set it to ${playTargetSdk}`,
      ),
    );
  } else lines.push(ok('target SDK', `${sdk.version} (${sdk.from})`));

  const application = applicationTag(facts.manifest);
  const category = attribute(application, 'android:appCategory');
  lines.push(
    category === 'game'
      ? ok('appCategory', 'game')
      : fail(
          'appCategory',
          `${category ?? 'not set'}: on tablets and foldables Android 16 may then show the game in portrait or a split window`,
          'keep ./plugins/with_game_category in app.config.ts (it declares android:appCategory="game")',
        ),
  );

  const permissions = manifestPermissions(facts.manifest);
  const missing = expectedPermissions.filter((name) => !name.startsWith('-') && !permissions.includes(name));
  const unstruck = expectedPermissions.filter(
    (name) => name.startsWith('-') && !permissions.includes(name) && permissions.includes(name.slice(1)),
  );
  const extra = permissions.filter((name) => !name.startsWith('-') && !expectedPermissions.includes(name));
  if (missing.length > 0) {
    lines.push(
      fail(
        'permissions',
        `missing ${missing.join(', ')}: the game, the network check or Play Billing cannot work`,
        'keep android.permissions in app.config.ts as docs/android.md lists them',
      ),
    );
  } else if (extra.length > 0 || unstruck.length > 0) {
    const asked = [...extra, ...unstruck.map((name) => name.slice(1))];
    lines.push(
      warn(
        'permissions',
        `also asks for ${asked.join(', ')}: Play's review and the Data safety form will ask why`,
        'strike what the app does not use in android.blockedPermissions',
      ),
    );
  } else lines.push(ok('permissions', permissions.filter((name) => !name.startsWith('-')).join(', ')));

  const problems: string[] = [];
  if (attribute(application, 'android:allowBackup') !== 'false') problems.push('android:allowBackup is not "false"');
  if (attribute(application, 'android:dataExtractionRules') === undefined) problems.push('no data extraction rules');
  else {
    for (const [section, { excluded, includes }] of Object.entries(extractionRules(facts.extractionRules))) {
      const left = excludedDomains.filter((domain) => !excluded.includes(domain));
      if (includes || left.length > 0)
        problems.push(`${section} keeps ${includes ? 'what it includes' : left.join(', ')}`);
    }
  }
  lines.push(
    problems.length > 0
      ? fail(
          'backup',
          `${problems.join('; ')}: a copied sign-in session is someone else's access to the account`,
          'keep allowBackup false and plugins/with_no_backup.js in app.config.ts',
        )
      : ok('backup', 'off, and device transfers exclude every domain'),
  );
  return lines;
}
