import type { FastifyInstance } from 'fastify';
import { productSvg } from '../images';
import { requestLang } from '../lang';
import { M } from '../messages';
import { notFound, sendProblem } from '../problem';
import type { Store } from '../store';
import { parseId } from './util';

const FILE_RE = /^([1-9])(-thumb)?\.svg$/;

export function imageRoutes(app: FastifyInstance, store: Store): void {
  // Bounded: a picture is a few kB, and the ids that reach here are real products'.
  const cache = new Map<string, string>();
  app.get('/img/products/:id/:file', async (req, reply) => {
    const params = req.params as Record<string, string>;
    const product = await store.catalog.product(parseId(params.id) ?? 0);
    const m = FILE_RE.exec(params.file);
    const n = m ? Number(m[1]) : 0;
    if (!product || !m || n > product.images) {
      return sendProblem(reply, notFound(M.routeNotFound), requestLang(req));
    }
    const key = `${product.id}/${params.file}`;
    let svg = cache.get(key);
    if (svg === undefined) {
      svg = productSvg(product, n, m[2] !== undefined);
      if (cache.size >= 5_000) cache.delete(cache.keys().next().value as string);
      cache.set(key, svg);
    }
    return reply
      .header('cache-control', 'public, max-age=86400')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .type('image/svg+xml; charset=utf-8')
      .send(svg);
  });
}
