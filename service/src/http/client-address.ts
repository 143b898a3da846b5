import type { FastifyRequest } from 'fastify';
import net from 'node:net';

/**
 * The address the abuse limits count a request under: the peer, or what the
 * trusted proxies say (Fastify's trustProxy). An IPv6 client holds a whole
 * /64 and could step through it, so it counts by that prefix.
 */
export function clientOf(req: FastifyRequest): string {
  return clientKey(req.ip);
}

export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (net.isIPv6(ip)) return `${expand(ip).slice(0, 4).join(':')}::/64`;
  return ip;
}

/** The eight groups of an IPv6 address, without zone. */
function expand(ip: string): string[] {
  const [head, tail] = ip.split('%')[0].split('::');
  const left = head ? head.split(':') : [];
  const right = tail !== undefined && tail !== '' ? tail.split(':') : [];
  const fill = tail === undefined ? [] : Array<string>(8 - left.length - right.length).fill('0');
  return [...left, ...fill, ...right].map((g) => g.replace(/^0+(?=.)/, '').toLowerCase());
}
