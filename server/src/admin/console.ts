import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyFormbody from '@fastify/formbody';
import fastifySession from '@fastify/session';
import { Eta } from 'eta';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { DB } from '../db/database';
import { type Lang, type Msg, tr } from '../lang';
import type { Limiter } from '../limits';
import {
  applyMove,
  historyOf,
  MOVE_NAMES,
  MOVE_TEXTS,
  type Move,
  movesFor,
  PAYMENT_NAMES,
  STATUS_NAMES,
} from '../order_moves';
import { HttpProblem } from '../problem';
import type { Order, OrderStatus, Store } from '../store';
import { isoLocal } from '../time';
import { checkOperator } from './operators';
import { editProduct, type ProductForm, productFormOf } from './products';
import { textsIn } from './texts';

export type ConsoleOptions = {
  store: Store;
  now: () => number;
  /** Signs the session cookie; shared by every instance. */
  cookieSecret: string;
  /** A session ends after this long without a request. */
  sessionTtlMs: number;
  /** The console is served over https: its cookies are sent only there. */
  secureCookies: boolean;
  /** Sign-in limits: per client address, and per operator name. */
  signInLimit: { client: Limiter; name: Limiter };
};

declare module 'fastify' {
  interface Session {
    operatorId?: number;
    operatorName?: string;
    seenAt?: number;
  }
}

const VIEWS = resolve(import.meta.dirname, 'views');
const STATIC = resolve(import.meta.dirname, 'static');
const PAGE_SIZE = 50;

const CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "connect-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');

/** Sessions in the database, so that every instance knows every operator's sign-in. */
function sessionStore(db: DB, now: () => number, ttlMs: number) {
  return {
    set(id: string, session: unknown, cb: (err?: unknown) => void) {
      const data = JSON.stringify(session);
      const expires_at = new Date(now() + ttlMs);
      db.insertInto('operator_sessions')
        .values({ id_hash: sha256(id), data, expires_at })
        .onConflict((oc) => oc.column('id_hash').doUpdateSet({ data, expires_at }))
        .execute()
        .then(() => cb(), cb);
    },
    get(id: string, cb: (err: unknown, session?: never | null) => void) {
      db.selectFrom('operator_sessions')
        .select(['data', 'expires_at'])
        .where('id_hash', '=', sha256(id))
        .executeTakeFirst()
        .then(
          (row) => cb(null, row && row.expires_at.getTime() > now() ? (row.data as never) : null),
          (err) => cb(err),
        );
    },
    destroy(id: string, cb: (err?: unknown) => void) {
      db.deleteFrom('operator_sessions')
        .where('id_hash', '=', sha256(id))
        .execute()
        .then(() => cb(), cb);
    },
  };
}

const money = (n: number): string =>
  `${String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0')}\u00a0сом`;
/** "30.12.2026 14:05", the store's local time. */
const when = (d: Date | number): string => {
  const iso = isoLocal(typeof d === 'number' ? d : d.getTime());
  return `${iso.slice(8, 10)}.${iso.slice(5, 7)}.${iso.slice(0, 4)} ${iso.slice(11, 16)}`;
};

type BoardQuery = {
  status: OrderStatus | null;
  /** "delivery", a pickup point's id, or null for all. */
  receiving: string | null;
  q: string;
  page: number;
};

function boardQuery(raw: Record<string, unknown>): BoardQuery {
  const str = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  const status = str(raw.status);
  const receiving = str(raw.receiving);
  const page = Number(str(raw.page));
  return {
    status: (Object.keys(STATUS_NAMES) as string[]).includes(status)
      ? (status as OrderStatus)
      : null,
    receiving: receiving === 'delivery' || /^[1-9][0-9]{0,8}$/.test(receiving) ? receiving : null,
    q: str(raw.q).slice(0, 40),
    page: Number.isSafeInteger(page) && page >= 1 && page <= 10_000 ? page : 1,
  };
}

const queryString = (q: BoardQuery, page = q.page): string => {
  const p = new URLSearchParams();
  if (q.status) p.set('status', q.status);
  if (q.receiving) p.set('receiving', q.receiving);
  if (q.q) p.set('q', q.q);
  if (page > 1) p.set('page', String(page));
  const s = p.toString();
  return s ? `?${s}` : '';
};

