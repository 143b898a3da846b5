import { HTTP_REQUEST_URL } from '../config';
import { monotonicNow } from '../platform/clock';
import { httpRequest, type HttpAnswer, type Query } from '../platform/http';
import { modal } from '../platform/messages';
import { reLaunch } from '../platform/navigation';
import { sameValue } from './compare';
import { text as textOf } from './guards';
import { CLOCK_HEADER, learnSaleClock } from './sale-clock';
import { clearAll, readSession, storedSessionHeaders } from './session';

/**
 * The service's answer to every request. `data` is what the operation documents, as far as the service sent it:
 * read it through utils/guards.
 */
export interface Envelope<T = unknown> {
  error: number | string;
  msg?: string;
  data?: T | null;
}

/** A query record: each operation names its own keys (api/*.types). */
export type Params = Query;

export const FAIL_NO_ANSWER = '请求失败';
export const FAIL_RETRY = '请求失败，请重试';

const LOGIN_PAGE = '/pages/common/login';

function parseBody(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text; // not JSON: handled as "not an envelope"
  }
}

function isEnvelope(body: unknown): body is Envelope {
  return body !== null && typeof body === 'object' && !Array.isArray(body);
}

/** One exchange with the service; every answer also tells the service's clock. */
async function exchange(
  method: string,
  path: string,
  query: Params,
  headers: Record<string, string> | undefined,
): Promise<HttpAnswer> {
  const sentAt = monotonicNow();
  const answer = await httpRequest(method, HTTP_REQUEST_URL + path, { query, headers });
  learnSaleClock(answer.headers[CLOCK_HEADER], sentAt, monotonicNow());
  return answer;
}

/** Never settles: the caller's continuation must not run after the session ended. */
const never = <T>() => new Promise<T>(() => undefined);

async function endSession(msg: unknown): Promise<void> {
  // however the modal closes, Back included, the ended session leads to the login screen
  await modal({ title: '系统提示', content: typeof msg === 'string' ? msg : '', showCancel: false, back: 'confirm' });
  clearAll();
  await reLaunch(LOGIN_PAGE);
}

/**
 * One call of a service operation: session headers always sent (empty without a session),
 * the answer judged by its envelope's `error` whatever the HTTP status.
 * Completes with the envelope, fails with a text, or never ends when the session has ended.
 */
export async function request<T = unknown>(path: string, method = 'GET', params: Params = {}): Promise<Envelope<T>> {
  const session = readSession();
  const headers = {
    'Content-Type': 'application/json',
    md5Code: textOf(session.md5Code),
    memberId: textOf(session.memberId),
  };
  let text: string;
  try {
    ({ text } = await exchange(method, path, params, headers));
  } catch {
    console.warn(`request failed, no answer: ${path}`);
    throw FAIL_NO_ANSWER;
  }
  const body = parseBody(text);
  if (!body) throw FAIL_NO_ANSWER;
  if (isEnvelope(body) && sameValue(body.error, 0)) return body as Envelope<T>;
  if (isEnvelope(body) && sameValue(body.error, 9)) {
    void endSession(body.msg);
    return never();
  }
  const msg = isEnvelope(body) ? body.msg : undefined;
  throw typeof msg === 'string' && msg !== '' ? msg : FAIL_RETRY;
}

export const options = <T = unknown>(path: string, params?: Params) => request<T>(path, 'OPTIONS', params);
export const get = <T = unknown>(path: string, params?: Params) => request<T>(path, 'GET', params);
export const post = <T = unknown>(path: string, params?: Params) => request<T>(path, 'POST', params);
export const put = <T = unknown>(path: string, params?: Params) => request<T>(path, 'PUT', params);
export const head = <T = unknown>(path: string, params?: Params) => request<T>(path, 'HEAD', params);
export const del = <T = unknown>(path: string, params?: Params) => request<T>(path, 'DELETE', params);
export const trace = <T = unknown>(path: string, params?: Params) => request<T>(path, 'TRACE', params);
export const connect = <T = unknown>(path: string, params?: Params) => request<T>(path, 'CONNECT', params);
export { del as delete };

/**
 * A direct request: GET sent by a screen itself, with exactly the two session headers from
 * storage or with none (never Content-Type). Resolves with the answer when it is an object,
 * otherwise undefined; it never fails and never ends the session.
 */
export async function directGet<T = unknown>(
  path: string,
  params: Params = {},
  opts: { session: boolean },
): Promise<Envelope<T> | undefined> {
  try {
    const { text } = await exchange('GET', path, params, opts.session ? storedSessionHeaders() : undefined);
    const body = parseBody(text);
    return isEnvelope(body) ? (body as Envelope<T>) : undefined;
  } catch {
    console.warn(`direct request failed: ${path}`);
    return undefined;
  }
}
