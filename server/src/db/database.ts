import { mkdirSync } from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { Kysely, PostgresDialect, sql, type Transaction } from 'kysely';
import { PGliteDialect } from 'kysely-pglite-dialect';
import pg from 'pg';
import { migrate } from './migrations';
import type { Database } from './schema';

export type { Database } from './schema';
export type DB = Kysely<Database>;
/** The database or a transaction on it. */
export type Executor = Kysely<Database> | Transaction<Database>;

export type DatabaseOptions = {
  /** postgres://… : a PostgreSQL server through a pool. Wins over `dataDir`. */
  url?: string | null;
  /** Folder of the embedded database; "memory://" or nothing: in memory, gone at close. */
  dataDir?: string | null;
  /** Connections of the pool (PostgreSQL only). */
  poolSize?: number;
};

/** Opens the database and brings its schema up to date. */
export async function openDatabase(options: DatabaseOptions = {}): Promise<DB> {
  let db: DB;
  if (options.url) {
    const pool = new pg.Pool({
      connectionString: options.url,
      max: options.poolSize ?? 10,
      // A stuck statement must not hold a request (and its connection) for ever.
      statement_timeout: 10_000,
      connectionTimeoutMillis: 5_000,
      idleTimeoutMillis: 30_000,
    });
    // An idle client losing its server (a restart) must not crash the process; the pool reconnects.
    pool.on('error', () => {});
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  } else {
    const dir = options.dataDir && options.dataDir !== 'memory://' ? options.dataDir : undefined;
    if (dir) mkdirSync(dir, { recursive: true });
    const client = await PGlite.create({ dataDir: dir, extensions: { pg_trgm } });
    db = new Kysely<Database>({ dialect: new PGliteDialect(client) });
  }
  try {
    await migrate(db as Kysely<unknown>);
  } catch (e) {
    await db.destroy();
    throw e;
  }
  return db;
}

/** True when the database answers. */
export async function databaseReachable(db: DB): Promise<boolean> {
  try {
    await sql`select 1`.execute(db);
    return true;
  } catch {
    return false;
  }
}

/** Every table with data, children first: what a reset empties. */
export const DATA_TABLES = [
  'audit_log',
  'operator_sessions',
  'operators',
  'payment_sessions',
  'order_lines',
  'orders',
  'tokens',
  'otp',
  'otp_locks',
  'customers',
  'product_problems',
  'products',
  'problems',
  'categories',
  'store_info',
  'rate_limits',
] as const;

/** Empties every table and restarts the ids (tests, and `--reseed`). Secrets are kept. */
export async function emptyDatabase(db: Executor): Promise<void> {
  await sql.raw(`truncate ${DATA_TABLES.join(', ')} restart identity`).execute(db);
}

/** A random secret kept in the database, made by the first instance that asks. */
export async function sharedSecret(db: DB, name: string, make: () => string): Promise<string> {
  await db
    .insertInto('secrets')
    .values({ name, value: make() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('secrets')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return row.value;
}
