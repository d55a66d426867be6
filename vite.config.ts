import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { devService } from './scripts/vite-dev-service.ts';
import { inlineCss } from './scripts/vite-inline-css.ts';
import { precompress } from './scripts/vite-precompress.ts';
import { preloadStart } from './scripts/vite-preload-start.ts';
import { serviceWorkerBuild } from './serviceWorkerBuild.ts';

// react-native-web stands in for react-native. The alias matches the bare
// specifier only, so deep `react-native/...` imports are left alone.
const webExtensions = ['.web.tsx', '.web.ts', '.web.mjs', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'];

export default defineConfig({
  // dist/sw.js is built after the app, from the files the app's build wrote.
  // The page links the app's start-up chunks for preloading and carries its small sheets inline;
  // every text file then gets .br and .gz copies (last, after sw.js).
  plugins: [
    react(),
    serviceWorkerBuild({ entry: 'platform/web/sw/serviceWorker.ts' }),
    // The vehicle tabs' own list is fetched as soon as the page looks a vehicle up itself.
    preloadStart({ module: 'app/start.tsx', onDemand: { 'vehicle-start': 'app/VehicleTabs.tsx' } }),
    inlineCss(),
    precompress(),
    // `npm run dev` only: the vehicle service behind the dev server.
    devService(),
  ],
  define: { global: 'globalThis', __DEV__: 'false' },
  resolve: {
    alias: [
      { find: /^react-native$/, replacement: 'react-native-web' },
      // `@/folder/module`: a module of another top-level folder, named from the repository's root.
      { find: /^@\//, replacement: fileURLToPath(new URL('./', import.meta.url)) },
    ],
    extensions: webExtensions,
  },
  optimizeDeps: {
    rolldownOptions: { resolve: { extensions: webExtensions } },
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
    // dist/.vite/manifest.json: which chunks the entry loads up front (bench/bundle-size.ts reads it).
    manifest: true,
    rolldownOptions: {
      output: {
        // The icon pictures in a chunk of their own, so their share of the payload can be measured.
        codeSplitting: { groups: [{ name: 'icons', test: /components[\\/]icons[\\/]glyphs/ }] },
      },
    },
  },
  server: { host: '127.0.0.1' },
});
