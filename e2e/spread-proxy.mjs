// Stands in front of the PostgreSQL project's workers as a load balancer does: every request goes upstream on a
// connection of its own, so the cluster hands consecutive requests of one page to different workers (a browser
// would otherwise keep one connection, and so one worker, for a whole test).
//   PORT=… UPSTREAM_PORT=… node spread-proxy.mjs
import http from 'node:http';

const port = Number(process.env.PORT);
const upstream = Number(process.env.UPSTREAM_PORT);
if (!port || !upstream) {
  console.error('spread-proxy: set PORT and UPSTREAM_PORT');
  process.exit(2);
}

const server = http.createServer((req, res) => {
  const out = http.request(
    {
      host: '127.0.0.1',
      port: upstream,
      method: req.method,
      path: req.url,
      headers: { ...req.headers, connection: 'close' },
      agent: false,
    },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.rawHeaders);
      answer.pipe(res);
    },
  );
  out.on('error', () => {
    if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' });
    res.end('upstream unreachable');
  });
  req.pipe(out);
});
server.listen(port, '127.0.0.1');
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.close(() => process.exit(0)));
