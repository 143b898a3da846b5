// The part of autocannon's API the bench uses (the package ships no types).
declare module 'autocannon' {
  namespace autocannon {
    interface Request {
      method?: string;
      path?: string;
      headers?: Record<string, string>;
      /**
       * The order run passes an id between its two requests through `context`: the first one's
       * `onResponse` stores `prepayId`, and this hook builds the payment path from it.
       */
      setupRequest?: (req: Request, context: Record<string, unknown>) => Request | undefined;
      onResponse?: (status: number, body: string, context: Record<string, unknown>) => void;
    }
    interface Client {
      setRequests(requests: Request[]): void;
    }
    interface Options {
      url: string;
      connections?: number;
      /**
       * In seconds; the default 10 over 5 rounds gives turns of 2.
       */
      duration?: number;
      requests?: Request[];
      setupClient?: (client: Client) => void;
      /** worker threads that share the connections */
      workers?: number;
    }
    interface Result {
      requests: { average: number; total: number };
      latency: { p99: number; average: number };
      /** seconds */
      duration: number;
      /**
       * Judged by HTTP status alone, so the order run adds the error envelopes it finds in bodies
       * itself.
       */
      non2xx: number;
      errors: number;
      timeouts: number;
    }
  }
  function autocannon(opts: autocannon.Options): Promise<autocannon.Result>;
  // Merges the function with the namespace, so one import serves both the call and
  // `autocannon.Request`.
  export = autocannon;
}
