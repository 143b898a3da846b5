import type { z } from 'zod';

export interface Envelope<T = unknown> {
  error: number;
  msg: string;
  data: T;
}

/** Error codes the client acts on: 0 success, 9 session ended, anything else a failure. */
export const SESSION_ENDED = 9;
export const FAILURE = 1;

/** A refusal meant for the member: its message is shown as it stands. */
export class ServiceError extends Error {
  constructor(
    message: string,
    readonly code: number = FAILURE,
    readonly data: unknown = null,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

export function ok<T>(data: T, msg = ''): Envelope<T> {
  return { error: 0, msg, data };
}

export function fail(msg: string, code = FAILURE): Envelope<null> {
  return { error: code, msg, data: null };
}

/**
 * Parses a query record with a zod schema; a bad parameter becomes a refusal
 * that names the first problem in the schema's own (Chinese) message.
 */
export function parseQuery<S extends z.ZodType>(schema: S, query: unknown): z.infer<S> {
  const r = schema.safeParse(query ?? {});
  if (!r.success) {
    const issue = r.error.issues[0];
    throw new ServiceError(issue?.message && /[\u4e00-\u9fa5]/.test(issue.message) ? issue.message : '参数错误');
  }
  return r.data;
}
