import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { HTTP_REQUEST_URL } from '../config';

/** What a test sees of a request by default: its path and its query as a record. */
export interface SentRequest {
  path: string;
  query: Record<string, string>;
}

/** A fixed envelope, or one made from the request's address (it may wait, or give a Response such as HttpResponse.error()). */
export type Reply = JsonBodyType | ((url: URL) => JsonBodyType | Response | Promise<JsonBodyType | Response>);

export interface ServiceMock<T> {
  /** Every request that reached the service in this test, in order. */
  sent: T[];
  /** Answers GET `path` from now on (the latest answer for a path wins), recording each request first. */
  answer(path: string, reply: Reply): void;
  /** GET `path` gets no answer at all: a network failure, not recorded since nothing reached the service. */
  fail(path: string): void;
  /** Unmounts the test's mounted screen or component (one a test) once the test ends. */
  unmountAfterTest(wrapper: VueWrapper): void;
  /**
   * Resolves once every request the app has sent so far is answered (or failed) and the app has taken the answer.
   * A tap that sends nothing leaves nothing to wait for, so `await idle()` then `sent` shows what a tap sent.
   * Not for a request whose answer is held back on purpose.
   */
  idle(): Promise<void>;
}

const respond = (body: JsonBodyType | Response): Response =>
  body instanceof Response ? body : HttpResponse.json(body);

const pathAndQuery = (_request: Request, url: URL): SentRequest => ({
  path: url.pathname,
  query: Object.fromEntries(url.searchParams),
});

/** A recorder for `useServiceMock` that keeps the request's headers too. */
export const withHeaders = (request: Request, url: URL): SentRequest & { headers: Headers } => ({
  ...pathAndQuery(request, url),
  headers: request.headers,
});

/**
 * The mocked trading service of a component test file, at the test build's service address. Call it once at the top
 * of the file: it registers its own hooks (listen, reset between tests, close) and fails on any unexpected request.
 * `record` chooses what is kept of each request in `sent`.
 */
export function useServiceMock(): ServiceMock<SentRequest>;
export function useServiceMock<T>(record: (request: Request, url: URL) => T): ServiceMock<T>;
export function useServiceMock<T>(record?: (request: Request, url: URL) => T): ServiceMock<T | SentRequest> {
  const keep = record ?? pathAndQuery;
  const sent: Array<T | SentRequest> = [];
  const server = setupServer();
  let mounted: VueWrapper | undefined;
  // every exchange the app started, until its body has been read, counted from the moment fetch is called
  const underWay = new Set<Promise<unknown>>();
  let mockedFetch: PropertyDescriptor | undefined;

  beforeAll(() => {
    server.listen({ onUnhandledRequest: 'error' });
    const viaMock = globalThis.fetch;
    mockedFetch = Object.getOwnPropertyDescriptor(globalThis, 'fetch');
    const counted: typeof fetch = (input, init) => {
      // the body is read here and handed on whole, so the exchange ends before the app's own reading starts
      const exchange = viaMock(input, init).then(async (res) => {
        const body = await res.arrayBuffer();
        return new Response(res.status === 204 || res.status === 304 ? null : body, {
          status: res.status,
          statusText: res.statusText,
          headers: res.headers,
        });
      });
      const tracked = exchange.catch(() => undefined).finally(() => underWay.delete(tracked));
      underWay.add(tracked);
      return exchange;
    };
    // the mock service's own fetch is read-only but configurable
    Object.defineProperty(globalThis, 'fetch', { ...mockedFetch, value: counted });
  });
  afterAll(() => {
    if (mockedFetch) Object.defineProperty(globalThis, 'fetch', mockedFetch);
    server.close();
  });
  beforeEach(() => {
    sent.length = 0;
  });
  afterEach(() => {
    mounted?.unmount();
    mounted = undefined;
    server.resetHandlers();
  });

  return {
    sent,
    answer(path, reply) {
      server.use(
        http.get(`${HTTP_REQUEST_URL}${path}`, ({ request }) => {
          const url = new URL(request.url);
          sent.push(keep(request, url));
          const body = typeof reply === 'function' ? reply(url) : reply;
          // a fixed answer comes at once, as a plain handler's would
          return body instanceof Promise ? body.then(respond) : respond(body);
        }),
      );
    },
    fail(path) {
      server.use(http.get(`${HTTP_REQUEST_URL}${path}`, () => HttpResponse.error()));
    },
    unmountAfterTest(wrapper) {
      mounted = wrapper;
    },
    async idle() {
      // an answer may lead to the next request (a list after the current type): wait for those too
      do {
        while (underWay.size) await Promise.all([...underWay]);
        await flushPromises();
      } while (underWay.size);
    },
  };
}
