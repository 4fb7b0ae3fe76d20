// Keeps the app's data, the Firebase sign-in state above all, out of cloud backups and device
// transfers. allowBackup="false" covers backups (and transfers up to Android 11); from Android 12
// on, device-to-device transfer ignores it and follows these rules alone.
const fs = require('node:fs');
const path = require('node:path');

const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

// Every domain, the device-protected ones too: nothing of the app leaves the device.
const domains = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];
const section = (name) =>
  [`  <${name}>`, ...domains.map((domain) => `    <exclude domain="${domain}" path="." />`), `  </${name}>`].join('\n');
const rules = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
${section('cloud-backup')}
${section('device-transfer')}
</data-extraction-rules>
`;

module.exports = function withNoBackup(config) {
  config = withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const application = manifest.application[0];
    application.$['android:allowBackup'] = 'false';
    application.$['android:dataExtractionRules'] = '@xml/data_extraction_rules';
    // A library that asks for backups must not win the manifest merge.
    application.$['tools:replace'] = [
      ...new Set([
        ...(application.$['tools:replace'] ?? '').split(',').filter(Boolean),
        'android:allowBackup',
        'android:dataExtractionRules',
      ]),
    ].join(',');
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const folder = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await fs.promises.mkdir(folder, { recursive: true });
      await fs.promises.writeFile(path.join(folder, 'data_extraction_rules.xml'), rules);
      return mod;
    },
  ]);
};
