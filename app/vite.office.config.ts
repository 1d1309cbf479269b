import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { compression } from 'vite-plugin-compression2';

// The office console, a desktop page at /office/, built after the phone's app into the same folder.
// A build of its own: shared chunks would carry the console's needs (Vue's runtime as Element Plus
// uses it) into the phone's sign-in load, and the phone's service worker must not precache it.
export default defineConfig({
  plugins: [
    vue(),
    Components({ dts: false, dirs: [], resolvers: [ElementPlusResolver({ importStyle: 'css' })] }),
    compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024, skipIfLargerOrEqual: true }),
  ],
  build: {
    target: 'es2020',
    outDir: 'dist',
    // the phone's build has copied public/ already
    copyPublicDir: false,
    emptyOutDir: false,
    assetsDir: 'office/assets',
    reportCompressedSize: false,
    rollupOptions: { input: { office: 'office/index.html' } },
  },
});
