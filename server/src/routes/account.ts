import type { FastifyInstance } from 'fastify';
import { requestLang } from '../lang';
import { M } from '../messages';
import { addError, type FieldErrors, validationProblem } from '../problem';
import type { Store } from '../store';
import { bodyObject, requireCustomer } from './util';

const PHONE_RE = /^\+996[0-9]{9}$/;
const CODE_RE = /^[0-9]{4}$/;

export function accountRoutes(app: FastifyInstance, store: Store): void {
  app.post('/api/auth/otp/request', async (req) => {
    const body = bodyObject(req);
    const phone = body.phone;
    if (typeof phone !== 'string' || !PHONE_RE.test(phone)) {
      const errors: FieldErrors = new Map();
      addError(errors, 'phone', M.badPhone);
      throw validationProblem(errors);
    }
    const retryAfterSeconds = await store.requestCode(phone);
    return { retryAfterSeconds };
  });

  app.post('/api/auth/otp/verify', (req) => {
    const body = bodyObject(req);
    const errors: FieldErrors = new Map();
    if (typeof body.phone !== 'string' || !PHONE_RE.test(body.phone)) {
      addError(errors, 'phone', M.badPhone);
    }
    if (typeof body.code !== 'string' || !CODE_RE.test(body.code))
      addError(errors, 'code', M.badCode);
    if (errors.size > 0) throw validationProblem(errors);
    const { token, customer } = store.verifyCode(
      body.phone as string,
      body.code as string,
      requestLang(req),
    );
    return { token, customer: store.customerJson(customer) };
  });

  app.get('/api/me', (req) => store.customerJson(requireCustomer(req, store)));

  app.put('/api/me', (req) => {
    const customer = requireCustomer(req, store);
    const body = bodyObject(req);
    const errors: FieldErrors = new Map();
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    if (name === '') addError(errors, 'name', M.badName);
    else if (name.length > 60) addError(errors, 'name', M.longName);
    if (errors.size > 0) throw validationProblem(errors);
    customer.name = name;
    return store.customerJson(customer);
  });

  app.delete('/api/me', (req, reply) => {
    const customer = requireCustomer(req, store);
    store.deleteCustomer(customer.id);
    return reply.code(204).send();
  });
}
