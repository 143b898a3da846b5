import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { VantResolver } from '@vant/auto-import-resolver';
import vue from '@vitejs/plugin-vue';
import license from 'rollup-plugin-license';
import Components from 'unplugin-vue-components/vite';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { appIcons, manifestIcons, THEME_COLOUR, tokenColour } from './build/app-icons.ts';
import { appVersionDefines } from './build/app-version.ts';
import { iconFontAsFile } from './build/icon-font.ts';
import { precompress } from './build/precompress.ts';

const require = createRequire(import.meta.url);
import { serviceQrPicture, serviceWechatId } from './build/service-qr.ts';

// sw.js and its runtime are written by workbox, outside the bundle the licence plugin reads
function serviceWorkerRuntime() {
  const dir = path.dirname(require.resolve('workbox-core/package.json'));
  const pkg = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
  return {
    name: 'workbox',
    version: pkg.version,
    license: pkg.license,
    licenseText: fs.readFileSync(path.join(dir, 'LICENSE'), 'utf8'),
  };
}

// The service base address is fixed at build time; empty means the origin the app is served from.
const HTTP_REQUEST_URL = (process.env.HTTP_REQUEST_URL ?? '').replace(/\/+$/, '');
const SERVICE_WECHAT_ID = serviceWechatId();

export default defineConfig({
  plugins: [
    vue(),
    // types: [] keeps out the router's components, which the console's vue-router would otherwise add here
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts', types: [] }),
    iconFontAsFile(),
    serviceQrPicture(SERVICE_WECHAT_ID),
    appIcons(),
    // the licences of the third-party code the built files contain, beside them (NOTICES.md points here)
    license({
      thirdParty: {
        includePrivate: false,
        output: {
          file: path.join(import.meta.dirname, 'dist', 'licenses.txt'),
          template: (dependencies) =>
            [...dependencies.map((d) => ({ ...d, licenseText: d.licenseText ?? '' })), serviceWorkerRuntime()]
              .map((d) => `${d.name} ${d.version} (${d.license ?? 'see its package'})\n\n${d.licenseText.trim()}`)
              .join(`\n\n${'-'.repeat(72)}\n\n`),
        },
      },
    }),
    VitePWA({
      // registered by platform/app-build once the first screen is up; no inline script
      injectRegister: false,
      registerType: 'autoUpdate',
      manifest: {
        id: '/',
        name: 'Quelmira',
        short_name: 'Quelmira',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME_COLOUR,
        background_color: tokenColour('q-bg'),
        icons: manifestIcons,
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
        // a start asks the network first, so a new deploy is in use at once; the kept page serves only
        // when the service cannot be reached, and always with the files kept beside it
        navigateFallback: null,
        directoryIndex: null,
        runtimeCaching: [
          {
            // the health check is the service's own answer, never the kept page, and the console is not the app
            urlPattern: ({ request, url }) =>
              request.mode === 'navigate' &&
              !url.pathname.startsWith('/api/') &&
              url.pathname !== '/healthz' &&
              // the operator console beside the app is never the app's kept page
              !url.pathname.startsWith('/console/'),
            handler: 'NetworkOnly',
            options: { precacheFallback: { fallbackURL: '/index.html' } },
          },
        ],
        // service answers (/api/, /healthz) match no route, so they always come from the network
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
    precompress(),
  ],
  define: {
    __VUE_OPTIONS_API__: 'false',
    ...appVersionDefines(),
    __HTTP_REQUEST_URL__: JSON.stringify(HTTP_REQUEST_URL),
    __SERVICE_WECHAT_ID__: JSON.stringify(SERVICE_WECHAT_ID),
  },
  build: {
    target: 'es2020',
    manifest: true,
    chunkSizeWarningLimit: 400,
    rolldownOptions: {
      onLog(level, log, handler) {
        // the entry screen is imported by main.ts on purpose (see there), besides the page table's lazy import
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && log.message.includes('pages/common/login.vue')) return;
        handler(level, log);
      },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: { '/api': 'http://127.0.0.1:8080', '/media': 'http://127.0.0.1:8080' },
  },
});
