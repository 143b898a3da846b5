import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { fail } from './envelope.js';

function answerOf(code: string | undefined): { status: number; msg: string } {
  if (code === 'HPE_HEADER_OVERFLOW') return { status: 431, msg: '请求过长' };
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, msg: '请求超时，请重试' };
  return { status: 400, msg: '请求无效' };
}

/**
 * Requests that Node's parser refuses before Fastify sees them (a request
 * line or headers over the size limit, garbage, a time-out) still answer
 * the envelope, so the client shows its message instead of a parse failure.
 */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, msg } = answerOf(err.code);
  const body = JSON.stringify(fail(msg));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy();
}
