// @vitest-environment node
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The handlers below match this address alone, so the client has to send its requests here; one to
 * another address is refused as unhandled.
 */
const BASE = 'http://127.0.0.1:9';

// Both modules are replaced so that the ended-session tests can read the calls to modal and
// reLaunch.
vi.mock('../platform/messages');
vi.mock('../platform/navigation');

// node has no localStorage; a small one stands in for the browser's
class MemoryStorage {
  private m = new Map<string, string>();
  get length() {
    return this.m.size;
  }
  key(i: number) {
    return [...this.m.keys()][i] ?? null;
  }
  /**
   * A missing key gives null, as in the browser, and a stored empty text still comes back as an
   * empty text.
   */
  getItem(k: string) {
    return this.m.has(k) ? this.m.get(k)! : null;
  }
  setItem(k: string, v: string) {
    this.m.set(k, String(v));
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
  clear() {
    this.m.clear();
  }
}
// Must run before the imports below: static imports are hoisted above this line, so a module that
// touches storage while loading would find none. That is why those modules come through await
// import.
vi.stubGlobal('localStorage', new MemoryStorage());

const { request, get, directGet, FAIL_NO_ANSWER, FAIL_RETRY } = await import('./request');
const { modal } = await import('../platform/messages');
const { reLaunch } = await import('../platform/navigation');
const { saveSession } = await import('./session');
const { getStorage, setStorage } = await import('../platform/storage');

/**
 * Copies of the requests that reached the handler of `answer`, in order of arrival; emptied before
 * each test, so seen[0] is the test's own first request.
 */
const seen: Request[] = [];
const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  seen.length = 0;
  // Without this, a session saved by one test would go out in the headers of the next.
  localStorage.clear();
  vi.mocked(modal).mockClear();
  vi.mocked(reLaunch).mockClear();
});
afterEach(() => server.resetHandlers());

/** Answers every request to the path with the given body text and status. */
function answer(body: string, status = 200, contentType = 'application/json') {
  // Accepts any method, so the GET and POST tests share it; the handler stays until the reset
  // after the test.
  server.use(
    http.all(`${BASE}/api/t`, ({ request }) => {
      seen.push(request.clone());
      return new HttpResponse(body, { status, headers: { 'Content-Type': contentType } });
    }),
  );
}

/** How a call ended. */
const outcomeOf = (p: Promise<unknown>) =>
  p.then(
    (v) => ({ ok: v }),
    (e) => ({ fail: e }),
  );

/** Follows a call that may never end: `outcome` stays 'pending' until it does. */
function follow(p: Promise<unknown>): { outcome: unknown } {
  // An object rather than a bare value, because it is returned before the call settles and the
  // caller reads the property later.
  const call: { outcome: unknown } = { outcome: 'pending' };
  void outcomeOf(p).then((o) => (call.outcome = o));
  return call;
}