export async function operatorConsole(app: FastifyInstance, opts: ConsoleOptions): Promise<void> {
  const { store, now } = opts;
  const db = store.db;
  const eta = new Eta({ views: VIEWS, autoEscape: true, cache: true, autoTrim: false });
  const css = readFileSync(resolve(STATIC, 'admin.css'), 'utf8');
  const js = readFileSync(resolve(STATIC, 'board.js'), 'utf8');

  await app.register(fastifyFormbody);
  await app.register(fastifyCookie);
  await app.register(fastifySession, {
    secret: opts.cookieSecret,
    cookieName: 'merok_operator',
    saveUninitialized: false,
    store: sessionStore(db, now, opts.sessionTtlMs),
    cookie: {
      path: '/admin',
      httpOnly: true,
      sameSite: 'strict',
      // Not 'auto': the session plugin weakens SameSite to Lax on plain http with it.
      secure: opts.secureCookies,
      // No expiry of its own: the server ends the session, and a cookie outliving it is how
      // the sign-in page knows to say so.
    },
  });
  await app.register(fastifyCsrf, {
    sessionPlugin: '@fastify/session',
    getToken: (req) => (req.body as Record<string, string> | undefined)?._csrf,
  });

  const langOf = (req: FastifyRequest): Lang =>
    req.cookies.merok_operator_lang === 'ky' ? 'ky' : 'ru';

  /** What every template is given for the operator's language. */
  const viewHelpers = (lang: Lang) => {
    const t = textsIn(lang);
    return {
      t,
      lang,
      money,
      when,
      statusName: (s: OrderStatus) => tr(lang, STATUS_NAMES[s]),
      paymentName: (s: keyof typeof PAYMENT_NAMES) => tr(lang, PAYMENT_NAMES[s]),
      tr: (m: Msg) => tr(lang, m),
      // The app's own actors and reasons ("app:…") in the operator's language; names as they are.
      own: (v: string) => {
        const key = v.startsWith('app:') ? v.slice(4) : null;
        const text = key && (t as Record<string, unknown>)[`actor_${key}`];
        const reason = key && (t as Record<string, unknown>)[`reason_${key}`];
        return typeof text === 'string' ? text : typeof reason === 'string' ? reason : v;
      },
    };
  };

  const page = (
    req: FastifyRequest,
    reply: FastifyReply,
    view: string,
    data: Record<string, unknown>,
    status = 200,
  ) => {
    const html = eta.render(view, {
      ...data,
      ...viewHelpers(langOf(req)),
      path: req.url,
      operator: req.session.operatorName ?? null,
      csrf: reply.generateCsrf(),
    });
    return reply
      .code(status)
      .header('cache-control', 'no-store')
      .header('content-security-policy', CSP)
      .header('referrer-policy', 'same-origin')
      .type('text/html; charset=utf-8')
      .send(html);
  };

  const notFoundPage = (req: FastifyRequest, reply: FastifyReply) => {
    const t = textsIn(langOf(req));
    return page(req, reply, 'message', { title: t.notFoundTitle, message: t.notFound }, 404);
  };

  // Forms past their time or from elsewhere (no CSRF token) and other refusals: a page, not JSON.
  app.setErrorHandler((err, req, reply) => {
    const code = (err as { code?: string }).code;
    if (code === 'FST_CSRF_INVALID_TOKEN' || code === 'FST_CSRF_MISSING_SECRET') {
      return page(
        req,
        reply,
        'message',
        { title: textsIn(langOf(req)).forbidden, message: textsIn(langOf(req)).forbidden },
        403,
      );
    }
    if (err instanceof HttpProblem && err.status === 429) {
      return page(req, reply, 'login', { error: tr(langOf(req), err.detailMsg), name: '' }, 429);
    }
    throw err;
  });

  /** Opens the signed-in pages to a live session only; a bearer token counts for nothing here. */
  const signedIn = async (req: FastifyRequest, reply: FastifyReply) => {
    const s = req.session;
    const t = now();
    if (!s.operatorId || !s.seenAt || t - s.seenAt > opts.sessionTtlMs) {
      // A cookie without a live session behind it: the session ran out (or was ended elsewhere).
      const had = Boolean(s.operatorId) || Boolean(req.cookies.merok_operator);
      if (had) await s.destroy();
      if (req.headers.accept?.includes('text/html') === false || req.url.includes('/rows')) {
        return reply.code(401).header('cache-control', 'no-store').send();
      }
      return reply.redirect(`/admin/login${had ? '?expired=1' : ''}`, 303);
    }
    // Written now and then, not on each of the board's refreshes.
    if (t - s.seenAt > Math.min(60_000, opts.sessionTtlMs / 4)) s.seenAt = t;
  };

  app.get('/admin/static/admin.css', (_req, reply) =>
    reply.header('cache-control', 'public, max-age=3600').type('text/css; charset=utf-8').send(css),
  );
  app.get('/admin/static/board.js', (_req, reply) =>
    reply
      .header('cache-control', 'public, max-age=3600')
      .type('text/javascript; charset=utf-8')
      .send(js),
  );

  app.get('/admin', (req, reply) =>
    reply.redirect(req.session.operatorId ? '/admin/orders' : '/admin/login', 303),
  );

  app.get('/admin/lang', (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const to: Lang = q.to === 'ky' ? 'ky' : 'ru';
    const back = typeof q.back === 'string' && /^\/admin(\/|\?|$)/.test(q.back) ? q.back : '/admin';
    return reply
      .setCookie('merok_operator_lang', to, {
        path: '/admin',
        sameSite: 'strict',
        httpOnly: true,
        secure: opts.secureCookies,
        maxAge: 365 * 86_400,
      })
      .redirect(back, 303);
  });

  app.get('/admin/login', (req, reply) => {
    const expired = (req.query as Record<string, unknown>).expired === '1';
    return page(req, reply, 'login', {
      error: expired ? textsIn(langOf(req)).sessionEnded : null,
      name: '',
    });
  });

  app.post(
    '/admin/login',
    { preHandler: [app.csrfProtection, opts.signInLimit.client, opts.signInLimit.name] },
    async (req, reply) => {
      const body = (req.body ?? {}) as Record<string, unknown>;
      const name = typeof body.name === 'string' ? body.name.trim().slice(0, 60) : '';
      const password = typeof body.password === 'string' ? body.password.slice(0, 200) : '';
      const operator = name && password ? await checkOperator(db, name, password) : null;
      if (!operator) {
        return page(req, reply, 'login', { error: textsIn(langOf(req)).wrongPassword, name }, 401);
      }
      // A fresh id at sign-in: an id planted before it opens nothing.
      await req.session.regenerate();
      req.session.operatorId = operator.id;
      req.session.operatorName = operator.name;
      req.session.seenAt = now();
      return reply.redirect('/admin/orders', 303);
    },
  );

  app.post('/admin/logout', { preHandler: app.csrfProtection }, async (req, reply) => {
    await req.session.destroy();
    return reply.redirect('/admin/login', 303);
  });

  // ---- orders board -----------------------------------------------------------------------------

  const board = async (q: BoardQuery) => {
    let base = db.selectFrom('orders');
    if (q.status) base = base.where('status', '=', q.status);
    if (q.receiving === 'delivery') base = base.where('delivery_type', '=', 'delivery');
    else if (q.receiving) base = base.where('pickup_point_id', '=', Number(q.receiving));
    const digits = q.q.replace(/\D/g, '');
    if (digits) {
      base = base.where((eb) =>
        eb.or([
          ...(digits.length <= 9 ? [eb('id', '=', Number(digits))] : []),
          eb('phone', 'like', `%${digits}%`),
        ]),
      );
    }
    const [rows, counts] = await Promise.all([
      base
        .select([
          'id',
          'created_at',
          'customer_name',
          'phone',
          'delivery_type',
          'pickup_point_name',
          'address',
          'total_amount',
          'status',
          'payment_status',
          'payment_type',
        ])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(PAGE_SIZE + 1)
        .offset((q.page - 1) * PAGE_SIZE)
        .execute(),
      db
        .selectFrom('orders')
        .select(sql<number>`count(*) filter (where status = 'new')::int`.as('fresh'))
        .executeTakeFirstOrThrow(),
    ]);
    return {
      rows: rows.slice(0, PAGE_SIZE),
      hasMore: rows.length > PAGE_SIZE,
      fresh: counts.fresh,
    };
  };

  app.get('/admin/orders', { preHandler: signedIn }, async (req, reply) => {
    const q = boardQuery(req.query as Record<string, unknown>);
    const info = await store.catalog.storeInfo();
    return page(req, reply, 'board', {
      q,
      ...(await board(q)),
      points: info.pickupPoints,
      more: queryString(q, q.page + 1),
      self: queryString(q),
    });
  });

  // What the board's script reloads: the rows and the count, as HTML, unchanged → 304.
  app.get('/admin/orders/rows', { preHandler: signedIn }, async (req, reply) => {
    const q = boardQuery(req.query as Record<string, unknown>);
    const lang = langOf(req);
    const data = await board(q);
    const html = eta.render('board_rows', { ...data, ...viewHelpers(lang) });
    const etag = `"${sha256(`${data.fresh}\n${html}`).slice(0, 20)}"`;
    reply
      .header('cache-control', 'no-store')
      .header('etag', etag)
      .header('x-new-count', encodeURIComponent(textsIn(lang).newCount(data.fresh)));
    if (req.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type('text/html; charset=utf-8').send(html);
  });

  // ---- one order --------------------------------------------------------------------------------

  const orderPage = async (
    req: FastifyRequest,
    reply: FastifyReply,
    order: Order,
    extra: { error?: string | null; done?: boolean; reason?: string } = {},
    status = 200,
  ) =>
    page(
      req,
      reply,
      'order',
      {
        order,
        moves: movesFor(order),
        history: await historyOf(db, { orderId: order.id }),
        error: extra.error ?? null,
        done: extra.done ?? false,
        reason: extra.reason ?? '',
      },
      status,
    );

  const orderOr404 = async (req: FastifyRequest, reply: FastifyReply) => {
    const id = Number((req.params as Record<string, string>).id);
    const order = Number.isSafeInteger(id) && id > 0 ? await store.order(id) : null;
    if (!order) void notFoundPage(req, reply);
    return order;
  };

  app.get('/admin/orders/:id', { preHandler: signedIn }, async (req, reply) => {
    const order = await orderOr404(req, reply);
    if (!order) return reply;
    const done = (req.query as Record<string, unknown>).done === '1';
    return orderPage(req, reply, order, { done });
  });

  app.post(
    '/admin/orders/:id/move',
    { preHandler: [signedIn, app.csrfProtection] },
    async (req, reply) => {
      const order = await orderOr404(req, reply);
      if (!order) return reply;
      const body = (req.body ?? {}) as Record<string, unknown>;
      const move = body.move as Move;
      const reason = typeof body.reason === 'string' ? body.reason.trim().slice(0, 300) : '';
      const lang = langOf(req);
      if (!(MOVE_NAMES as readonly string[]).includes(move)) {
        return orderPage(
          req,
          reply,
          order,
          { error: tr(lang, MOVE_TEXTS.refused(STATUS_NAMES[order.status])) },
          409,
        );
      }
      if (move === 'cancel' && !reason) {
        return orderPage(req, reply, order, { error: tr(lang, MOVE_TEXTS.reasonNeeded) }, 422);
      }
      try {
        const seen = (Object.keys(STATUS_NAMES) as string[]).includes(String(body.seen))
          ? (body.seen as OrderStatus)
          : null;
        await applyMove(
          db,
          now(),
          req.session.operatorName ?? '?',
          order.id,
          move,
          reason || null,
          seen,
        );
      } catch (e) {
        if (e instanceof HttpProblem && e.status === 409) {
          const current = (await store.order(order.id)) ?? order;
          return orderPage(req, reply, current, { error: tr(lang, e.detailMsg), reason }, 409);
        }
        throw e;
      }
      return reply.redirect(`/admin/orders/${order.id}?done=1`, 303);
    },
  );

  // ---- stock and prices -------------------------------------------------------------------------

  app.get('/admin/products', { preHandler: signedIn }, async (req, reply) => {
    const raw = (req.query as Record<string, unknown>).q;
    const q = typeof raw === 'string' ? raw.trim().slice(0, 100) : '';
    let query = db
      .selectFrom('products')
      .select(['id', 'name', 'stock', 'price', 'old_price'])
      .orderBy('id')
      .limit(50);
    if (/^[0-9]{1,9}$/.test(q)) query = query.where('id', '=', Number(q));
    else if (q) {
      const word = q
        .toLocaleLowerCase('ru')
        .replaceAll('ё', 'е')
        .replace(/[\\%_]/g, '\\$&');
      query = query.where((eb) =>
        eb.or([eb('search_ru', 'like', `%${word}%`), eb('search_ky', 'like', `%${word}%`)]),
      );
    }
    return page(req, reply, 'products', { q, products: await query.execute() });
  });

  const productPage = async (
    req: FastifyRequest,
    reply: FastifyReply,
    id: number,
    form: ProductForm | null,
    errors: Record<string, string>,
    status = 200,
  ) => {
    const product = await store.catalog.product(id);
    if (!product) return notFoundPage(req, reply);
    return page(
      req,
      reply,
      'product',
      {
        product,
        form: form ?? productFormOf(product),
        errors,
        saved: (req.query as Record<string, unknown>).saved === '1',
        history: await historyOf(db, { productId: id }),
      },
      status,
    );
  };

  app.get('/admin/products/:id', { preHandler: signedIn }, async (req, reply) =>
    productPage(req, reply, Number((req.params as Record<string, string>).id) || 0, null, {}),
  );

  app.post(
    '/admin/products/:id',
    { preHandler: [signedIn, app.csrfProtection] },
    async (req, reply) => {
      const id = Number((req.params as Record<string, string>).id) || 0;
      const body = (req.body ?? {}) as Record<string, unknown>;
      const result = await editProduct(db, now(), req.session.operatorName ?? '?', id, body);
      if (result === 'not-found') return productPage(req, reply, id, null, {}, 404);
      if (result.errors) {
        const lang = langOf(req);
        const errors = Object.fromEntries(
          Object.entries(result.errors).map(([k, m]) => [k, tr(lang, m)]),
        );
        return productPage(req, reply, id, result.form, errors, 422);
      }
      return reply.redirect(`/admin/products/${id}?saved=1`, 303);
    },
  );
}
