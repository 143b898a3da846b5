export interface Envelope<T = unknown> {
  error: number;
  msg: string;
  data: T;
}

/** Error codes the client acts on: 0 success, 9 session ended, anything else a failure. */
export const SESSION_ENDED = 9;
export const FAILURE = 1;

export function ok<T>(data: T, msg = ''): Envelope<T> {
  return { error: 0, msg, data };
}

export function fail(msg: string, code = FAILURE, data: unknown = null): Envelope<unknown> {
  return { error: code, msg, data };
}
