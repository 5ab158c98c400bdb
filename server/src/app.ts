import { randomBytes } from 'node:crypto';
import { existsSync, realpathSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { isAbsolute, relative, resolve } from 'node:path';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest, LogController } from 'fastify';
import { operatorConsole } from './admin/console';
import { Catalog } from './catalog';
import { type CodeSender, ConsoleCodeSender, codeSenderFromEnv } from './code_sender';
import { type DB, databaseReachable, openDatabase, sharedSecret } from './db/database';
import { reseed, seedIfEmpty } from './db/seed_db';
import { requestLang } from './lang';
import { DEFAULT_RATE_LIMITS, type RateLimits, rateLimiting } from './limits';
import { M } from './messages';
import { notFound, problemFromFrameworkError, sendProblem } from './problem';
import { accountRoutes } from './routes/account';
import { adminRoutes } from './routes/admin';
import { bankRoutes } from './routes/bank';
import { catalogRoutes } from './routes/catalog';
import { imageRoutes } from './routes/images';
import { orderRoutes } from './routes/orders';
import { loadSeed, type Seed, withFillerProducts } from './seed';
import { Store, type StoreLimits } from './store';

export type { CodeSender } from './code_sender';
export { ConsoleCodeSender, MemoryCodeSender } from './code_sender';
export type { DB } from './db/database';
export { emptyDatabase, openDatabase } from './db/database';
export { reseed } from './db/seed_db';
export type { Limit, RateLimits } from './limits';
export { DEFAULT_RATE_LIMITS } from './limits';
export { HttpProblem } from './problem';
export type { Seed } from './seed';
export { loadSeed, withFillerProducts } from './seed';
export type { Customer, Order, OrderStatus, PaymentStatus, StoreLimits } from './store';
export {
  CODE_TTL_MS,
  DEFAULT_LIMITS,
  LOCK_MS,
  MAX_WRONG_TRIES,
  ORDER_STATUSES,
  RESEND_AFTER_S,
  Store,
} from './store';

/** How long a client may take; a slow one is cut, the others keep being served. */
export type Timeouts = {
  /** The whole request, body included. */
  requestMs: number;
  /** The request's headers. */
  headersMs: number;
  /** A socket with no traffic at all. */
  idleMs: number;
  /** An idle keep-alive connection between requests. */
  keepAliveMs: number;
  /** How often the server looks for requests past their time. */
  checkEveryMs: number;
};

export const DEFAULT_TIMEOUTS: Timeouts = {
  requestMs: 15_000,
  headersMs: 10_000,
  idleMs: 10_000,
  keepAliveMs: 5_000,
  checkEveryMs: 1_000,
};

export type ServerOptions = {
  /** Clock in milliseconds since the epoch (tests pass a fake one). Default: Date.now. */
  now?: () => number;
  /** Where one-time codes go. Default: ConsoleCodeSender (prints them). */
  sender?: CodeSender;
  /** Folder with the app's web build, served at / with index.html for unknown non-API GETs. */
  webRoot?: string | null;
  /** Origin put in front of payment links, e.g. "https://shop.example". Default: the listening address. */
  publicUrl?: string;
  /** Fastify's JSON request log on stdout (tokens, codes, phones and query strings left out). */
  logRequests?: boolean;
  /** The catalogue and store information loaded into an empty database. Default: server/seed/catalog.json. */
  seed?: Seed;
  /** Generated filler products added to the seed (long lists for benchmarks and e2e). */
  extraProducts?: number;
  /** An open database (tests share one per file); it stays open when the server closes. */
  database?: DB;
  /** postgres://… : a PostgreSQL server. Without it and `database`, the embedded one. */
  databaseUrl?: string | null;
  /** Folder of the embedded database; nothing or "memory://": in memory. */
  dataDir?: string | null;
  /** Empties the database and loads the seed again at start. */
  reseed?: boolean;
  /** Enables POST /api/admin/orders/:id for callers sending this value as "X-Admin-Token". */
  adminToken?: string | null;
  /** Origins allowed by CORS. Default: the Expo dev server's. */
  corsOrigins?: string[];
  /** Stock, token and order limits (defaults: DEFAULT_LIMITS). */
  limits?: Partial<StoreLimits>;
  rateLimits?: Partial<RateLimits>;
  timeouts?: Partial<Timeouts>;
  /** Housekeeping period (expired codes, tokens, sessions, unpaid QR orders); 0: never. */
  sweepEveryMs?: number;
  /** An operator's session ends after this long without a request. Default: 8 hours. */
  operatorSessionTtlMs?: number;
  /** Signs the operators' session cookie; default: a random one kept in the database. */
  operatorCookieSecret?: string;
  /** Trust X-Forwarded-For from these proxies (Fastify's trustProxy), for the client address. */
  trustProxy?: boolean | string | string[];
};