describe('service client: the failure table', () => {
  // The envelope's error decides, not the HTTP status: error 0 inside a 500 still succeeds, and
  // the whole envelope is handed over, not just its data. Bodies that parse to null, false, 0 or
  // "" count as no answer, like an empty body; a list, a non-empty text or HTML gives the retry
  // message.
  it.each([
    ['error 0', '{"error":0,"msg":"","data":{"a":1}}', 200, { ok: { error: 0, msg: '', data: { a: 1 } } }],
    ['error "0" as text', '{"error":"0","data":[1]}', 200, { ok: { error: '0', data: [1] } }],
    ['error 0 without data', '{"error":0}', 200, { ok: { error: 0 } }],
    ['error 0 inside an HTTP 500', '{"error":0,"data":"x"}', 500, { ok: { error: 0, data: 'x' } }],
    ['a failure with its msg', '{"error":1,"msg":"余额不足"}', 200, { fail: '余额不足' }],
    ['a failure with an empty msg', '{"error":3,"msg":""}', 200, { fail: FAIL_RETRY }],
    ['a failure without msg', '{"error":"2"}', 200, { fail: FAIL_RETRY }],
    ['an HTML error page', '<html><body>500 Internal</body></html>', 500, { fail: FAIL_RETRY }],
    ['a JSON list', '[1,2]', 200, { fail: FAIL_RETRY }],
    ['a JSON text', '"ok"', 200, { fail: FAIL_RETRY }],
    ['an empty body', '', 200, { fail: FAIL_NO_ANSWER }],
    ['null', 'null', 200, { fail: FAIL_NO_ANSWER }],
    ['false', 'false', 200, { fail: FAIL_NO_ANSWER }],
    ['the body 0', '0', 200, { fail: FAIL_NO_ANSWER }],
    ['an empty JSON text', '""', 200, { fail: FAIL_NO_ANSWER }],
  ])('%s', async (_name, body, status, expected) => {
    answer(body, status);
    expect(await outcomeOf(get('/api/t', {}))).toEqual(expected);
  });

  it('fails with "请求失败" when no answer comes', async () => {
    server.use(http.get(`${BASE}/api/t`, () => HttpResponse.error()));
    await expect(get('/api/t')).rejects.toBe(FAIL_NO_ANSWER);
  });

  it('gives up after 60000 ms without an answer', async () => {
    // Set before the call, so that the client's timeout runs on the fake clock; timing functions
    // other than these two stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      server.use(http.get(`${BASE}/api/t`, () => new Promise<never>(() => undefined)));
      let outcome: unknown = 'pending';
      get('/api/t').then(
        () => (outcome = 'done'),
        (e) => (outcome = e),
      );
      // One millisecond short of the limit the call must still be open; the next step reaches
      // exactly 60000.
      await vi.advanceTimersByTimeAsync(59_999);
      expect(outcome).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      // The failure may need a few more turns to reach the caller after the timer has fired, hence
      // the polling.
      await vi.waitFor(() => expect(outcome).toBe(FAIL_NO_ANSWER));
    } finally {
      // In finally, so that a failed expectation does not leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });
});

describe('service client: request form', () => {
  it('always sends the three headers, empty without a session, and the parameters as query', async () => {
    answer('{"error":0}');
    await get('/api/t', { phone: '13800138000', page: 2, empty: null });
    const r = seen[0];
    expect(r.method).toBe('GET');
    expect(r.headers.get('content-type')).toBe('application/json');
    // An empty text means the header was sent without a value; an absent header would read as
    // null.
    expect(r.headers.get('md5code')).toBe('');
    expect(r.headers.get('memberid')).toBe('');
    const q = new URL(r.url).searchParams;
    // A null parameter is still sent, as an empty value, and the number 2 travels as text.
    expect([q.get('phone'), q.get('page'), q.get('empty')]).toEqual(['13800138000', '2', '']);
  });

  it('reads the session afresh on every call', async () => {
    answer('{"error":0}');
    saveSession(42, 'tok-a');
    await get('/api/t');
    saveSession('7', 'tok-b');
    await get('/api/t');
    expect(seen.map((r) => [r.headers.get('memberid'), r.headers.get('md5code')])).toEqual([
      ['42', 'tok-a'],
      ['7', 'tok-b'],
    ]);
  });

  it('treats an unreadable session record as none', async () => {
    answer('{"error":0}');
    setStorage('loginInfo', '{not json');
    await get('/api/t');
    expect(seen[0].headers.get('md5code')).toBe('');
  });

  it('sends the method the shortcut names', async () => {
    answer('{"error":0}');
    await request('/api/t', 'POST', {});
    expect(seen[0].method).toBe('POST');
  });
});

describe('service client: ended session', () => {
  it('shows "系统提示", then clears storage and relaunches on login; the call never ends', async () => {
    answer('{"error":9,"msg":"登录已失效，请重新登录"}');
    saveSession(1, 'tok');
    setStorage('selected_address_id', '5');
    // Not awaited: the promise never settles, so awaiting it would hang the test until its time
    // limit.
    const call = follow(get('/api/t'));
    // the relaunch is the last step of an ended session; the call has not ended by then
    await vi.waitFor(() => expect(reLaunch).toHaveBeenCalled());
    expect(call.outcome).toBe('pending');
    expect(modal).toHaveBeenCalledWith({
      title: '系统提示',
      content: '登录已失效，请重新登录',
      showCancel: false,
      back: 'confirm',
    });
    expect(getStorage('loginInfo')).toBeUndefined();
    // The chosen address goes as well as the session, so nothing of the old member's choice is
    // left for the next login.
    expect(getStorage('selected_address_id')).toBeUndefined();
    expect(reLaunch).toHaveBeenCalledWith('/pages/common/login');
  });

  it('counts the text "9" too, and each of two calls shows its own modal', async () => {
    answer('{"error":"9"}');
    const calls = [follow(get('/api/t')), follow(get('/api/t'))];
    // Waits for both relaunches, since the two calls run side by side and each ends the session by
    // itself.
    await vi.waitFor(() => expect(reLaunch).toHaveBeenCalledTimes(2));
    expect(calls.map((c) => c.outcome)).toEqual(['pending', 'pending']);
    expect(modal).toHaveBeenCalledTimes(2);
    // The answer has no msg, and the modal gets an empty text instead of undefined.
    expect(vi.mocked(modal).mock.calls[0][0].content).toBe('');
    expect(reLaunch).toHaveBeenCalledTimes(2);
  });
});

describe('direct requests', () => {
  it('send exactly the two storage headers, or none, and never Content-Type', async () => {
    answer('{"error":0,"data":{"x":1}}');
    saveSession(5, 'tok-5');
    await directGet('/api/t', { type: 1 }, { session: true });
    await directGet('/api/t', {}, { session: false });
    // The first call was awaited before the second began, so the order in `seen` is fixed.
    const [withSession, without] = seen;
    expect([withSession.headers.get('memberid'), withSession.headers.get('md5code')]).toEqual(['5', 'tok-5']);
    expect(withSession.headers.get('content-type')).toBeNull();
    expect(without.headers.get('memberid')).toBeNull();
    expect(without.headers.get('md5code')).toBeNull();
    expect(without.headers.get('content-type')).toBeNull();
  });

  // Asking for the session without having one still sends both headers, empty; with session false
  // they are absent.
  it('send empty session headers after a logout', async () => {
    answer('{"error":0}');
    await directGet('/api/t', {}, { session: true });
    expect([seen[0].headers.get('memberid'), seen[0].headers.get('md5code')]).toEqual(['', '']);
  });

  it('hand over the answer whatever its error, and never end the session', async () => {
    answer('{"error":9,"msg":"x","data":{"list":[]}}');
    saveSession(1, 'tok');
    // The same error 9 that ends the session through get is plain data here, and the caller has to
    // look at it.
    expect(await directGet('/api/t', {}, { session: true })).toEqual({ error: 9, msg: 'x', data: { list: [] } });
    expect(modal).not.toHaveBeenCalled();
    expect(getStorage('loginInfo')).toBeDefined();
  });

  // An unusable body resolves to undefined instead of rejecting, so callers must check the result,
  // not catch.
  it.each([['<html></html>'], [''], ['null']])('resolve undefined for the body %j', async (body) => {
    answer(body);
    expect(await directGet('/api/t', {}, { session: false })).toBeUndefined();
  });

  it('resolve undefined when no answer comes', async () => {
    // A network failure ends the same way as an unreadable body, so the caller cannot tell the two
    // apart.
    server.use(http.get(`${BASE}/api/t`, () => HttpResponse.error()));
    expect(await directGet('/api/t', {}, { session: false })).toBeUndefined();
  });
});
