import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { compression } from 'vite-plugin-compression2';

// Vant's icon font comes inline, with a fallback on another site for browsers without woff2. The app
// loads nothing from other sites, so font sources outside the bundle are dropped.
const bundledFontsOnly = {
  postcssPlugin: 'bundled-fonts-only',
  AtRule: {
    'font-face'(rule: { walkDecls(prop: string, fn: (decl: { value: string }) => void): void }) {
      rule.walkDecls('src', (decl) => {
        decl.value = decl.value
          .split(/,(?=\s*url\()/)
          .filter((source) => !/url\(\s*['"]?(https?:)?\/\//.test(source))
          .join(',');
      });
    },
  },
};

// Vant's styles are plain CSS inside node_modules; the test runner cannot load them, so tests skip them.
export default defineConfig(({ mode }) => ({
  plugins: [
    vue(),
    Components({
      dts: false,
      resolvers: [VantResolver({ importStyle: mode !== 'test' })],
    }),
    // a brotli and a gzip copy beside each file worth compressing, sent by the server as they are
    compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024, skipIfLargerOrEqual: true }),
  ],
  css: { postcss: { plugins: [bundledFontsOnly] } },
  server: {
    proxy: {
      '/api3': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
      '/api/upload': 'http://127.0.0.1:8080',
      '/services': 'http://127.0.0.1:8080',
    },
  },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    reportCompressedSize: false,
    manifest: true,
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    setupFiles: ['src/testSetup.ts'],
    css: false,
  },
}));
