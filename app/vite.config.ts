import { VantResolver } from '@vant/auto-import-resolver';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { defineConfig } from 'vite';
import { appVersionDefines } from './build/app-version.ts';
import { iconFontAsFile } from './build/icon-font.ts';

// The service base address is fixed at build time; empty means the origin the app is served from.
const HTTP_REQUEST_URL = (process.env.HTTP_REQUEST_URL ?? '').replace(/\/+$/, '');

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: 'components.d.ts' }), iconFontAsFile()],
  define: {
    ...appVersionDefines(),
    __HTTP_REQUEST_URL__: JSON.stringify(HTTP_REQUEST_URL),
    __SERVICE_WECHAT_ID__: JSON.stringify(process.env.QUELMIRA_SERVICE_WECHAT_ID ?? 'quelmira-kefu'),
  },
  build: {
    target: 'es2020',
    manifest: true,
    chunkSizeWarningLimit: 400,
  },
  server: {
    host: '127.0.0.1',
    proxy: { '/api': 'http://127.0.0.1:8080', '/media': 'http://127.0.0.1:8080' },
  },
});
