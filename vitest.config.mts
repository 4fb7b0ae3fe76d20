import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    // Metro's web resolution: platform files first, react-native served by react-native-web.
    extensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.web.js', '.js', '.mjs', '.json'],
    alias: [
      { find: /^react-native$/, replacement: 'react-native-web' },
      { find: /^react-native-svg$/, replacement: 'react-native-svg/lib/module/ReactNativeSVG.web.js' },
      // React Native 0.88 has no @react-native/assets-registry; Metro sends its importers here.
      { find: /^@react-native\/assets-registry\/registry(\.js)?$/, replacement: 'react-native-web/asset-registry.js' },
    ],
  },
  define: { __DEV__: 'false' },
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'build-checks/**/*.test.ts',
      'preview/**/*.test.ts',
      'e2e/**/*.test.ts',
      'integration/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    setupFiles: ['./vitest.setup.ts'],
    testTimeout: 20_000,
    hookTimeout: 180_000,
    server: { deps: { inline: ['react-native-web', 'react-native-svg'] } },
  },
});
