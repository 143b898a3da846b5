/*
 * The console's service client: every request goes to /api/console with the session cookie (sent by the
 * browser, never read here), a change as a POST with a JSON body and the session's CSRF token in its header.
 * An answer is the envelope { error, msg, data }: 0 gives `data`, anything else throws a ConsoleError with
 * the service's message, and an ended session or a password still to change is told to the handler main.ts
 * sets, which moves the console to the login or the password page.
 */

/** The envelope codes the console acts on. */
export const CODES = { ok: 0, refused: 1, forbidden: 3, passwordFirst: 8, sessionEnded: 9 } as const;
/** A failure that never reached the service's envelope (the network, a proxy's error page). */
export const NO_ANSWER = -1;

const BASE = '/api/console';
const CSRF_HEADER = 'X-CSRF-Token';

export class ConsoleError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
    this.name = 'ConsoleError';
  }
}

/** A change's answer: its data and the service's message ("已停用", ...), for the notice the page shows. */
export interface Done<T> {
  data: T;
  msg: string;
}

let csrfToken = '';
let trouble: (code: number) => void = () => {};

/** The CSRF token of the session (from the login or the session route); '' when signed out. */
export function setCsrfToken(token: string): void {
  csrfToken = token;
}

/** Who hears of an ended session (9) and of a one-time password still to change (8). */
export function onSessionTrouble(handler: (code: number) => void): void {
  trouble = handler;
}

type Query = Record<string, string | number | undefined>;

function address(path: string, query?: Query): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(query ?? {})) if (v !== undefined && v !== '') q.set(k, String(v));
  const text = q.toString();
  return `${BASE}${path}${text ? `?${text}` : ''}`;
}

async function send<T>(url: string, init: RequestInit): Promise<Done<T>> {
  let res: Response;
  try {
    res = await fetch(url, { credentials: 'same-origin', ...init });
  } catch {
    throw new ConsoleError('网络连接失败，请检查网络后重试', NO_ANSWER);
  }
  let body: { error?: unknown; msg?: unknown; data?: unknown };
  try {
    body = await res.json();
  } catch {
    throw new ConsoleError(`服务暂时不可用（${res.status}）`, NO_ANSWER);
  }
  const code = typeof body.error === 'number' ? body.error : NO_ANSWER;
  const msg = typeof body.msg === 'string' ? body.msg : '';
  if (code === CODES.ok) return { data: body.data as T, msg };
  if (code === CODES.sessionEnded || code === CODES.passwordFirst) trouble(code);
  throw new ConsoleError(msg || '请求失败，请重试', code);
}

/** A read: its query as texts, the answer's data. */
export async function get<T>(path: string, query?: Query): Promise<T> {
  return (await send<T>(address(path, query), { method: 'GET' })).data;
}

/** A change: a JSON body with the CSRF header; its data and message. */
export function post<T = null>(path: string, body: object = {}): Promise<Done<T>> {
  return send<T>(address(path), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', [CSRF_HEADER]: csrfToken },
    body: JSON.stringify(body),
  });
}

/** A console table's page: the rows and how many the filter finds in all. */
export interface Table<Row> {
  list: Row[];
  total: number;
}
