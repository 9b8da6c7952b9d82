// `npm run dev`: the bundler's dev server hands every /api/ request to the development backend,
// so the page Metro serves reaches the API on its own origin (no CORS) and the backend stays as
// it is. Bodies and replies are streamed both ways, which keeps the push stream live.
const http = require('node:http');

const API_PREFIX = '/api/';
// Connection-level headers belong to each hop, not to the request.
const HOP_HEADERS = [
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
];

function withoutHopHeaders(headers) {
  const out = { ...headers };
  for (const name of HOP_HEADERS) delete out[name];
  return out;
}

/** A connect-style middleware that sends /api/ to `target` and everything else to `next`. */
function createApiProxy(target) {
  const upstream = new URL(target);
  return (req, res, next) => {
    if (!req.url || !req.url.startsWith(API_PREFIX)) return next();
    const forwardedFor = [req.headers['x-forwarded-for'], req.socket.remoteAddress]
      .filter(Boolean)
      .join(', ');
    const outgoing = http.request(
      {
        protocol: upstream.protocol,
        hostname: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: { ...withoutHopHeaders(req.headers), host: upstream.host, 'x-forwarded-for': forwardedFor },
      },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, withoutHopHeaders(reply.headers));
        res.flushHeaders();
        reply.pipe(res);
      },
    );
    outgoing.on('error', () => {
      if (res.headersSent) return res.destroy();
      res.writeHead(502, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: `development backend not reachable at ${upstream.origin}` }));
    });
    // A closed page ends the upstream request too (the push stream would otherwise stay open).
    res.on('close', () => outgoing.destroy());
    req.pipe(outgoing);
  };
}

/** For metro.config.js: puts the proxy in front of Metro's own middleware. */
function enhanceWithApiProxy(target, previous) {
  return (metroMiddleware, server) => {
    const inner = previous ? previous(metroMiddleware, server) : metroMiddleware;
    const proxy = createApiProxy(target);
    return (req, res, next) => proxy(req, res, () => inner(req, res, next));
  };
}

module.exports = { createApiProxy, enhanceWithApiProxy };
