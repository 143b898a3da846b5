import type { FastifyRequest } from 'fastify';

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * "http://host:port" as the caller reached us, so picture addresses work from
 * whatever base address the client was built with. A Host header that is not a
 * plain host name never makes it into an answer.
 */
export function originOf(req: FastifyRequest): string {
  const host = req.host;
  return `${req.protocol}://${host && HOST.test(host) ? host : 'localhost'}`;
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
