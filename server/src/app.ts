import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { Catalog } from './catalog';
import { type CodeSender, ConsoleCodeSender } from './code_sender';
import { requestLang } from './lang';
import { M } from './messages';
import { notFound, problemFromFrameworkError, sendProblem } from './problem';
import { accountRoutes } from './routes/account';
import { adminRoutes } from './routes/admin';
import { bankRoutes } from './routes/bank';
import { catalogRoutes } from './routes/catalog';
import { imageRoutes } from './routes/images';
import { orderRoutes } from './routes/orders';
import { loadSeed, type Seed, withFillerProducts } from './seed';
import { Store } from './store';

export type { CodeSender } from './code_sender';
export { ConsoleCodeSender, MemoryCodeSender } from './code_sender';
export { HttpProblem } from './problem';
export type { Seed } from './seed';
export { loadSeed, withFillerProducts } from './seed';
export type { Customer, Order, OrderStatus, PaymentStatus } from './store';
export {
  CODE_TTL_MS,
  LOCK_MS,
  MAX_WRONG_TRIES,
  ORDER_STATUSES,
  RESEND_AFTER_S,
  Store,
} from './store';

export type ServerOptions = {
  /** Clock in milliseconds since the epoch (tests pass a fake one). Default: Date.now. */
  now?: () => number;
  /** Where one-time codes go. Default: ConsoleCodeSender (prints them). */
  sender?: CodeSender;
  /** Folder with the app's web build, served at / with index.html for unknown non-API GETs. */
  webRoot?: string | null;
  /** Origin put in front of payment links, e.g. "http://127.0.0.1:8080". Default: the request's. */
  publicUrl?: string;
  /** One line per request on stdout: method, path, status, milliseconds. Default: false. */
  logRequests?: boolean;
  /** The catalogue and store information. Default: server/seed/catalog.json. */
  seed?: Seed;
  /** Generated filler products added to the seed (long lists for benchmarks and e2e). */
  extraProducts?: number;
  /** Enables POST /api/admin/orders/:id for callers sending this value as "X-Admin-Token". */
  adminToken?: string | null;
  /** Origins allowed by CORS. Default: the Expo dev server's. */
  corsOrigins?: string[];
};

export const DEFAULT_CORS_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];
export const BODY_LIMIT = 64 * 1024;

declare module 'fastify' {
  interface FastifyInstance {
    /** The demo store's in-memory state: catalogue, customers, orders (tests move orders here). */
    store: Store;
    /** The sender of one-time codes given in the options (a MemoryCodeSender in tests). */
    codeSender: CodeSender;
  }
}

/** Options from environment variables, as `npm run server` and the demo use them. */
export function serverOptionsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerOptions {
  const dist = resolve(import.meta.dirname, '../../dist');
  const extra = Number(env.SEED_EXTRA_PRODUCTS ?? 0);
  return {
    webRoot: env.WEB_ROOT ?? (existsSync(resolve(dist, 'index.html')) ? dist : null),
    publicUrl: env.PUBLIC_URL || undefined,
    logRequests: env.LOG_REQUESTS !== '0',
    seed: env.SEED_FILE ? loadSeed(env.SEED_FILE) : undefined,
    extraProducts: Number.isInteger(extra) && extra > 0 ? extra : 0,
    adminToken: env.ADMIN_TOKEN || null,
  };
}

const isBackendPath = (url: string): boolean => /^\/(api|img|bank)(\/|\?|$)/.test(url);

/** Builds the demo store server: ready, not listening. */
export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const sender = options.sender ?? new ConsoleCodeSender();
  const seed = withFillerProducts(options.seed ?? loadSeed(), options.extraProducts ?? 0);
  const store = new Store(new Catalog(seed, now()), now, sender);

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    return503OnClosing: false,
    // A URL that cannot be decoded fails before routing; it still gets a problem body.
    frameworkErrors: (err, req, reply) => {
      void sendProblem(reply, problemFromFrameworkError(err), requestLang(req));
    },
  });
  app.decorate('store', store);
  app.decorate('codeSender', sender);
  // JSON only: Fastify's text/plain parser would let other bodies through.
  app.removeContentTypeParser('text/plain');

  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    return payload;
  });

  if (options.logRequests) {
    app.addHook('onResponse', async (req, reply) => {
      // The path only: query strings (payment sessions) and headers (tokens) are never logged.
      const path = req.url.split('?')[0];
      console.log(`${req.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
    });
  }

  await app.register(cors, {
    origin: options.corsOrigins ?? DEFAULT_CORS_ORIGINS,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Accept', 'Accept-Language', 'Authorization', 'Content-Type'],
    maxAge: 600,
  });

  app.setErrorHandler((err, req, reply) => {
    const problem = problemFromFrameworkError(err);
    if (problem.status >= 500 && problem.kind === 'server-error') {
      console.error(`${req.method} ${req.url.split('?')[0]} failed:`, err);
    }
    return sendProblem(reply, problem, requestLang(req));
  });

  const webRoot = options.webRoot ?? null;
  app.setNotFoundHandler((req, reply) => {
    if (webRoot && (req.method === 'GET' || req.method === 'HEAD') && !isBackendPath(req.url)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return sendProblem(reply, notFound(M.routeNotFound), requestLang(req));
  });

  const publicUrl = options.publicUrl?.replace(/\/+$/, '');
  const origin = (req: FastifyRequest) => publicUrl ?? `${req.protocol}://${req.host}`;

  app.get('/api/health', () => ({ ok: true }));
  catalogRoutes(app, store);
  accountRoutes(app, store);
  orderRoutes(app, store, origin);
  imageRoutes(app, store);
  await app.register(bankRoutes, { store });
  if (options.adminToken) adminRoutes(app, store, options.adminToken);

  if (webRoot) {
    await app.register(fastifyStatic, { root: resolve(webRoot), prefix: '/', index: 'index.html' });
  }

  await app.ready();
  return app;
}
