import vue from '@vitejs/plugin-vue';
import path from 'node:path';
import license from 'rollup-plugin-license';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import Components from 'unplugin-vue-components/vite';
import { defineConfig } from 'vite';
import { precompress } from '../app/build/precompress.ts';

// The console is served by the service under /console/, beside the app; its page addresses are paths there.
export default defineConfig({
  base: '/console/',
  plugins: [
    vue(),
    // Element Plus components by use, each with its style sheet; function APIs (ElMessage) import their own
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: 'components.d.ts' }),
    license({
      thirdParty: {
        includePrivate: false,
        output: {
          file: path.join(import.meta.dirname, 'dist', 'licenses.txt'),
          template: (dependencies) =>
            dependencies
              .map(
                (d) => `${d.name} ${d.version} (${d.license ?? 'see its package'})\n\n${(d.licenseText ?? '').trim()}`,
              )
              .join(`\n\n${'-'.repeat(72)}\n\n`),
        },
      },
    }),
    precompress(),
  ],
  define: { __VUE_OPTIONS_API__: 'false' },
  build: { target: 'es2022', chunkSizeWarningLimit: 700 },
  server: { host: '127.0.0.1', proxy: { '/api': 'http://127.0.0.1:8080' } },
});
