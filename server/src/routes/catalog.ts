import type { FastifyInstance } from 'fastify';
import { SORTS, type Sort } from '../catalog';
import { requestLang } from '../lang';
import { M } from '../messages';
import { addError, badRequest, type FieldErrors, notFound } from '../problem';
import type { Store } from '../store';
import { pathId, queryInt } from './util';

export const MAX_PAGE_SIZE = 100;

export function catalogRoutes(app: FastifyInstance, store: Store): void {
  const catalog = store.catalog;

  app.get('/api/store', (req) => catalog.storeJson(requestLang(req)));

  app.get('/api/categories', (req) => catalog.categories(requestLang(req)));

  app.get('/api/problems', (req) => catalog.problems(requestLang(req)));

  app.get('/api/products', (req) => {
    const lang = requestLang(req);
    const query = req.query as Record<string, unknown>;
    const errors: FieldErrors = new Map();
    const ids = { min: 1, max: Number.MAX_SAFE_INTEGER };
    const categoryId = queryInt(query, 'categoryId', errors, M.badId, ids);
    const problemId = queryInt(query, 'problemId', errors, M.badId, ids);
    let q: string | null = null;
    if (query.q !== undefined) {
      if (typeof query.q !== 'string' || query.q.trim().length > 100)
        addError(errors, 'q', M.badQuery);
      else q = query.q.trim() || null;
    }
    let sort: Sort = 'popular';
    if (query.sort !== undefined) {
      if (typeof query.sort === 'string' && (SORTS as readonly string[]).includes(query.sort)) {
        sort = query.sort as Sort;
      } else addError(errors, 'sort', M.badSort);
    }
    const page = queryInt(query, 'page', errors, M.badPage, { min: 1, max: 1_000_000 }) ?? 1;
    const pageSize =
      queryInt(query, 'pageSize', errors, M.badPageSize, { min: 1, max: MAX_PAGE_SIZE }) ?? 20;
    if (errors.size > 0) throw badRequest(M.validation, errors);
    return catalog.list({ categoryId, problemId, q, sort, page, pageSize }, lang);
  });

  app.get('/api/products/:id', async (req) => {
    const product = await catalog.product(pathId(req));
    if (!product) throw notFound(M.productNotFound);
    return catalog.details(product, requestLang(req));
  });

  app.get('/api/products/:id/related', async (req) => {
    const product = await catalog.product(pathId(req));
    if (!product) throw notFound(M.productNotFound);
    return catalog.related(product, requestLang(req));
  });
}
