import { configDefaults, defineConfig, mergeConfig } from 'vitest/config';
import { SERVICE_TESTS } from './server/deploy/vitest.config.ts';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    define: { __DEV__: 'true' },
    resolve: { mainFields: ['browser', 'module', 'jsnext:main', 'main'] },
    test: {
      environment: 'jsdom',
      include: ['{app,components,contract,services,state,platform,screens,server,scripts}/**/*.test.{ts,tsx}'],
      // Run on their own (npm run test:service): their load would slow the others.
      exclude: [...configDefaults.exclude, ...SERVICE_TESTS],
      setupFiles: ['./test/setup.ts'],
      // react-native-web and React Navigation go through Vite's transform (aliases,
      // .web.* files, assets), never through Node's loader.
      server: {
        deps: {
          inline: [
            /react-native-web/,
            /@react-navigation/,
            /react-native-safe-area-context/,
            /react-native-screens/,
            /react-native-drawer-layout/,
          ],
        },
      },
      testTimeout: 15000,
    },
  }),
);
