// The deployment settings. Their reader is plain JavaScript (settings_rules.mjs) so that
// app.config.ts can require it in Node; the program imports it from here.
export { defaultProductCatalogue } from './catalogue/product_catalogue.mjs';
export type {
  AppSettings,
  BuildSettings,
  RawSetting,
  ReadOptions,
  SettingEntry,
  SettingField,
  SettingReading,
  ShellSettings,
} from './settings_rules.mjs';
export {
  buildSettingsFrom,
  demoSettings,
  gameAddressParts,
  isReleaseBuild,
  readEachSetting,
  readGameAddress,
  readHttpsAddress,
  readOrigin,
  readReceiverUrl,
  readSettings,
  readTrustedOrigins,
  readWebClientId,
  settingEntry,
  SettingError,
  SettingProblem,
  settingsFromEnv,
  settingTable,
  settingVariables,
  throwIfAnyFailed,
  webClientIdFromGoogleServices,
  webClientIdProjectNumber,
} from './settings_rules.mjs';
