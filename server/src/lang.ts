import type { FastifyRequest } from 'fastify';

export type Lang = 'ru' | 'ky';

/** A text in both languages. */
export type Msg = { ru: string; ky: string };

export function tr(lang: Lang, msg: Msg): string {
  return lang === 'ky' ? msg.ky : msg.ru;
}

function asLang(value: unknown): Lang | null {
  if (typeof value !== 'string') return null;
  const primary = value.trim().toLowerCase().split(/[-_]/)[0];
  return primary === 'ru' || primary === 'ky' ? primary : null;
}

/** The best of "ru"/"ky" in an Accept-Language header, by quality value; null when neither. */
export function langFromAcceptLanguage(header: string | undefined): Lang | null {
  if (!header) return null;
  let best: Lang | null = null;
  let bestQ = 0;
  for (const part of header.split(',')) {
    const [tag, ...params] = part.split(';');
    const lang = asLang(tag);
    if (!lang) continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q=([0-9.]+)\s*$/.exec(p);
      if (m) q = Number(m[1]);
    }
    if (q > bestQ) {
      best = lang;
      bestQ = q;
    }
  }
  return best;
}

/** The request's language: the "lang" query, then the body's "language", then Accept-Language; "ru" by default. */
export function requestLang(req: FastifyRequest): Lang {
  const query = req.query as Record<string, unknown> | undefined;
  const fromQuery = asLang(query?.lang);
  if (fromQuery) return fromQuery;
  const body = req.body;
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    const fromBody = asLang((body as Record<string, unknown>).language);
    if (fromBody) return fromBody;
  }
  return langFromAcceptLanguage(req.headers['accept-language']) ?? 'ru';
}
