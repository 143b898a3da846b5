import type { FastifyInstance, FastifyRequest } from 'fastify';
import net from 'node:net';
import os from 'node:os';
import type { Settings } from '../settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** the origin that picture addresses in the answer to `req` start with */
    pictureOrigin(req: FastifyRequest): string;
  }
}

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

function normalOrigin(text: string): string | undefined {
  try {
    return new URL(text).origin;
  } catch {
    return undefined;
  }
}

function bracketed(address: string): string {
  return net.isIPv6(address) ? `[${address}]` : address;
}

/** The host names under which a server bound to `host` can be reached, the one to fall back on first. */
function namesOf(host: string): string[] {
  const interfaces = (family: 'IPv4' | 'IPv6') =>
    Object.values(os.networkInterfaces())
      .flat()
      .filter((i) => i && i.family === family && !i.address.includes('%'))
      .map((i) => bracketed(i!.address));
  if (host === '0.0.0.0') return ['127.0.0.1', 'localhost', ...interfaces('IPv4')];
  if (host === '::') return ['127.0.0.1', '[::1]', 'localhost', ...interfaces('IPv4'), ...interfaces('IPv6')];
  if (host === 'localhost') return ['localhost', '127.0.0.1', '[::1]'];
  if (host === '::1' || /^127\./.test(host)) return [bracketed(host), 'localhost'];
  return [bracketed(host)];
}

/**
 * Picture addresses are absolute, so they work from whatever base address the
 * client was built with. With a public origin set, that is their origin. Without
 * one, the origin the request reached counts only when it is ours: the listening
 * address (for a wildcard address, the machine's own addresses) or one of the
 * CORS origins. Any other Host header gets the listening address instead, so no
 * name a caller makes up is ever echoed into an answer.
 */
export function originResolver(settings: Settings, listeningPort: () => number): (req: FastifyRequest) => string {
  if (settings.publicOrigin) {
    const fixed = settings.publicOrigin;
    return () => fixed;
  }
  let known: { port: number; primary: string; ours: Set<string> } | undefined;
  const ours = () => {
    const port = listeningPort();
    if (known?.port !== port) {
      const listening = namesOf(settings.host).map((n) => `http://${n}:${port}`);
      const all = [...listening, ...settings.corsOrigins].map(normalOrigin).filter((o): o is string => !!o);
      known = { port, primary: all[0] ?? `http://127.0.0.1:${port}`, ours: new Set(all) };
    }
    return known;
  };
  // the answer for the last Host and scheme seen, since nearly every request brings the same
  let last = { key: '', origin: '', known };
  return (req) => {
    const k = ours();
    const key = `${req.protocol}://${req.host}`;
    if (last.key === key && last.known === k) return last.origin;
    const host = req.host;
    const asked = host && HOST.test(host) ? normalOrigin(key) : undefined;
    const origin = asked && k.ours.has(asked) ? asked : k.primary;
    last = { key, origin, known: k };
    return origin;
  };
}

/** Gives the app its picture origin; the port is the one actually listened on, once it is. */
export function registerPictureOrigin(app: FastifyInstance, settings: Settings): void {
  // read from the socket on every request until it listens, then kept: address() is not free
  let listening = 0;
  const port = () => {
    if (listening) return listening;
    const a = app.server.address();
    if (typeof a === 'object' && a) return (listening = a.port);
    return settings.port;
  };
  app.decorate('pictureOrigin', originResolver(settings, port));
}

export function originOf(req: FastifyRequest): string {
  return req.server.pictureOrigin(req);
}

/** A stored picture address made absolute; addresses that already are stay as they are. */
export function absolute(origin: string, address: string): string {
  if (address === '' || /^https?:\/\//i.test(address)) return address;
  return `${origin}${address.startsWith('/') ? '' : '/'}${address}`;
}

/** Makes the service's own picture addresses inside an HTML fragment absolute. */
export function absoluteInHtml(origin: string, html: string): string {
  return html.replace(/(\ssrc\s*=\s*)(["'])\/(?!\/)/gi, `$1$2${origin}/`);
}
