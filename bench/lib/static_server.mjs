// A small static server for an exported web build, gzip-compressed the way a production host
// would serve it. Requests for files that are not in the build go to `fallback` (the demo
// store), so the app and its API share one origin, as they do behind a real reverse proxy.

import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
};

// Already-compressed formats gain nothing from gzip; everything else is sent compressed.
const INCOMPRESSIBLE = new Set(['.png', '.jpg', '.jpeg', '.webp', '.woff', '.woff2', '.ico']);

export function contentTypeOf(path) {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

export function isCompressible(path) {
  return !INCOMPRESSIBLE.has(extname(path).toLowerCase());
}

/**
 * The file under `root` that `urlPath` names, or null when it names none or points outside
 * the root (an encoded "..", a NUL byte, a malformed escape).
 */
export function fileFor(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const relative = decoded === '/' ? 'index.html' : decoded.replace(/^\/+/, '');
  const base = resolve(root);
  const full = resolve(base, relative);
  if (full !== base && !full.startsWith(base + sep)) return null;
  return full;
}

function acceptsGzip(req) {
  return /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
}

/**
 * Starts the server on 127.0.0.1:`port` (0 picks a free port). `root` can be swapped later
 * through `setRoot` (the same origin then serves another build). `fallback(req, body)` answers
 * what the build lacks with `{ status, headers, body }`.
 */
export async function startStaticServer({ root, port = 0, fallback = null }) {
  let currentRoot = root;
  const cache = new Map();

  async function load(path) {
    const hit = cache.get(path);
    if (hit) return hit;
    const info = await stat(path).catch(() => null);
    if (!info?.isFile()) return null;
    const raw = await readFile(path);
    const entry = { raw, gzip: isCompressible(path) ? gzipSync(raw) : null };
    cache.set(path, entry);
    return entry;
  }

  function send(req, res, status, headers, body) {
    const type = String(headers['content-type'] ?? '');
    const out = { ...headers };
    let payload = body;
    if (
      acceptsGzip(req) &&
      body.length > 0 &&
      !out['content-encoding'] &&
      /json|text|javascript|svg|font/.test(type)
    ) {
      payload = gzipSync(body);
      out['content-encoding'] = 'gzip';
      out.vary = 'accept-encoding';
    }
    out['content-length'] = String(payload.length);
    res.writeHead(status, out);
    res.end(req.method === 'HEAD' ? undefined : payload);
  }

  const server = createServer((req, res) => {
    void (async () => {
      const url = req.url ?? '/';
      const path = url.startsWith('/api/') ? null : fileFor(currentRoot, url);
      const file = path ? await load(path) : null;
      if (file && (req.method === 'GET' || req.method === 'HEAD')) {
        const headers = { 'content-type': contentTypeOf(path), 'cache-control': 'no-cache' };
        if (file.gzip && acceptsGzip(req)) {
          headers['content-encoding'] = 'gzip';
          headers.vary = 'accept-encoding';
          headers['content-length'] = String(file.gzip.length);
          res.writeHead(200, headers);
          res.end(req.method === 'HEAD' ? undefined : file.gzip);
        } else {
          headers['content-length'] = String(file.raw.length);
          res.writeHead(200, headers);
          res.end(req.method === 'HEAD' ? undefined : file.raw);
        }
        return;
      }
      if (!fallback) {
        send(
          req,
          res,
          404,
          { 'content-type': 'text/plain; charset=utf-8' },
          Buffer.from('not found'),
        );
        return;
      }
      const chunks = [];
      for await (const chunk of req) chunks.push(chunk);
      const answer = await fallback(req, Buffer.concat(chunks));
      send(req, res, answer.status, answer.headers, answer.body);
    })().catch((error) => {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(String(error?.message ?? error));
    });
  });

  await new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', ok);
  });
  const address = server.address();
  return {
    port: address.port,
    origin: `http://127.0.0.1:${address.port}`,
    setRoot(next) {
      currentRoot = next;
      cache.clear();
    },
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}

/**
 * A fallback that hands requests to a Fastify instance in the same process (`app.inject`),
 * so the demo store needs no socket of its own.
 */
export function fastifyFallback(app) {
  return async (req, body) => {
    const headers = { ...req.headers };
    // The static server compresses itself; the store answers plain.
    delete headers['accept-encoding'];
    const answer = await app.inject({
      method: req.method,
      url: req.url,
      headers,
      payload: body.length ? body : undefined,
    });
    const out = {};
    for (const [name, value] of Object.entries(answer.headers)) {
      if (value === undefined) continue;
      const key = name.toLowerCase();
      if (key === 'content-length' || key === 'transfer-encoding' || key === 'connection') continue;
      out[key] = Array.isArray(value) ? value.map(String) : String(value);
    }
    return { status: answer.statusCode, headers: out, body: answer.rawPayload };
  };
}
