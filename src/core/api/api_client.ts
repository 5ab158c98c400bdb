import { AppConfig, checkWebLink } from '../config/app_config';
import {
  asArray,
  asObject,
  Category,
  Customer,
  FormatError,
  Order,
  Paged,
  Problem,
  ProductDetails,
  ProductListItem,
  StoreInfo,
} from '../models/models';

/** The one failure type of the server layer; `message` is ready to show in the current language. */
export class ApiException extends Error {
  override name = 'ApiException';

  constructor(
    message: string,
    readonly statusCode: number | null = null,
  ) {
    super(message);
  }
}

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export type ProductQuery = {
  categoryId?: number | null;
  problemId?: number | null;
  query?: string | null;
  page?: number;
  pageSize?: number;
};

export type OrderBody = {
  clientRequestId: string;
  customerName: string;
  deliveryType: 'delivery' | 'pickup';
  address: string | null;
  pickupPointId: number | null;
  paymentType: 'cash' | 'qr';
  comment: string | null;
  items: { productId: number; quantity: number }[];
};

type Json = unknown;

/** Turns the decoded JSON of a 2xx answer into the endpoint's result. */
type Reader<T> = (json: Json) => T;

const TIMEOUT = Symbol('timeout');

/** Each request's limit, from its start to the last byte of the answer. */
export const DEFAULT_TIMEOUT_MS = 20_000;

/** The largest answer read, in bytes after any decompression; the biggest real one is tens of kB. */
export const DEFAULT_MAX_ANSWER_BYTES = 4 * 1024 * 1024;

/** A server's own message longer than this is cut before it is shown. */
export const MAX_MESSAGE_CHARS = 300;

/**
 * The body's bytes, or null as soon as they pass `limit`: a declared length above it fails before
 * reading, and a stream (endless, or a small compressed one that expands) is cut while it is read.
 */
async function readCapped(response: Response, limit: number): Promise<Uint8Array | null> {
  const declared = Number(response.headers?.get('content-length') ?? Number.NaN);
  const body = response.body;
  if (declared > limit) {
    body?.cancel().catch(() => {});
    return null;
  }
  if (body && typeof body.getReader === 'function') {
    const reader = body.getReader();
    const chunks: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > limit) {
        reader.cancel().catch(() => {});
        return null;
      }
      chunks.push(value);
    }
    const bytes = new Uint8Array(size);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return bytes;
  }
  // Expo's fetch (the app's on Android), browsers and Node stream the body. React Native's own
  // fetch (XMLHttpRequest underneath, if a build switches Expo's off) hands over the whole answer
  // at once: the declared length above and this size check are all that can be done there.
  const whole = new Uint8Array(await response.arrayBuffer());
  return whole.byteLength > limit ? null : whole;
}

