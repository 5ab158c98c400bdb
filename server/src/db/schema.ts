import type { ColumnType, Generated } from 'kysely';
import type { Msg } from '../lang';
import type { PackKind, SeedStore } from '../seed';

/** Timestamps come back as Date from both drivers and are written as Date. */
type Time = ColumnType<Date, Date, Date>;

export interface StoreInfoTable {
  id: number;
  data: ColumnType<SeedStore, string, string>;
}

export interface CategoryTable {
  id: number;
  position: number;
  slug: string;
  name: ColumnType<Msg, string, string>;
  icon: string | null;
}

export interface ProblemTable {
  id: number;
  position: number;
  slug: string;
  name: ColumnType<Msg, string, string>;
  hint: ColumnType<Msg | null, string | null, string | null>;
  icon: string | null;
}

type MsgOrNull = ColumnType<Msg | null, string | null, string | null>;

export interface ProductTable {
  id: number;
  category_id: number;
  name: ColumnType<Msg, string, string>;
  brand: string | null;
  volume: MsgOrNull;
  price: number;
  old_price: number | null;
  sale_ends_at: ColumnType<Date | null, Date | null, Date | null>;
  stock: number;
  popularity: number;
  added_at: Time;
  images: number;
  is_dietary_supplement: boolean;
  description: MsgOrNull;
  usage: MsgOrNull;
  composition: MsgOrNull;
  contraindications: MsgOrNull;
  /** Product ids, in the order the product page shows them. */
  related: ColumnType<number[], string, string>;
  video_url: string | null;
  color: string;
  /** What the generated pictures draw the product in. */
  pack: ColumnType<PackKind, PackKind | undefined, PackKind>;
  /** Lower-cased name, brand and problem names and their other names per language, for search. */
  search_ru: string;
  search_ky: string;
  /** The Russian words of `search_ru`, stemmed (to_tsvector('russian', …)). */
  search_ru_words: ColumnType<string, never, never>;
  discount: ColumnType<number, never, never>;
}

export interface ProductProblemTable {
  product_id: number;
  problem_id: number;
  position: number;
}

export interface CustomerTable {
  id: Generated<number>;
  phone: string;
  name: string | null;
  default_address: string | null;
  language: string;
}

export interface TokenTable {
  /** sha256 of the bearer token, hex: a leaked table opens no account. */
  hash: string;
  customer_id: number;
  expires_at: Time;
}

type TimeOrNull = ColumnType<Date | null, Date | null, Date | null>;

/** The live code of a number, whoever asked for it. */
export interface OtpTable {
  phone: string;
  code_mac: string | null;
  code_expires_at: Time;
  /** Wrong tries against this code from anyone: past the limit the code is burnt. */
  code_wrong_tries: number;
  last_sent_at: TimeOrNull;
  /** The row may go once this has passed: nothing in it counts any more. */
  expires_at: Time;
}

/** Wrong tries of one requester on one number: the lock shuts out that requester only. */
export interface OtpLockTable {
  phone: string;
  requester: string;
  wrong_tries: number;
  last_wrong_at: TimeOrNull;
  locked_until: TimeOrNull;
  expires_at: Time;
}

export interface OrderTable {
  id: Generated<number>;
  customer_id: number;
  client_request_id: string;
  status: string;
  payment_status: string;
  payment_type: string;
  delivery_type: string;
  customer_name: string;
  phone: string;
  address: string | null;
  pickup_point_id: number | null;
  pickup_point_name: MsgOrNull;
  comment: string | null;
  items_total: number;
  delivery_fee: number | null;
  total_amount: number;
  created_at: Time;
  /** When an unpaid QR order gives its stock back; null when nothing is awaited. */
  pay_by: ColumnType<Date | null, Date | null, Date | null>;
}

export interface OrderLineTable {
  order_id: number;
  position: number;
  product_id: number;
  name: ColumnType<Msg, string, string>;
  price: number;
  quantity: number;
}

export interface PaymentSessionTable {
  /** One live session per order: a new one replaces it. */
  order_id: number;
  token_hash: string;
  expires_at: Time;
}

export interface RateLimitTable {
  key: string;
  hits: number;
  expires_at: Time;
}

export interface SecretTable {
  name: string;
  value: string;
}

export interface OperatorTable {
  id: Generated<number>;
  name: string;
  /** scrypt$N$r$p$salt$hash, hex. */
  password_hash: string;
  created_at: Time;
}

export interface OperatorSessionTable {
  /** sha256 of the session id in the cookie. */
  id_hash: string;
  data: ColumnType<Record<string, unknown>, string, string>;
  expires_at: Time;
}

/** Who changed what, when: every move of an order and every change of a product. */
export interface AuditTable {
  id: Generated<string>;
  at: Time;
  actor: string;
  order_id: number | null;
  product_id: number | null;
  field: string;
  from_value: string | null;
  to_value: string | null;
  reason: string | null;
}

export interface Database {
  operators: OperatorTable;
  operator_sessions: OperatorSessionTable;
  audit_log: AuditTable;
  store_info: StoreInfoTable;
  categories: CategoryTable;
  problems: ProblemTable;
  products: ProductTable;
  product_problems: ProductProblemTable;
  customers: CustomerTable;
  tokens: TokenTable;
  otp: OtpTable;
  otp_locks: OtpLockTable;
  orders: OrderTable;
  order_lines: OrderLineTable;
  payment_sessions: PaymentSessionTable;
  rate_limits: RateLimitTable;
  secrets: SecretTable;
}
