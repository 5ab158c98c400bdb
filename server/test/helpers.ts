import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { after } from 'node:test';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import {
  buildServer,
  type DB,
  MemoryCodeSender,
  openDatabase,
  type Seed,
  type ServerOptions,
} from '../src/app';

/**
 * The database of this test file: embedded and in memory, or, when TEST_DATABASE_URL names a
 * PostgreSQL server, a database of its own on it (files run in parallel), dropped at the end.
 */
let shared: Promise<DB> | null = null;
/** Drops this file's database on the PostgreSQL server, when it made one. */
let dropShared: (() => Promise<void>) | null = null;
export function testDatabase(): Promise<DB> {
  shared ??= (async () => {
    const admin = process.env.TEST_DATABASE_URL;
    if (!admin) return openDatabase();
    const name = `merok_test_${process.pid}_${randomBytes(4).toString('hex')}`;
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    await client.query(`create database ${name}`);
    await client.end();
    const url = new URL(admin);
    url.pathname = `/${name}`;
    dropShared = async () => {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      await c.query(`drop database if exists ${name}`);
      await c.end();
    };
    return openDatabase({ url: url.toString(), poolSize: 20 });
  })();
  return shared;
}

// At the top level, so that it runs once the whole file is done (a hook registered inside a
// test would run when that test ends).
after(async () => {
  if (shared) await (await shared).destroy();
  await dropShared?.();
});

/** An order body as the checkout screen builds it: all eight keys, in their order. */
export function orderBody(patch: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    clientRequestId: randomUUID(),
    customerName: 'Айгуль',
    deliveryType: 'delivery',
    address: 'Бишкек, Токтогула 10',
    pickupPointId: null,
    paymentType: 'cash',
    comment: null,
    items: [
      { productId: 1, quantity: 2 },
      { productId: 2, quantity: 1 },
    ],
    ...patch,
  };
}

/** A small catalogue whose every sort, filter and stock figure can be worked out by hand. */
export function fixtureSeed(overrides: { qrPaymentEnabled?: boolean } = {}): Seed {
  const msg = (ru: string, ky: string) => ({ ru, ky });
  const product = (p: Partial<Seed['products'][number]> & { id: number }) => ({
    categoryId: 1,
    name: msg(`Товар ${p.id}`, `Товар ${p.id}`),
    brand: null,
    volume: null,
    price: 100,
    oldPrice: null,
    saleEndsInDays: null,
    stock: 10,
    popularity: 0,
    addedDaysAgo: 0,
    images: 1,
    pack: 'jar' as const,
    isDietarySupplement: true,
    description: null,
    usage: null,
    composition: null,
    contraindications: null,
    problems: [],
    related: [],
    videoUrl: null,
    color: '#2e7d4f',
    ...p,
  });
  return {
    store: {
      storeName: msg('Тестовая аптека', 'Сыноо дарыканасы'),
      whatsAppPhone: '+996 555 000 111',
      supportPhone: null,
      workHours: msg('Пн–Пт 9–18', 'Дүй–Жума 9–18'),
      deliveryInfo: null,
      instagramUrl: null,
      qrPaymentEnabled: overrides.qrPaymentEnabled ?? true,
      pickupPoints: [
        {
          id: 1,
          name: msg('Пункт на Чуй', 'Чүйдөгү пункт'),
          address: msg('Чуй, 1', 'Чүй, 1'),
          workHours: msg('9–18', '9–18'),
          mapUrl: 'https://maps.example/1',
        },
        {
          id: 2,
          name: msg('Пункт в Оше', 'Оштогу пункт'),
          address: msg('Ош, 2', 'Ош, 2'),
          workHours: msg('10–17', '10–17'),
          mapUrl: null,
        },
      ],
    },
    categories: [
      { id: 1, slug: 'vitamins', name: msg('Витамины', 'Витаминдер'), icon: 'pill' },
      { id: 2, slug: 'herbs', name: msg('Травы', 'Чөптөр'), icon: 'leaf' },
      { id: 3, slug: 'empty', name: msg('Пусто', 'Бош'), icon: null },
    ],
    problems: [
      {
        id: 10,
        slug: 'immunity',
        name: msg('Иммунитет', 'Иммунитет'),
        hint: msg('Защита', 'Коргоо'),
        icon: 'shield',
      },
      { id: 11, slug: 'sleep', name: msg('Сон', 'Уйку'), hint: null, icon: 'moon' },
      { id: 12, slug: 'joints', name: msg('Суставы', 'Муундар'), hint: null, icon: 'joint' },
    ],
    products: [
      product({
        id: 1,
        name: msg('Витамин C 500', 'С витамини 500'),
        brand: 'NordVita',
        volume: msg('60 таблеток', '60 таблетка'),
        price: 300,
        oldPrice: 400,
        stock: 10,
        popularity: 50,
        addedDaysAgo: 10,
        images: 2,
        description: msg('Аскорбиновая кислота.', 'Аскорбин кислотасы.'),
        problems: [10],
        related: [2, 99],
      }),
      product({
        id: 2,
        name: msg('Витамин D3', 'D3 витамини'),
        brand: 'SunLab',
        price: 500,
        stock: 3,
        popularity: 90,
        addedDaysAgo: 1,
        problems: [10, 11],
      }),
      product({
        id: 3,
        categoryId: 2,
        name: msg('Ромашковый чай', 'Ромашка чайы'),
        price: 150,
        oldPrice: 300,
        stock: 0,
        popularity: 20,
        addedDaysAgo: 30,
        images: 0,
        isDietarySupplement: false,
        problems: [11],
      }),
      product({
        id: 4,
        categoryId: 2,
        name: msg('Мёд с прополисом', 'Прополис кошулган бал'),
        brand: 'Beekeeper',
        price: 800,
        oldPrice: 800,
        stock: 100,
        popularity: 70,
        addedDaysAgo: 5,
        images: 4,
        problems: [12],
        videoUrl: 'https://video.example/honey',
      }),
      product({
        id: 5,
        name: msg('Омега-3', 'Омега-3'),
        brand: 'NordVita',
        price: 650,
        oldPrice: 1000,
        saleEndsInDays: 3,
        stock: 50,
        popularity: 10,
        addedDaysAgo: 2,
        images: 3,
        problems: [12],
      }),
    ],
  };
}