/** `text` cut to `MAX_MESSAGE_CHARS`, never in the middle of a surrogate pair. */
function cutMessage(text: string): string {
  if (text.length <= MAX_MESSAGE_CHARS) return text;
  let end = MAX_MESSAGE_CHARS - 1;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end).trimEnd()}…`;
}

function formEncode(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

function isConnectionFailure(error: unknown): boolean {
  // fetch reports refused, reset and unresolvable connections as a TypeError ("Failed to fetch",
  // "fetch failed", "Network request failed"); an abort we did not start is treated the same.
  // By name, not `instanceof`: Node's fetch raises its errors from another realm under jest/vm.
  if (typeof error !== 'object' || error === null) return false;
  const name = (error as { name?: unknown }).name;
  return name === 'TypeError' || name === 'AbortError';
}

const AHEAD_KEEP_MS = 30_000;

export class ApiClient {
  readonly client: FetchLike;
  readonly baseUrl: string;
  readonly timeoutMs: number;
  readonly maxAnswerBytes: number;
  token: string | null = null;
  language = 'ru';

  constructor({
    client,
    baseUrl,
    timeoutMs = DEFAULT_TIMEOUT_MS,
    maxAnswerBytes = DEFAULT_MAX_ANSWER_BYTES,
  }: { client?: FetchLike; baseUrl?: string; timeoutMs?: number; maxAnswerBytes?: number } = {}) {
    this.client = client ?? ((input, init) => fetch(input, init));
    this.baseUrl = baseUrl ?? AppConfig.apiBaseUrl;
    this.timeoutMs = timeoutMs;
    this.maxAnswerBytes = maxAnswerBytes;
  }

  _msg(ru: string, ky: string): string {
    return this.language === 'ky' ? ky : ru;
  }

  _headers(token: string | null = this.token): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Accept-Language': this.language,
    };
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  // Answers asked for ahead of the screen that reads them, by address (which holds the language).
  private readonly _ahead = new Map<string, { answer: Promise<unknown>; at: number }>();
  private _askingAhead = false;

  /**
   * Sends the GET requests `load` makes now, before the screen that needs them is drawn; that
   * screen's same requests then take these answers, each once, instead of asking again. Only for
   * answers that do not depend on the sign-in: the token may come back in between.
   */
  prefetch(load: () => unknown): void {
    this._askingAhead = true;
    try {
      const all = load();
      // Nobody may ever take them; their failures are reported to the screen that does.
      if (all instanceof Promise) all.catch(() => {});
    } finally {
      this._askingAhead = false;
    }
  }

  _get<T = Json>(path: string, query: [string, string][] = [], read?: Reader<T>): Promise<T> {
    const params = [...query, ['lang', this.language]]
      .map(([k, v]) => `${formEncode(k)}=${formEncode(v)}`)
      .join('&');
    const url = `${this.baseUrl}${path}?${params}`;
    const ahead = this._ahead.get(url);
    if (ahead && !this._askingAhead) {
      this._ahead.delete(url);
      // One never taken at start-up is too old to stand for a later reload.
      if (Date.now() - ahead.at < AHEAD_KEEP_MS) return ahead.answer as Promise<T>;
    }
    const headers = this._headers();
    const answer = this._handle(
      (signal) => this.client(url, { method: 'GET', headers, signal }),
      read,
    );
    if (this._askingAhead) {
      answer.catch(() => {});
      this._ahead.set(url, { answer, at: Date.now() });
    }
    return answer;
  }

  _send<T = Json>(
    method: 'POST' | 'PUT' | 'DELETE',
    path: string,
    body?: Record<string, unknown>,
    read?: Reader<T>,
    token: string | null = this.token,
  ): Promise<T> {
    const headers = this._headers(token);
    const init: RequestInit = { method, headers };
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json; charset=utf-8';
      // JSON.stringify keeps key order and writes null values, which the server expects.
      init.body = JSON.stringify(body);
    }
    return this._handle(
      (signal) => this.client(`${this.baseUrl}${path}`, { ...init, signal }),
      read,
    );
  }

  /**
   * Runs a request under the time-out and decodes its answer; `read` sees the JSON of a 2xx answer,
   * so a record that cannot be read is reported with the status that answer really had.
   */
  async _handle<T = Json>(
    request: (signal: AbortSignal) => Promise<Response>,
    read?: Reader<T>,
  ): Promise<T> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<typeof TIMEOUT>((resolve) => {
      timer = setTimeout(() => resolve(TIMEOUT), this.timeoutMs);
    });
    let status: number;
    let bytes: Uint8Array;
    try {
      // The limit covers connecting, sending and reading the whole body.
      const outcome = await Promise.race([
        (async () => {
          const response = await request(controller.signal);
          const body = await readCapped(response, this.maxAnswerBytes);
          if (body === null) {
            // Too large to be a real answer of this API: drop the connection; the status alone
            // tells what happened (the generic message, or "sign in again" for a 401).
            controller.abort();
            throw new ApiException(this._problemMessage('', response.status), response.status);
          }
          return { status: response.status, bytes: body };
        })(),
        timeout,
      ]);
      if (outcome === TIMEOUT) {
        controller.abort();
        throw new ApiException(
          this._msg(
            'Сервер не ответил. Проверьте интернет.',
            'Сервер жооп берген жок. Интернетти текшериңиз.',
          ),
        );
      }
      ({ status, bytes } = outcome);
    } catch (error) {
      if (error instanceof ApiException) throw error;
      if (isConnectionFailure(error)) {
        throw new ApiException(
          this._msg(
            'Нет связи с сервером. Проверьте интернет.',
            'Сервер менен байланыш жок. Интернетти текшериңиз.',
          ),
        );
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }

    let text: string | null;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      text = null;
    }
    if (status < 200 || status >= 300) {
      // A body that is not UTF-8 cannot hold a problem object: the status alone decides.
      throw new ApiException(this._problemMessage(text ?? '', status), status);
    }
    if (text === null) throw this._unreadable(status);
    let json: Json = null;
    if (text !== '') {
      try {
        json = JSON.parse(text);
      } catch {
        throw this._unreadable(status);
      }
    }
    if (!read) return json as T;
    try {
      return read(json);
    } catch (error) {
      if (error instanceof FormatError) throw this._unreadable(status);
      throw error;
    }
  }

  _problemMessage(body: string, status: number): string {
    let json: unknown;
    try {
      json = JSON.parse(body);
    } catch {
      json = undefined;
    }
    if (typeof json === 'object' && json !== null && !Array.isArray(json)) {
      const obj = json as Record<string, unknown>;
      const errors = obj.errors;
      if (typeof errors === 'object' && errors !== null && !Array.isArray(errors)) {
        const first = Object.values(errors)[0];
        if (Array.isArray(first) && first.length > 0) {
          const message = first[0];
          return cutMessage(typeof message === 'string' ? message : JSON.stringify(message));
        }
      }
      const value = obj.detail !== undefined && obj.detail !== null ? obj.detail : obj.title;
      if (typeof value === 'string' && value !== '') return cutMessage(value);
    }
    if (status === 401) return this._msg('Войдите заново.', 'Кайра кириңиз.');
    return this._msg(
      `Ошибка сервера (${status}). Попробуйте ещё раз.`,
      `Сервер катасы (${status}). Кайра аракет кылыңыз.`,
    );
  }

  /** An answer we cannot read is reported like a server error, never as a raw parse failure. */
  _unreadable(status: number): ApiException {
    return new ApiException(
      this._msg(
        `Ошибка сервера (${status}). Попробуйте ещё раз.`,
        `Сервер катасы (${status}). Кайра аракет кылыңыз.`,
      ),
      status,
    );
  }

  // Catalogue

  categories(): Promise<Category[]> {
    return this._get('/api/categories', [], (j) => asArray(j).map(Category.fromJson));
  }

  problems(): Promise<Problem[]> {
    return this._get('/api/problems', [], (j) => asArray(j).map(Problem.fromJson));
  }

  products(sort: string, options: ProductQuery = {}): Promise<Paged<ProductListItem>> {
    const { categoryId, problemId, query, page = 1, pageSize = 20 } = options;
    const params: [string, string][] = [];
    if (categoryId !== undefined && categoryId !== null)
      params.push(['categoryId', String(categoryId)]);
    if (problemId !== undefined && problemId !== null)
      params.push(['problemId', String(problemId)]);
    const q = query?.trim();
    if (q) params.push(['q', q]);
    params.push(['sort', sort], ['page', String(page)], ['pageSize', String(pageSize)]);
    return this._get('/api/products', params, (j) => Paged.fromJson(j, ProductListItem.fromJson));
  }

  product(id: number): Promise<ProductDetails> {
    return this._get(`/api/products/${id}`, [], ProductDetails.fromJson);
  }

  related(id: number): Promise<ProductListItem[]> {
    return this._get(`/api/products/${id}/related`, [], (j) =>
      asArray(j).map(ProductListItem.fromJson),
    );
  }

  store(): Promise<StoreInfo> {
    return this._get('/api/store', [], StoreInfo.fromJson);
  }

  // Account

  requestCode(phone: string): Promise<number> {
    return this._send('POST', '/api/auth/otp/request', { phone, language: this.language }, (j) => {
      const v = asObject(j).retryAfterSeconds;
      if (v === undefined || v === null) return 60;
      if (typeof v !== 'number' || !Number.isInteger(v)) throw new FormatError('retryAfterSeconds');
      return v;
    });
  }

  verifyCode(phone: string, code: string): Promise<{ token: string; customer: Customer }> {
    return this._send(
      'POST',
      '/api/auth/otp/verify',
      { phone, code, language: this.language },
      (j) => {
        const o = asObject(j);
        if (typeof o.token !== 'string') throw new FormatError('token');
        return { token: o.token, customer: Customer.fromJson(o.customer) };
      },
    );
  }

  /**
   * Revokes `token` on the server. It is passed in rather than read from `token` because sign-out
   * forgets the token before this request is answered.
   */
  async logout(token: string): Promise<void> {
    await this._send('POST', '/api/auth/logout', undefined, undefined, token);
  }

  me(): Promise<Customer> {
    return this._get('/api/me', [], Customer.fromJson);
  }

  updateMe(name: string): Promise<Customer> {
    return this._send('PUT', '/api/me', { name }, Customer.fromJson);
  }

  async deleteMe(): Promise<void> {
    await this._send('DELETE', '/api/me');
  }

  // Orders

  createOrder(body: OrderBody): Promise<Order> {
    return this._send('POST', '/api/orders', body, Order.fromJson);
  }

  myOrders(): Promise<Order[]> {
    return this._get('/api/orders', [], (j) => asArray(j).map(Order.fromJson));
  }

  order(id: number): Promise<Order> {
    return this._get(`/api/orders/${id}`, [], Order.fromJson);
  }

  startPayment(id: number): Promise<string> {
    return this._send('POST', `/api/orders/${id}/pay?lang=${this.language}`, undefined, (j) => {
      const raw = asObject(j).paymentUrl;
      // The link leaves the app for a browser or a bank's app: only a sound https page goes.
      const url = typeof raw === 'string' ? checkWebLink(raw, this.baseUrl) : null;
      if (url === null) throw new FormatError('paymentUrl');
      return url;
    });
  }
}
