import type { FastifyReply } from 'fastify';
import { type Lang, type Msg, tr } from './lang';
import { M } from './messages';

/** Per-field messages of a validation problem, in field order. */
export type FieldErrors = Map<string, Msg[]>;

export function addError(errors: FieldErrors, field: string, msg: Msg): void {
  const list = errors.get(field);
  if (list) list.push(msg);
  else errors.set(field, [msg]);
}

const TYPE_BASE = 'urn:merok:problem:';

const TITLES: Record<number, Msg> = {
  400: M.titleBadRequest,
  401: M.titleUnauthorized,
  403: M.titleForbidden,
  404: M.titleNotFound,
  409: M.titleConflict,
  408: M.titleBadRequest,
  413: M.titleTooLarge,
  415: M.titleMediaType,
  422: M.titleValidation,
  429: M.titleTooMany,
  502: M.titleBadGateway,
  503: M.titleUnavailable,
};

/** A failure answered as an RFC 9457 problem body; texts are localised when answered. */
export class HttpProblem extends Error {
  readonly status: number;
  readonly kind: string;
  readonly detailMsg: Msg;
  readonly errors: FieldErrors | undefined;
  readonly extra: Record<string, unknown>;
  readonly headers: Record<string, string>;

  constructor(
    status: number,
    kind: string,
    detail: Msg,
    opts: {
      errors?: FieldErrors;
      extra?: Record<string, unknown>;
      headers?: Record<string, string>;
    } = {},
  ) {
    super(detail.ru);
    this.status = status;
    this.kind = kind;
    this.detailMsg = detail;
    this.errors = opts.errors;
    this.extra = opts.extra ?? {};
    this.headers = opts.headers ?? {};
  }

  body(lang: Lang): Record<string, unknown> {
    const body: Record<string, unknown> = {
      type: TYPE_BASE + this.kind,
      title: tr(lang, TITLES[this.status] ?? M.titleServerError),
      status: this.status,
      detail: tr(lang, this.detailMsg),
      ...this.extra,
    };
    if (this.errors && this.errors.size > 0) {
      const errors: Record<string, string[]> = {};
      for (const [field, msgs] of this.errors) errors[field] = msgs.map((m) => tr(lang, m));
      body.errors = errors;
    }
    return body;
  }
}

export const validationProblem = (errors: FieldErrors): HttpProblem =>
  new HttpProblem(422, 'validation', M.validation, { errors });

export const badRequest = (detail: Msg, errors?: FieldErrors): HttpProblem =>
  new HttpProblem(400, 'bad-request', detail, { errors });

export const notFound = (detail: Msg): HttpProblem => new HttpProblem(404, 'not-found', detail);

export const unauthorized = (): HttpProblem =>
  new HttpProblem(401, 'unauthorized', M.unauthorized, {
    headers: { 'www-authenticate': 'Bearer' },
  });

export function sendProblem(reply: FastifyReply, problem: HttpProblem, lang: Lang): FastifyReply {
  for (const [k, v] of Object.entries(problem.headers)) reply.header(k, v);
  return reply
    .code(problem.status)
    .type('application/problem+json; charset=utf-8')
    .send(JSON.stringify(problem.body(lang)));
}

/** Maps an error thrown by Fastify itself (body parsing, limits) onto a problem. */
export function problemFromFrameworkError(err: unknown): HttpProblem {
  if (err instanceof HttpProblem) return err;
  const e = err as { code?: unknown; statusCode?: unknown };
  switch (e.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return new HttpProblem(400, 'invalid-json', M.invalidJson);
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return new HttpProblem(400, 'invalid-json', M.emptyJson);
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new HttpProblem(413, 'too-large', M.tooLarge);
    case 'FST_ERR_REQUEST_TIMEOUT':
    case 'FST_ERR_HANDLER_TIMEOUT':
      return new HttpProblem(408, 'timeout', M.timeout);
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new HttpProblem(415, 'unsupported-media-type', M.mediaType);
  }
  if (err instanceof SyntaxError) return new HttpProblem(400, 'invalid-json', M.invalidJson);
  const status = typeof e.statusCode === 'number' ? e.statusCode : 500;
  if (status >= 400 && status < 500) {
    if (status === 404) return notFound(M.routeNotFound);
    if (status === 413) return new HttpProblem(413, 'too-large', M.tooLarge);
    if (status === 415) return new HttpProblem(415, 'unsupported-media-type', M.mediaType);
    return new HttpProblem(400, 'bad-request', M.badRequest);
  }
  return new HttpProblem(500, 'server-error', M.serverError);
}
