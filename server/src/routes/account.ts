import type { FastifyInstance } from 'fastify';
import { requestLang } from '../lang';
import type { Limiter } from '../limits';
import { M } from '../messages';
import { addError, type FieldErrors, unauthorized, validationProblem } from '../problem';
import type { Store } from '../store';
import { bearerToken, bodyObject, requireCustomer } from './util';

const PHONE_RE = /^\+996[0-9]{9}$/;
const CODE_RE = /^[0-9]{4}$/;

export function accountRoutes(
  app: FastifyInstance,
  store: Store,
  limit: { request: Limiter; verify: Limiter },
): void {
  app.post('/api/auth/otp/request', { preHandler: limit.request }, async (req) => {
    const body = bodyObject(req);
    const phone = body.phone;
    if (typeof phone !== 'string' || !PHONE_RE.test(phone)) {
      const errors: FieldErrors = new Map();
      addError(errors, 'phone', M.badPhone);
      throw validationProblem(errors);
    }
    const retryAfterSeconds = await store.requestCode(phone, req.ip);
    return { retryAfterSeconds };
  });

  app.post('/api/auth/otp/verify', { preHandler: limit.verify }, async (req) => {
    const body = bodyObject(req);
    const errors: FieldErrors = new Map();
    if (typeof body.phone !== 'string' || !PHONE_RE.test(body.phone)) {
      addError(errors, 'phone', M.badPhone);
    }
    if (typeof body.code !== 'string' || !CODE_RE.test(body.code))
      addError(errors, 'code', M.badCode);
    if (errors.size > 0) throw validationProblem(errors);
    const { token, customer } = await store.verifyCode(
      body.phone as string,
      body.code as string,
      requestLang(req),
      req.ip,
    );
    return { token, customer: store.customerJson(customer) };
  });

  // Revokes the token sent, and only it: the shopper's other devices stay signed in.
  app.post('/api/auth/logout', async (req, reply) => {
    const token = bearerToken(req);
    if (!token || !(await store.revokeToken(token))) throw unauthorized();
    return reply.code(204).send();
  });

  app.get('/api/me', async (req) => store.customerJson(await requireCustomer(req, store)));

  app.put('/api/me', async (req) => {
    const customer = await requireCustomer(req, store);
    const body = bodyObject(req);
    const errors: FieldErrors = new Map();
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    if (name === '') addError(errors, 'name', M.badName);
    else if (name.length > 60) addError(errors, 'name', M.longName);
    if (errors.size > 0) throw validationProblem(errors);
    const updated = await store.setCustomerName(customer.id, name);
    if (!updated) throw unauthorized();
    return store.customerJson(updated);
  });

  app.delete('/api/me', async (req, reply) => {
    const customer = await requireCustomer(req, store);
    await store.deleteCustomer(customer.id);
    return reply.code(204).send();
  });
}
