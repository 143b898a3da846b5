/*
 * Runs the app's unit tests in happy-dom with the Vue, Vant and QR picture plugins that the build
 * uses too.
 */
import vue from '@vitejs/plugin-vue';
import { VantResolver } from '@vant/auto-import-resolver';
import Components from 'unplugin-vue-components/vite';
import { defineConfig } from 'vitest/config';
import { serviceQrPicture, serviceWechatId } from './build/service-qr.ts';

const SERVICE_WECHAT_ID = serviceWechatId();

/**
 * With `dts` off, a test run leaves components.d.ts alone; inlining vant sends it through Vite
 * instead of Node's own loader.
 */
export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), serviceQrPicture(SERVICE_WECHAT_ID)],
  define: {
    __HTTP_REQUEST_URL__: JSON.stringify('http://127.0.0.1:9'),
    __SERVICE_WECHAT_ID__: JSON.stringify(SERVICE_WECHAT_ID),
  },
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    setupFiles: ['src/test/setup.ts'],
  },
});
