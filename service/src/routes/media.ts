/*
 * Answers catalogue picture requests with SVG text that is drawn on the first request for a name
 * and served from memory afterwards.
 */
import { fail } from '../http/envelope.js';
import { drawPicture } from '../seed/pictures.js';
import type { RouteFamily } from './family.js';

/** The catalogue's own pictures, drawn on request from their names. */
export const mediaRoutes: RouteFamily = async (app) => {
  // Lives as long as the app and drops nothing; only names that were really drawn enter it, so
  // unknown names do not make it grow.
  const drawn = new Map<string, string>();

  app.get<{ Params: { name: string } }>('/media/catalogue/:name', async (req, reply) => {
    const name = req.params.name;
    let body = drawn.get(name);
    if (body === undefined) {
      // The name is checked before drawing: 'tea-01.svg' passes, 'Tea.svg' is a 404.
      body = /^[a-z0-9-]{1,64}\.svg$/.test(name) ? drawPicture(name) : undefined;
      if (body === undefined) return reply.status(404).send(fail('图片不存在'));
      drawn.set(name, body);
    }
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(body);
  });
};
