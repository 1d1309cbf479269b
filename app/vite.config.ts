import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import type { Plugin } from 'vite';
import { vantIconCss } from './src/core/iconGlyphs';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { releaseManifest } from './scripts/releaseManifest';
import { precacheGroups } from './scripts/precacheGroups';

// Vant's icon stylesheet carries its whole icon font inline (34 KB of base64 in every first screen).
// It is replaced by our own glyphs, drawn as masks, so Vant's components keep their arrows and marks.
const appIconsForVant: Plugin = {
  name: 'app-icons-for-vant',
  enforce: 'pre',
  load(id) {
    if (/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return vantIconCss();
    return undefined;
  },
};

// Vant's styles are plain CSS inside node_modules; the test runner cannot load them, so tests skip them.
export default defineConfig(({ mode }) => {
  const release = releaseManifest();
  return {
    plugins: [
      release.plugin,
      appIconsForVant,
      // no screen and no component we use is written with the options API: Vue leaves its support out
      vue({ features: { optionsAPI: false } }),
      Components({
        dts: false,
        resolvers: [VantResolver({ importStyle: mode !== 'test' })],
      }),
      // a brotli and a gzip copy beside each file worth compressing, sent by the server as they are
      compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024, skipIfLargerOrEqual: true }),
      // the service worker knows every file of the build: it precaches the shell, fetches the first
      // screens ahead and keeps the others once opened (our own worker, registered by
      // host/workerRegistration.ts; the manifest is public/manifest.webmanifest)
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src/worker',
        filename: 'sw.ts',
        injectRegister: false,
        manifest: false,
        injectManifest: {
          rollupFormat: 'iife',
          globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
          // the compressed copies are the server's business; the browser caches the files they stand for
          // the office console (its own build, vite.office.config.ts) is not the phone's to cache
          globIgnores: ['**/*.br', '**/*.gz', 'sw.js', release.fileName, 'office/**'],
          maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
          manifestTransforms: [release.transform, precacheGroups(release.outDir)],
        },
      }),
    ],
    server: {
      proxy: {
        '/api3': 'http://127.0.0.1:8080',
        '/media': 'http://127.0.0.1:8080',
        '/api/upload': 'http://127.0.0.1:8080',
        '/services': 'http://127.0.0.1:8080',
        '/comeinfo/location.json': 'http://127.0.0.1:8080',
      },
    },
    build: {
      target: 'es2020',
      cssCodeSplit: true,
      reportCompressedSize: false,
      manifest: true,
      // every browser the app supports has module preloading
      modulePreload: { polyfill: false },
      // the bus-location page is a page of its own, with its map library, served by our server
      rollupOptions: { input: { index: 'index.html', location: 'comeinfo/location.html' } },
    },
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'office/src/**/*.test.ts'],
      setupFiles: ['src/testSetup.ts'],
      css: false,
    },
  };
});
