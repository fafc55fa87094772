import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import { vantIconFontFile } from './scripts/vite/iconFont.ts';
import { precompress } from './scripts/vite/precompress.ts';
import { serviceWorker } from './scripts/vite/serviceWorker.ts';
import { firstPagePreload } from './scripts/vite/firstPagePreload.ts';
import { keptPaint } from './scripts/vite/keptPaint.ts';
import { inlineEntryCss } from './scripts/vite/inlineEntryCss.ts';
import { minifyIndexScripts } from './scripts/vite/minifyInlineScripts.ts';

// The home tab locates the phone as it opens (without a kept weather): the location code comes with it.
const HOME_FILES = ['/src/features/home/HomePage.vue', '/src/platform/runtime/TabBar.vue', '/src/platform/runtime/PullDown.vue', '/src/platform/adapters/web/location.ts'];

export default defineConfig({
  plugins: [
    // Pictures are referenced by their public paths (/static/...), as the pages name them.
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    vantIconFontFile(fileURLToPath(new URL('./node_modules/.veltro-icons', import.meta.url)), {
      sourceRoot: fileURLToPath(new URL('./src', import.meta.url)),
      kitRoot: fileURLToPath(new URL('./node_modules/vant/es', import.meta.url)),
    }),
    // The pages a start opens: the home tab (signed in) and the login page (signed out); any other
    // page named in the address needs the other pages' loaders first.
    firstPagePreload(
      [
        { path: 'pages/home/home', files: HOME_FILES },
        { path: 'subPageA/login/login', files: ['/src/features/account/login/LoginPage.vue'] },
      ],
      'pages/home/home',
      'subPageA/login/login',
      ['/src/app/laterPages.ts'],
    ),
    // A warm start paints the home tab's kept picture before the code is in.
    keptPaint('pages/home/home'),
    inlineEntryCss(),
    minifyIndexScripts(),
    serviceWorker(),
    precompress(),
  ],
  // Every component here and in Vant is written with setup(): the Options API need not ship.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  envPrefix: ['VELTRO_'],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { host: '127.0.0.1', port: Number(process.env.PORT ?? 5173), strictPort: true },
  preview: { host: '127.0.0.1', port: Number(process.env.PORT ?? 5173), strictPort: true },
  // Phones with module preloading built in (all current ones) need no polyfill in the entry; others load a
  // page's modules one level later.
  build: {
    // Class fields and the rest of ES2022 as they are, without helpers: every phone browser since 2022 has them.
    target: 'es2022',
    chunkSizeWarningLimit: 600,
    modulePreload: { polyfill: false },
    rollupOptions: {
      output: {
        // Pages' chunks mostly load in idle time: compiling all their functions then (V8's hint) spares the tap
        // that opens a page the compile of each function on its first call.
        postBanner: (chunk) => (chunk.isEntry ? '' : '//# allFunctionsCalledOnLoad'),
      },
    },
  },
});
