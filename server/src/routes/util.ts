import type { FastifyRequest } from 'fastify';
import type { Msg } from '../lang';
import { M } from '../messages';
import { addError, badRequest, type FieldErrors, unauthorized } from '../problem';
import type { Customer, Store } from '../store';

const DECIMAL_ID = /^[1-9][0-9]{0,14}$/;

/** A positive decimal integer path or query value, or null. */
export function parseId(value: unknown): number | null {
  return typeof value === 'string' && DECIMAL_ID.test(value) ? Number(value) : null;
}

/** The id in the path, or a 400 problem. */
export function pathId(req: FastifyRequest): number {
  const id = parseId((req.params as Record<string, unknown>).id);
  if (id === null) {
    const errors: FieldErrors = new Map();
    addError(errors, 'id', M.badId);
    throw badRequest(M.badId, errors);
  }
  return id;
}

/** An optional integer query parameter within [min, max]; adds `msg` under `field` when invalid. */
export function queryInt(
  query: Record<string, unknown>,
  field: string,
  errors: FieldErrors,
  msg: Msg,
  bounds: { min: number; max: number },
): number | null {
  const raw = query[field];
  if (raw === undefined || raw === '') return null;
  const n = typeof raw === 'string' && /^-?[0-9]{1,15}$/.test(raw) ? Number(raw) : Number.NaN;
  if (!Number.isInteger(n) || n < bounds.min || n > bounds.max) {
    addError(errors, field, msg);
    return null;
  }
  return n;
}

/** The JSON object body, or a 400 problem. */
export function bodyObject(req: FastifyRequest): Record<string, unknown> {
  const body = req.body;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest(M.bodyNotObject);
  }
  return body as Record<string, unknown>;
}

/** The signed-in customer of the request's bearer token, or a 401 problem. */
export async function requireCustomer(req: FastifyRequest, store: Store): Promise<Customer> {
  const token = bearerToken(req);
  const customer = token ? await store.customerForToken(token) : null;
  if (!customer) throw unauthorized();
  return customer;
}

/** The bearer token of the request, or null. */
export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  const m = typeof header === 'string' ? /^Bearer +(\S+) *$/i.exec(header) : null;
  return m ? m[1] : null;
}

export const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);
