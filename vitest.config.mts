import { defineConfig } from 'vitest/config';

// Android's tests: the binding under src/platform/android/ and every *.android.test file.
const androidTests = ['src/platform/android/**/*.test.{ts,tsx}', 'src/**/*.android.test.{ts,tsx}'];

export default defineConfig({
  test: {
    projects: [
      {
        resolve: {
          // Metro's web resolution: platform files first, react-native served by react-native-web.
          extensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.web.js', '.js', '.mjs', '.json'],
          alias: [
            { find: /^react-native$/, replacement: 'react-native-web' },
            { find: /^react-native-svg$/, replacement: 'react-native-svg/lib/module/ReactNativeSVG.web.js' },
            // React Native 0.88 has no @react-native/assets-registry; Metro sends its importers here.
            {
              find: /^@react-native\/assets-registry\/registry(\.js)?$/,
              replacement: 'react-native-web/asset-registry.js',
            },
          ],
        },
        define: { __DEV__: 'false' },
        test: {
          name: 'web',
          include: [
            'src/**/*.test.{ts,tsx}',
            'build-checks/**/*.test.ts',
            'preview/**/*.test.ts',
            'e2e/**/*.test.ts',
            'integration/**/*.test.ts',
            'scripts/**/*.test.ts',
            'page-client/**/*.test.ts',
            'game-check/**/*.test.ts',
            'doctor/**/*.test.ts',
          ],
          exclude: ['**/node_modules/**', ...androidTests],
          setupFiles: ['./vitest.setup.ts'],
          testTimeout: 20_000,
          hookTimeout: 180_000,
          server: { deps: { inline: ['react-native-web', 'react-native-svg'] } },
        },
      },
      {
        resolve: {
          // Metro's Android resolution; react-native itself cannot run in Node, so it is replaced at its edge.
          extensions: [
            '.android.tsx',
            '.android.ts',
            '.native.tsx',
            '.native.ts',
            '.tsx',
            '.ts',
            '.js',
            '.mjs',
            '.json',
          ],
          alias: [
            {
              find: /^react-native$/,
              replacement: new URL('./src/testing/react_native_edge.ts', import.meta.url).pathname,
            },
          ],
        },
        define: { __DEV__: 'false' },
        test: {
          name: 'android',
          include: androidTests,
          setupFiles: ['./vitest.setup.android.ts'],
          testTimeout: 20_000,
        },
      },
      {
        // The purchase receiver: Node only, against PGlite and a real PostgreSQL server the tests start.
        test: {
          name: 'receiver',
          include: ['receiver/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
