import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';

export const CONSOLE_PREFIX = '/console/';
const HASHED = /[\\/]assets[\\/]/;
// a page address of the console's router: no file name with an extension in its last part
const PAGE_ADDRESS = /^\/console\/(?:[^.?]*)(?:\?.*)?$/;

/**
 * The built console at /console/, in its precompressed forms like the app. Its router keeps page addresses
 * in the path (history mode), so an address that is no file is answered with the console's index.html; a
 * missing file (an old build's script) stays a 404.
 */
export async function registerStaticConsole(app: FastifyInstance, consoleDir: string): Promise<void> {
  if (!consoleDir || !fs.existsSync(`${consoleDir}/index.html`)) return;
  const cache = (filePath: string) => (HASHED.test(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache');
  await app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root: consoleDir,
      prefix: CONSOLE_PREFIX,
      wildcard: false,
      index: ['index.html'],
      preCompressed: true,
      // the app's static files may have decorated the reply already
      decorateReply: !scope.hasReplyDecorator('sendFile'),
      setHeaders(reply, filePath) {
        reply.header('Cache-Control', cache(filePath));
      },
    });
    scope.addHook('onRequest', async (req, reply) => {
      if (req.url === '/console') return reply.redirect(CONSOLE_PREFIX);
    });
    scope.get('/console/*', (req, reply) => {
      if (!PAGE_ADDRESS.test(req.url) || req.url.startsWith('/console/assets/')) return reply.callNotFound();
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', consoleDir);
    });
  });
}
