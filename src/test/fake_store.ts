// A scripted store server for screen tests: canned JSON per path, read through the real
// ApiClient and its strict readers, so a test sees exactly what the screen asked for.
import { ApiClient, type FetchLike } from '../core/api/api_client';

export type Answer = { status: number; body: unknown } | 'offline';
export type Route = (url: URL) => Answer | Promise<Answer>;

export const ok = (body: unknown): Answer => ({ status: 200, body });
export const offline = (): Answer => 'offline';
export const notFound = (title = 'Товар не найден'): Answer => ({ status: 404, body: { title } });

/** A promise the test resolves when it wants, to hold an answer back. */
export function gate(): { wait: Promise<void>; release: () => void } {
  let release: () => void = () => {};
  const wait = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { wait, release };
}

/** Answers each path from `routes` (matched on the whole path); anything else is a 404. */
export function fakeStore(routes: Record<string, Route> = {}) {
  const requests: URL[] = [];
  const client: FetchLike = async (input) => {
    const url = new URL(input);
    requests.push(url);
    const route = routes[url.pathname];
    const answer = route ? await route(url) : notFound('Нет такого адреса');
    if (answer === 'offline') throw new TypeError('Network request failed');
    const bytes = new TextEncoder().encode(JSON.stringify(answer.body));
    return { status: answer.status, arrayBuffer: async () => bytes.buffer } as unknown as Response;
  };
  const api = new ApiClient({ client, baseUrl: 'http://127.0.0.1:8080' });
  return {
    api,
    routes,
    requests,
    /** The requests made to `path`, oldest first. */
    to: (path: string) => requests.filter((u) => u.pathname === path),
  };
}

export type FakeStore = ReturnType<typeof fakeStore>;

// JSON as the server sends it, with any field replaced.

export function problemJson(id: number, fields: Record<string, unknown> = {}) {
  return {
    id,
    slug: `p${id}`,
    name: `Проблема ${id}`,
    hint: null,
    icon: 'leaf',
    productCount: 3,
    ...fields,
  };
}

export function productJson(id: number, fields: Record<string, unknown> = {}) {
  return {
    id,
    name: `Товар ${id}`,
    brand: null,
    volume: null,
    price: 100,
    oldPrice: null,
    saleEndsAt: null,
    quantity: 10,
    thumbUrl: null,
    ...fields,
  };
}

export function detailsJson(id: number, fields: Record<string, unknown> = {}) {
  return {
    ...productJson(id),
    description: null,
    usage: null,
    composition: null,
    contraindications: null,
    isDietarySupplement: false,
    videoUrl: null,
    images: [],
    problems: [],
    ...fields,
  };
}

export function pageJson(items: unknown[], total = items.length) {
  return { items, total };
}

export function orderJson(id: number, fields: Record<string, unknown> = {}) {
  return {
    id,
    status: 'new',
    paymentStatus: 'pending',
    paymentType: 'cash',
    deliveryType: 'pickup',
    address: null,
    pickupPointName: null,
    itemsTotal: 0,
    deliveryFee: 0,
    totalAmount: 0,
    createdAt: '2025-03-01T10:00:00Z',
    items: [],
    ...fields,
  };
}
