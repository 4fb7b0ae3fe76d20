// The deployment settings. Their reader is plain JavaScript (settings_rules.mjs) so that
// app.config.ts can require it in Node; the program imports it from here.
export type { AppSettings, ReadOptions, SettingField, SettingReading, ShellSettings } from './settings_rules.mjs';
export {
  demoSettings,
  gameAddressParts,
  isReleaseBuild,
  readAndroidPackage,
  readEachSetting,
  readFacebookLogin,
  readGameAddress,
  readHttpsAddress,
  readOrigin,
  readReceiverUrl,
  readSettings,
  readTrustedOrigins,
  SettingError,
  SettingProblem,
  settingsFromEnv,
  settingVariables,
  throwIfAnyFailed,
} from './settings_rules.mjs';
