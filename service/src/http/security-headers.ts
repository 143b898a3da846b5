import helmet from 'helmet';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';

/**
 * The app runs only its own scripts: no inline or outside script, no plugins, never inside another
 * site's frame. Inline styles stay allowed because the control library positions its layers with them.
 * Pictures may be data: and blob: addresses (picked photos, the drawn poster), and the page may read its
 * own blob: files back (a picked photo before its upload).
 */
export const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'script-src-attr': ["'none'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'"],
  'connect-src': ["'self'", 'blob:'],
  'manifest-src': ["'self'"],
  'worker-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

// Headers a browser reads only from a document or a worker. A script or style sheet is neither (the service
// worker is /sw.js, outside /assets/ and /console/assets/), and with nosniff it cannot be made to render as one, so these ~600 bytes
// would be sent with every file of a first visit for nothing.
const DOCUMENT_ONLY = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-frame-options',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];
const SUBRESOURCE = /^\/(?:console\/)?assets\/[^/]+\.(?:js|css)$/;

/**
 * Security headers on every answer, the app's files and the API's envelopes alike; the app's built scripts
 * and style sheets keep those that apply to them (nosniff, the resource and referrer policies, HSTS).
 * The headers are worked out once, not for each answer.
 */
export function registerSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const apply = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // pictures are loaded by apps served from the allowed origins as well
    crossOriginResourcePolicy: { policy: settings.corsOrigins.length > 0 ? 'cross-origin' : 'same-origin' },
  });
  app.addHook('onRequest', (req, reply, next) =>
    apply(req.raw, reply.raw, (err) => next(err instanceof Error ? err : undefined)),
  );
  app.addHook('onSend', async (req, reply, payload) => {
    if (SUBRESOURCE.test(req.url.split('?')[0]) && /javascript|css/.test(String(reply.getHeader('content-type')))) {
      for (const h of DOCUMENT_ONLY) reply.removeHeader(h);
    }
    return payload;
  });
}
