// Expo's Metro configuration, and for the web export the preview's lean Firebase
// (scripts/firebase_web.ts): firebase/app and firebase/auth resolve to one module of only what the
// tree uses. Without the variable (a bare `expo export`, Android) the SDK resolves as usual.
// On both targets, valibot resolves to one module of only what that target's sources import
// (scripts/lean_valibot.ts), made here, before Metro looks at the files.
const { existsSync } = require('node:fs');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const leanFirebase = process.env.GAME_SHELL_FIREBASE_WEB ? JSON.parse(process.env.GAME_SHELL_FIREBASE_WEB) : null;

const firebaseEntries = new Set(leanFirebase ? leanFirebase.entries : []);
const { buildLeanValibot } = require('tsx/cjs/api').require('./scripts/lean_valibot.ts', __filename);
const leanValibot = { android: buildLeanValibot('android'), web: buildLeanValibot('web') };
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (leanFirebase && platform === 'web' && firebaseEntries.has(moduleName)) {
    if (!existsSync(leanFirebase.module)) {
      throw new Error(`${leanFirebase.module} is missing: the web export makes it (npm run export:web)`);
    }
    return { type: 'sourceFile', filePath: leanFirebase.module };
  }
  if (moduleName === 'valibot' && (platform === 'android' || platform === 'web')) {
    return { type: 'sourceFile', filePath: leanValibot[platform] };
  }
  return upstream ? upstream(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
