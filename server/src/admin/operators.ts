import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';
import type { DB } from '../db/database';

const N = 16_384;
const R = 8;
const P = 1;
const KEY_LEN = 32;

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  const options: ScryptOptions = { N: n, r, p, maxmem: 64 * 1024 * 1024 };
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFKC'), salt, KEY_LEN, options, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** "scrypt$N$r$p$salt$hash": the costs travel with the hash, so they can be raised later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, R, P);
  return `scrypt$${N}$${R}$${P}$${salt.toString('hex')}$${key.toString('hex')}`;
}

export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const key = await derive(password, Buffer.from(salt, 'hex'), Number(n), Number(r), Number(p));
  const expected = Buffer.from(hash, 'hex');
  return key.length === expected.length && timingSafeEqual(key, expected);
}

export const OPERATOR_NAME_RE = /^[\p{L}\p{N}._-]{2,40}$/u;
export const MIN_PASSWORD_LENGTH = 10;

/** Why a name or password cannot be used, or null. */
export function operatorProblem(name: string, password: string): string | null {
  if (!OPERATOR_NAME_RE.test(name)) {
    return 'the name takes 2 to 40 letters, digits, dots, dashes or underscores';
  }
  if (password.length < MIN_PASSWORD_LENGTH) {
    return `the password must be at least ${MIN_PASSWORD_LENGTH} characters long`;
  }
  return null;
}

/** Adds an operator, or sets a new password for an existing one when `replace`. */
export async function addOperator(
  db: DB,
  name: string,
  password: string,
  now: number,
  replace = false,
): Promise<'added' | 'updated'> {
  const problem = operatorProblem(name, password);
  if (problem) throw new Error(problem);
  const password_hash = await hashPassword(password);
  const existing = await db
    .selectFrom('operators')
    .select('id')
    .where('name', '=', name)
    .executeTakeFirst();
  if (existing) {
    if (!replace) throw new Error(`an operator named ${name} already exists`);
    await db
      .updateTable('operators')
      .set({ password_hash })
      .where('id', '=', existing.id)
      .execute();
    // A new password ends the sessions opened with the old one.
    await db
      .deleteFrom('operator_sessions')
      .where(({ eb, ref }) => eb(ref('data', '->>').key('operatorId'), '=', String(existing.id)))
      .execute();
    return 'updated';
  }
  await db
    .insertInto('operators')
    .values({ name, password_hash, created_at: new Date(now) })
    .execute();
  return 'added';
}

/** Hashed once, so that an unknown name costs as much time as a wrong password. */
let dummy: Promise<string> | null = null;

/** The operator whose name and password these are, or null. */
export async function checkOperator(
  db: DB,
  name: string,
  password: string,
): Promise<{ id: number; name: string } | null> {
  const row = await db
    .selectFrom('operators')
    .select(['id', 'name', 'password_hash'])
    .where('name', '=', name)
    .executeTakeFirst();
  if (!row) {
    dummy ??= hashPassword(randomBytes(16).toString('hex'));
    await passwordMatches(password, await dummy);
    return null;
  }
  return (await passwordMatches(password, row.password_hash))
    ? { id: row.id, name: row.name }
    : null;
}
