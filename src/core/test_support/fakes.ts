// Stand-ins for the server and the device stores in tests of the state objects.
import { ApiClient } from '../api/api_client';
import type { KeyValueStore } from '../state/storage';

export type Call = {
  method: string;
  /** Path and query, without the base URL. */
  url: string;
  headers: Record<string, string>;
  body: string | null;
};

/** What the fake server does with one call: answer with a status and JSON, or be unreachable. */
export type Answer = { status: number; json?: unknown } | 'offline';

export type Route = (call: Call) => Answer;

const BASE = 'https://shop.test';

/** An `ApiClient` over a fetch that answers by `route` and records every call. */
export function fakeApi(route: Route): { api: ApiClient; calls: Call[]; setRoute(r: Route): void } {
  const calls: Call[] = [];
  let current = route;
  const client = async (input: string, init?: RequestInit): Promise<Response> => {
    const call: Call = {
      method: init?.method ?? 'GET',
      url: input.slice(BASE.length),
      headers: { ...(init?.headers as Record<string, string> | undefined) },
      body: typeof init?.body === 'string' ? init.body : null,
    };
    calls.push(call);
    const answer = current(call);
    // fetch reports an unreachable server as a TypeError.
    if (answer === 'offline') throw new TypeError('fetch failed');
    const text = answer.json === undefined ? null : JSON.stringify(answer.json);
    return new Response(text, { status: answer.status });
  };
  return {
    api: new ApiClient({ client, baseUrl: BASE }),
    calls,
    setRoute(r) {
      current = r;
    },
  };
}

/** A store whose every call fails; `sync` makes the calls throw instead of rejecting. */
export function brokenStore(sync = false): KeyValueStore {
  const fail = (): Promise<never> => {
    if (sync) throw new Error('store unavailable');
    return Promise.reject(new Error('store unavailable'));
  };
  return { getItem: fail, setItem: fail, removeItem: fail };
}

/** Lets pending promise callbacks and fire-and-forget saves run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Counts notifications of an observable object. */
export function countNotifications(target: { subscribe(fn: () => void): () => void }): {
  readonly count: number;
} {
  const counter = { count: 0 };
  target.subscribe(() => {
    counter.count++;
  });
  return counter;
}