export const DEFAULT_CORS_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];
export const BODY_LIMIT = 64 * 1024;
/** An admin token shorter than this is refused at start: it could be guessed. */
export const MIN_ADMIN_TOKEN_LENGTH = 32;

declare module 'fastify' {
  interface FastifyInstance {
    /** The store's state: catalogue, customers, orders (tests move orders here). */
    store: Store;
    /** The sender of one-time codes given in the options (a MemoryCodeSender in tests). */
    codeSender: CodeSender;
  }
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|::1|\[::1\])$/;

const positiveInt = (v: string | undefined): number | undefined => {
  const n = Number(v);
  return v !== undefined && v !== '' && Number.isSafeInteger(n) && n > 0 ? n : undefined;
};

/** Options from environment variables, as `npm run server` and the demo use them. */
export function serverOptionsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerOptions {
  const dist = resolve(import.meta.dirname, '../../dist');
  const host = env.HOST ?? '127.0.0.1';
  if (!env.PUBLIC_URL && !LOOPBACK.test(host)) {
    throw new Error(
      `PUBLIC_URL is required when the server listens on ${host}: payment links are built from it`,
    );
  }
  if (env.ADMIN_TOKEN && env.ADMIN_TOKEN.length < MIN_ADMIN_TOKEN_LENGTH) {
    throw new Error(`ADMIN_TOKEN must be at least ${MIN_ADMIN_TOKEN_LENGTH} characters long`);
  }
  if (env.OPERATOR_COOKIE_SECRET && env.OPERATOR_COOKIE_SECRET.length < 32) {
    throw new Error('OPERATOR_COOKIE_SECRET must be at least 32 characters long');
  }
  const limits: Partial<StoreLimits> = {};
  for (const [key, name, unit] of [
    ['tokenTtlMs', 'TOKEN_TTL_DAYS', 86_400_000],
    ['qrPayWithinMs', 'QR_PAY_WITHIN_MINUTES', 60_000],
    ['maxUnitsPerLine', 'MAX_UNITS_PER_LINE', 1],
    ['maxUnitsPerOrder', 'MAX_UNITS_PER_ORDER', 1],
  ] as const) {
    const v = positiveInt(env[name]);
    if (v) limits[key] = v * unit;
  }
  const timeouts: Partial<Timeouts> = {};
  for (const [key, name] of [
    ['requestMs', 'REQUEST_TIMEOUT_MS'],
    ['headersMs', 'HEADERS_TIMEOUT_MS'],
    ['idleMs', 'IDLE_TIMEOUT_MS'],
    ['keepAliveMs', 'KEEP_ALIVE_TIMEOUT_MS'],
  ] as const) {
    const v = positiveInt(env[name]);
    if (v) timeouts[key] = v;
  }
  const trust = env.TRUST_PROXY;
  return {
    webRoot: env.WEB_ROOT ?? (existsSync(resolve(dist, 'index.html')) ? dist : null),
    publicUrl: env.PUBLIC_URL || undefined,
    logRequests: env.LOG_REQUESTS !== '0',
    seed: env.SEED_FILE ? loadSeed(env.SEED_FILE) : undefined,
    extraProducts: positiveInt(env.SEED_EXTRA_PRODUCTS) ?? 0,
    adminToken: env.ADMIN_TOKEN || null,
    databaseUrl: env.DATABASE_URL || null,
    dataDir: env.DATA_DIR || resolve(import.meta.dirname, '../../.data/store'),
    sender: codeSenderFromEnv(env),
    limits,
    trustProxy: !trust ? false : trust === 'true' ? true : trust.split(',').map((s) => s.trim()),
    timeouts,
    operatorSessionTtlMs: (positiveInt(env.OPERATOR_SESSION_MINUTES) ?? 480) * 60_000,
    operatorCookieSecret: env.OPERATOR_COOKIE_SECRET || undefined,
    sweepEveryMs: positiveInt(env.SWEEP_EVERY_MS) ?? 60_000,
  };
}

