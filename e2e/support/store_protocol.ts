export type StoreSettings = {
  port: number;
  webRoot: string;
  publicUrl: string;
  /** Generated filler products on top of the seed, for long lists. */
  extraProducts?: number;
  /** The server's one line per request on its console (the tests that read its log). */
  logRequests?: boolean;
  /** How long an operator's console session lasts unused (the tests of its expiry shorten it). */
  operatorSessionTtlMs?: number;
};

export type StoreRequest =
  | { id: number; op: 'lastCode'; phone: string }
  | { id: number; op: 'codeCount' }
  | { id: number; op: 'orders' }
  | { id: number; op: 'addOperator'; name: string; password: string }
  | { id: number; op: 'close' };

export type StoreReply = { id: number; value: unknown };
