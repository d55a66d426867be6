import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    define: { __DEV__: 'true' },
    resolve: { mainFields: ['browser', 'module', 'jsnext:main', 'main'] },
    test: {
      environment: 'jsdom',
      include: ['{app,components,services,platform,screens,server,scripts}/**/*.test.{ts,tsx}'],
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