const isBackendPath = (url: string): boolean =>
  /^\/(api|img|bank|healthz|admin)(\/|\?|$)/.test(url);
/** Answers about a customer: never kept by a browser or a proxy. */
const isPersonalPath = (url: string): boolean =>
  /^\/(api\/(me|orders|auth|admin)|bank|admin)(\/|\?|$)/.test(url);

/**
 * What the web app's page may load: its own scripts, styles and pictures, the fonts it bundles,
 * and the API on its own origin (or the one it was built for).
 */
const WEB_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  // React Native Web writes its styles into a <style> element at run time.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Builds the store server: database open and up to date, ready, not listening. */
export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  if (options.adminToken && options.adminToken.length < MIN_ADMIN_TOKEN_LENGTH) {
    throw new Error(`the admin token must be at least ${MIN_ADMIN_TOKEN_LENGTH} characters long`);
  }
  const now = options.now ?? Date.now;
  const sender = options.sender ?? new ConsoleCodeSender();
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const rateLimits = { ...DEFAULT_RATE_LIMITS, ...options.rateLimits };
  const ownDb = !options.database;
  const db =
    options.database ??
    (await openDatabase({ url: options.databaseUrl, dataDir: options.dataDir }));
  const seed = () => withFillerProducts(options.seed ?? loadSeed(), options.extraProducts ?? 0);
  if (options.reseed) await reseed(db, seed(), now());
  else await seedIfEmpty(db, seed(), now());
  const store = new Store(db, new Catalog(db), now, sender, options.limits);

  const app = Fastify({
    logger: options.logRequests
      ? {
          // Paths only: query strings carry payment sessions; no headers (tokens), no bodies
          // (phones, codes). Redaction is the second belt should a serializer change.
          serializers: {
            req: (req) => ({ method: req.method, url: req.url.split('?')[0] }),
            res: (res) => ({ statusCode: res.statusCode }),
          },
          redact: ['req.headers.authorization', 'req.headers["x-admin-token"]', 'req.query'],
        }
      : false,
    // One line per request, written below once its answer is known.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    return503OnClosing: false,
    trustProxy: options.trustProxy ?? false,
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      // Node refuses a headers time-out longer than the request's.
      headersTimeout: Math.min(timeouts.headersMs, timeouts.requestMs),
      requestTimeout: timeouts.requestMs,
      connectionsCheckingInterval: timeouts.checkEveryMs,
    },
    // A URL that cannot be decoded fails before routing; it still gets a problem body.
    frameworkErrors: (err, req, reply) => {
      void sendProblem(reply, problemFromFrameworkError(err), requestLang(req));
    },
  });
  app.decorate('store', store);
  app.decorate('codeSender', sender);
  // JSON only: Fastify's text/plain parser would let other bodies through.
  app.removeContentTypeParser('text/plain');

  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    if (isPersonalPath(req.url)) reply.header('cache-control', 'no-store');
    return payload;
  });

  if (options.logRequests) {
    app.addHook('onResponse', async (req, reply) => {
      req.log.info(
        {
          method: req.method,
          path: req.url.split('?')[0],
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime * 10) / 10,
        },
        'request',
      );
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
      if (options.logRequests) req.log.error({ err }, 'request failed');
      else console.error(`${req.method} ${req.url.split('?')[0]} failed:`, err);
    }
    return sendProblem(reply, problem, requestLang(req));
  });

  const webRoot = options.webRoot ? resolve(options.webRoot) : null;
  app.setNotFoundHandler((req, reply) => {
    if (webRoot && (req.method === 'GET' || req.method === 'HEAD') && !isBackendPath(req.url)) {
      return reply
        .header('cache-control', 'no-cache')
        .header('content-security-policy', WEB_CSP)
        .sendFile('index.html');
    }
    return sendProblem(reply, notFound(M.routeNotFound), requestLang(req));
  });

  // Payment links never take their origin from the request's Host header, which a client writes.
  const publicUrl = options.publicUrl?.replace(/\/+$/, '');
  const origin = (_req: FastifyRequest) => {
    if (publicUrl) return publicUrl;
    const a = app.server.address() as AddressInfo;
    const host = a.family === 'IPv6' ? `[${a.address}]` : a.address;
    return `http://${host}:${a.port}`;
  };

  const limiter = await rateLimiting(app, db, now);

  app.get('/api/health', () => ({ ok: true }));
  app.get('/healthz', async (_req, reply) => {
    const ok = await databaseReachable(db);
    return reply
      .code(ok ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ ok, database: ok ? 'reachable' : 'unreachable' });
  });
  catalogRoutes(app, store);
  accountRoutes(app, store, {
    request: limiter('otp-request', rateLimits.otpRequest),
    verify: limiter('otp-verify', rateLimits.otpVerify),
  });
  orderRoutes(app, store, origin);
  imageRoutes(app, store);
  await app.register(bankRoutes, { store, publicUrl });
  const signIn = rateLimits.operatorSignIn;
  await app.register(operatorConsole, {
    store,
    now,
    cookieSecret:
      options.operatorCookieSecret ??
      (await sharedSecret(db, 'operator-cookie', () => randomBytes(32).toString('base64url'))),
    sessionTtlMs: options.operatorSessionTtlMs ?? 8 * 3600_000,
    secureCookies: publicUrl?.startsWith('https://') ?? false,
    signInLimit: {
      client: limiter(
        'operator-sign-in-client',
        signIn.filter((l) => l.per !== 'name'),
      ),
      name: limiter(
        'operator-sign-in-name',
        signIn.filter((l) => l.per === 'name'),
      ),
    },
  });
  if (options.adminToken) {
    adminRoutes(app, store, options.adminToken, limiter('admin', rateLimits.admin));
  }

  if (webRoot) {
    const realRoot = realpathSync(webRoot);
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      index: 'index.html',
      dotfiles: 'deny',
      // A symlink inside the build must not lead the server to files outside it.
      allowedPath: (pathName) => {
        try {
          const real = realpathSync(resolve(webRoot, `.${decodeURIComponent(pathName)}`));
          const rel = relative(realRoot, real);
          return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
        } catch {
          return true; // missing: the static handler answers it as not found
        }
      },
      setHeaders: (res, path) => {
        if (path.endsWith('.html')) res.setHeader('content-security-policy', WEB_CSP);
      },
    });
  }

  let sweeper: NodeJS.Timeout | null = null;
  const sweepEveryMs = options.sweepEveryMs ?? 0;
  if (sweepEveryMs > 0) {
    sweeper = setInterval(() => {
      store.sweep().catch((err: unknown) => app.log.error({ err }, 'housekeeping failed'));
    }, sweepEveryMs);
    sweeper.unref();
  }
  app.addHook('onClose', async () => {
    if (sweeper) clearInterval(sweeper);
    if (ownDb) await db.destroy();
  });

  await app.ready();
  return app;
}