/** A fake clock the server reads; tests move it on by hand. */
export class FakeClock {
  ms = Date.UTC(2025, 4, 1, 6, 0, 0);
  readonly now = (): number => this.ms;
  advance(ms: number): void {
    this.ms += ms;
  }
}

export type Answer = {
  status: number;
  headers: Headers;
  text: string;
  // biome-ignore lint/suspicious/noExplicitAny: answers are inspected freely in assertions
  json: any;
};

export type RequestOptions = {
  token?: string;
  body?: unknown;
  /** Sent as Accept-Language. */
  lang?: 'ru' | 'ky';
  headers?: Record<string, string>;
  /** A body sent as is (no JSON encoding, no content type unless given in headers). */
  raw?: string;
};

/** A demo store listening on 127.0.0.1 at a free port, with codes kept in memory. */
export type TestServer = {
  app: FastifyInstance;
  base: string;
  clock: FakeClock;
  sender: MemoryCodeSender;
  request(method: string, path: string, options?: RequestOptions): Promise<Answer>;
  /** Signs `phone` in through the real endpoints; answers the bearer token. */
  signIn(phone: string): Promise<string>;
  close(): Promise<void>;
};

export async function startServer(options: ServerOptions = {}): Promise<TestServer> {
  const clock = new FakeClock();
  const sender = new MemoryCodeSender();
  // The file's database, emptied and seeded afresh: each test starts from the same store.
  const app = await buildServer({
    seed: fixtureSeed(),
    now: clock.now,
    sender,
    database: await testDatabase(),
    reseed: true,
    ...options,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  const request = async (method: string, path: string, o: RequestOptions = {}): Promise<Answer> => {
    const headers: Record<string, string> = { accept: 'application/json', ...o.headers };
    if (o.lang) headers['accept-language'] = o.lang;
    if (o.token) headers.authorization = `Bearer ${o.token}`;
    let body: string | undefined = o.raw;
    if (o.body !== undefined) {
      headers['content-type'] ??= 'application/json; charset=utf-8';
      body = JSON.stringify(o.body);
    }
    const res = await fetch(base + path, { method, headers, body });
    const text = await res.text();
    let json: unknown = null;
    if (/json/.test(res.headers.get('content-type') ?? '') && text !== '') json = JSON.parse(text);
    return { status: res.status, headers: res.headers, text, json };
  };

  const signIn = async (phone: string): Promise<string> => {
    const sent = await request('POST', '/api/auth/otp/request', {
      body: { phone, language: 'ru' },
    });
    assert.equal(sent.status, 200, sent.text);
    const code = sender.lastCodeFor(phone);
    assert.ok(code, `no code sent to ${phone}`);
    const verified = await request('POST', '/api/auth/otp/verify', {
      body: { phone, code, language: 'ru' },
    });
    assert.equal(verified.status, 200, verified.text);
    return verified.json.token;
  };

  return { app, base, clock, sender, request, signIn, close: () => app.close() };
}

/** Checks the RFC 9457 shape every error answer has; answers the body. */
// biome-ignore lint/suspicious/noExplicitAny: problem bodies are inspected freely
export function assertProblem(answer: Answer, status: number): any {
  assert.equal(answer.status, status, answer.text);
  assert.match(answer.headers.get('content-type') ?? '', /^application\/problem\+json/);
  const body = answer.json;
  assert.equal(typeof body.type, 'string');
  assert.equal(typeof body.title, 'string');
  assert.ok(body.title.length > 0);
  assert.equal(body.status, status);
  assert.equal(typeof body.detail, 'string');
  assert.ok(body.detail.length > 0);
  assert.doesNotMatch(answer.text, /\bat .+\.(ts|js):\d+/, 'no stack trace in the body');
  return body;
}

/** Cyrillic letters only Kyrgyz writes: a Kyrgyz message should usually contain one of them or differ. */
export const KYRGYZ_LETTERS = /[ңөүҢӨҮ]/;
