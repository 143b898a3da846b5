import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';

const HASHED = /[\\/]assets[\\/]/;

/**
 * The built client at /. The build writes a Brotli and a gzip form beside each text file; the form the
 * browser accepts is sent (Vary: Accept-Encoding), else the plain file.
 */
export async function registerStaticApp(app: FastifyInstance, staticDir: string): Promise<void> {
  if (!staticDir || !fs.existsSync(`${staticDir}/index.html`)) return;
  await app.register(fastifyStatic, {
    root: staticDir,
    prefix: '/',
    wildcard: false,
    index: ['index.html'],
    preCompressed: true,
    setHeaders(reply, filePath) {
      // hashed build files never change; the page, the service worker and the manifest must always be fresh
      reply.header('Cache-Control', HASHED.test(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
