// Server records, read strictly: a required field that is missing or of another JSON type makes the
// whole answer unreadable (`FormatError`). Optional fields accept null or absence.

/** An answer that cannot be read as the record it should be. */
export class FormatError extends Error {
  /**
   * Replaces the inherited 'Error', so the printed error starts with `FormatError:`. Callers tell
   * it apart by `instanceof`, not by this text.
   */
  override name = 'FormatError';
}

/**
 * Values stay `unknown`, so the compiler forces each field through a check before it is used.
 */
type Json = Record<string, unknown>;

/**
 * The `never` return type lets the compiler narrow the value after `if (...) fail(...)`, which is
 * why the readers can return `v` without a cast. This needs a declared function with an explicit
 * return type.
 */
function fail(what: string): never {
  throw new FormatError(what);
}

/**
 * `typeof` also says 'object' for null and arrays, hence the two extra tests. The same object is
 * returned, not a copy, with its fields still unchecked.
 */
export function asObject(v: unknown, what = 'value'): Json {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) fail(`${what}: expected an object`);
  return v as Json;
}

/**
 * Checks the container alone; the elements stay `unknown` until an item reader takes them.
 */
export function asArray(v: unknown, what = 'value'): unknown[] {
  if (!Array.isArray(v)) fail(`${what}: expected an array`);
  return v;
}

/**
 * Refuses 1.5 and '5' alike. Sign and size are not checked, so 0 and negative numbers pass.
 */
function reqInt(j: Json, key: string): number {
  const v = j[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(`${key}: expected an integer`);
  return v;
}

/**
 * The fallback stands in for null or absence only. A present value of the wrong kind, such as 1.5,
 * still fails instead of quietly becoming the fallback.
 */
function intOr(j: Json, key: string, fallback: number): number {
  const v = j[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(`${key}: expected an integer`);
  return v;
}

/**
 * Keeps "none" apart from 0, for fields where a default number would look like a real value.
 */
function optInt(j: Json, key: string): number | null {
  const v = j[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(`${key}: expected an integer or null`);
  return v;
}

/**
 * An empty text passes, as only the type is checked.
 */
function reqStr(j: Json, key: string): string {
  const v = j[key];
  if (typeof v !== 'string') fail(`${key}: expected a text`);
  return v;
}

/**
 * An empty text stays '' and does not become null, so code that wants to treat both as absent must
 * test for both, as `meta` does.
 */
function optStr(j: Json, key: string): string | null {
  const v = j[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(`${key}: expected a text or null`);
  return v;
}

/**
 * Nothing is coerced: 'true' and 1 fail like any other wrong type.
 */
function boolOr(j: Json, key: string, fallback: boolean): boolean {
  const v = j[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') fail(`${key}: expected a boolean`);
  return v;
}

/**
 * A missing list is an empty one, but a single bad element throws and discards the whole list.
 * `map` also passes the index as a second argument, so `read` must not have an optional second
 * parameter that would pick it up. The result is a new array, which callers may freeze.
 */
function listOf<T>(j: Json, key: string, read: (v: unknown) => T): T[] {
  const v = j[key];
  if (v === undefined || v === null) return [];
  return asArray(v, key).map(read);
}

/** A JSON number as a real number; null or missing is 0. */
export function _num(v: unknown): number {
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) fail('expected a number');
  return v;
}

/** A JSON number as a real number; null or missing is none. */
export function _numOrNull(v: unknown): number | null {
  // Null has to be caught before `_num`, which would turn it into 0 and make an absent old price
  // look like a price of zero.
  if (v === undefined || v === null) return null;
  return _num(v);
}

/**
 * Groups 1 to 3 are the date, 4 to 7 the time with its fraction, 8 the zone. The zone sits inside
 * the optional time part, so '2025-03-01Z' doesn't match. Offsets may be +06, +0600 or +06:00. The
 * pattern checks the shape; ranges are left to `_date`.
 */
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * ISO 8601 by hand: with a zone it is that instant; without one it is local time already; a date
 * alone is local midnight (`Date.parse` would take it as UTC).
 */
export function _date(v: unknown): Date | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail('expected a date text');
  const m = ISO_DATE_TIME.exec(v.trim());
  if (!m) fail(`not an ISO 8601 date: ${v}`);
  // Groups that didn't match are undefined and take the defaults, so a date alone reads as
  // 00:00:00. `zone` has no default, because its absence selects local time below.
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  // Cut down, not rounded, so the result stays below 1000: .9999 gives 999 and doesn't carry into
  // the next second.
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  // Day 0 of a month is the last day of the one before. `month` counts from 1 and `Date.UTC` from
  // 0, so 2025 and 2 ask for day 0 of March, which is 28 February.
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  // Checked by hand because Date would roll an impossible day over, turning 31 April into 1 May.
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth) fail(`bad date: ${v}`);
  // Hour 24 is allowed only as exactly 24:00:00, the end of the day. Second 60 is accepted and
  // rolls into the next minute when the time is set.
  if (hour > 24 || minute > 59 || second > 60 || (hour === 24 && (minute || second || ms))) {
    fail(`bad time: ${v}`);
  }
  if (!zone) {
    // Set the year before the time: 24:00 rolls into the next day (and year), and the Date
    // constructor would take years 0–99 as 1900–1999.
    const local = new Date(2000, 0, 1);
    // Year, month and day are set in one call, so no half-changed date can roll over in between.
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    return local;
  }
  let offsetMin = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    // Drops the sign and the colon so that all offset forms read alike: '-02:30' becomes '0230',
    // that is 2 hours and 30 minutes, or -150 in all.
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (oh > 23 || om > 59) fail(`bad offset: ${v}`);
    offsetMin = sign * (oh * 60 + om);
  }
  // Starts from the epoch and sets the parts in UTC, so the device's zone plays no role.
  // `setUTCFullYear` takes years 0–99 literally, as in the local branch.
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  // The offset is how far local time is ahead of UTC, so it is subtracted: 10:00 at +06:00 gives
  // 04:00, and at -02:30 gives 12:30.
  return new Date(utc.getTime() - offsetMin * 60_000);
}

/** Halves away from zero, the rounding every figure of the store uses. */
export function roundHalfAway(x: number): number {
  // `Math.round` alone takes halves upwards, so -2.5 would become -2. Rounding the absolute value
  // and restoring the sign gives -3.
  return Math.sign(x) * Math.round(Math.abs(x));
}

export class Category {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly icon: string | null,
    readonly productCount: number,
  ) {}

  static fromJson(json: unknown): Category {
    const j = asObject(json, 'category');
    // Called for its check alone: an answer without a slug is refused, though the record doesn't
    // keep it.
    reqStr(j, 'slug');
    return new Category(
      reqInt(j, 'id'),
      reqStr(j, 'name'),
      optStr(j, 'icon'),
      intOr(j, 'productCount', 0),
    );
  }
}

export class Problem {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly hint: string | null,
    readonly icon: string | null,
    readonly productCount: number,
  ) {}

  static fromJson(json: unknown): Problem {
    const j = asObject(json, 'problem');
    // As in `Category`, the slug must be present but is not stored.
    reqStr(j, 'slug');
    return new Problem(
      reqInt(j, 'id'),
      reqStr(j, 'name'),
      optStr(j, 'hint'),
      optStr(j, 'icon'),
      intOr(j, 'productCount', 0),
    );
  }
}

/**
 * Passed as one object, so nine values can't be mixed up by position, and `ProductDetails` can
 * extend the set with its own.
 */
export type ProductListFields = {
  id: number;
  name: string;
  brand: string | null;
  volume: string | null;
  price: number;
  oldPrice: number | null;
  saleEndsAt: Date | null;
  quantity: number;
  thumbUrl: string | null;
};

/**
 * Shared by both product readers. The thumbnail is left out because they get it differently: the
 * list item from its own key, the details from the first image.
 */
function readListFields(j: Json): Omit<ProductListFields, 'thumbUrl'> {
  return {
    id: reqInt(j, 'id'),
    name: reqStr(j, 'name'),
    brand: optStr(j, 'brand'),
    volume: optStr(j, 'volume'),
    price: _num(j.price),
    oldPrice: _numOrNull(j.oldPrice),
    saleEndsAt: _date(j.saleEndsAt),
    quantity: intOr(j, 'quantity', 0),
  };
}

export class ProductListItem {
  readonly id: number;
  readonly name: string;
  readonly brand: string | null;
  readonly volume: string | null;
  readonly price: number;
  readonly oldPrice: number | null;
  readonly saleEndsAt: Date | null;
  readonly quantity: number;
  readonly thumbUrl: string | null;

  /**
   * Copies field by field, so the extra fields that `ProductDetails` passes through `super` don't
   * land on the object here.
   */
  constructor(f: ProductListFields) {
    this.id = f.id;
    this.name = f.name;
    this.brand = f.brand;
    this.volume = f.volume;
    this.price = f.price;
    this.oldPrice = f.oldPrice;
    this.saleEndsAt = f.saleEndsAt;
    this.quantity = f.quantity;
    this.thumbUrl = f.thumbUrl;
  }

  /** Brand and volume as one line ("Brand · 60 caps"), or none when both are absent. */
  get meta(): string | null {
    // Drops empty texts along with null, so a separator appears only between two real parts.
    const parts = [this.brand, this.volume].filter((p): p is string => !!p);
    return parts.length ? parts.join(' · ') : null;
  }

  get discountPercent(): number {
    // For prices of 0 and up this also keeps an old price of 0 out of the division below.
    if (this.oldPrice === null || this.oldPrice <= this.price) return 0;
    // 666 against 1000 gives 33.4 and so 33; 750 against 1000 gives 25.
    return roundHalfAway((1 - this.price / this.oldPrice) * 100);
  }

  static fromJson(json: unknown): ProductListItem {
    const j = asObject(json, 'product');
    return new ProductListItem({ ...readListFields(j), thumbUrl: optStr(j, 'thumbUrl') });
  }
}

export class ProductImageUrls {
  constructor(
    readonly url: string,
    readonly thumbUrl: string,
  ) {}

  /**
   * Both links are required, so one incomplete image makes the product details that contain it
   * unreadable.
   */
  static fromJson(json: unknown): ProductImageUrls {
    const j = asObject(json, 'image');
    return new ProductImageUrls(reqStr(j, 'url'), reqStr(j, 'thumbUrl'));
  }
}

export class ProductDetails extends ProductListItem {
  readonly description: string | null;
  readonly usage: string | null;
  readonly composition: string | null;
  readonly contraindications: string | null;
  readonly isDietarySupplement: boolean;
  readonly videoUrl: string | null;
  readonly images: readonly ProductImageUrls[];
  readonly problems: readonly Problem[];

  constructor(
    f: ProductListFields & {
      description: string | null;
      usage: string | null;
      composition: string | null;
      contraindications: string | null;
      isDietarySupplement: boolean;
      videoUrl: string | null;
      images: ProductImageUrls[];
      problems: Problem[];
    },
  ) {
    super(f);
    this.description = f.description;
    this.usage = f.usage;
    this.composition = f.composition;
    this.contraindications = f.contraindications;
    this.isDietarySupplement = f.isDietarySupplement;
    this.videoUrl = f.videoUrl;
    // Freezes the very array that was passed in, not a copy, so the caller can't change it
    // afterwards either.
    this.images = Object.freeze(f.images);
    this.problems = Object.freeze(f.problems);
  }

  static override fromJson(json: unknown): ProductDetails {
    const j = asObject(json, 'product');
    // Read ahead of the other fields because the thumbnail is derived from it.
    const images = listOf(j, 'images', ProductImageUrls.fromJson);
    // The category is validated and then dropped: a malformed one fails the whole answer, an
    // absent one is fine.
    if (j.category !== undefined && j.category !== null) Category.fromJson(j.category);
    return new ProductDetails({
      ...readListFields(j),
      // The card's picture is the first photo's small image, never the answer's own "thumbUrl".
      thumbUrl: images.length ? images[0].thumbUrl : null,
      description: optStr(j, 'description'),
      usage: optStr(j, 'usage'),
      composition: optStr(j, 'composition'),
      contraindications: optStr(j, 'contraindications'),
      isDietarySupplement: boolOr(j, 'isDietarySupplement', false),
      videoUrl: optStr(j, 'videoUrl'),
      images,
      problems: listOf(j, 'problems', Problem.fromJson),
    });
  }
}

/**
 * `total` is taken from the answer and not compared with the number of items, so a page of 2 may
 * state a total of 42.
 */
export class Paged<T> {
  constructor(
    readonly items: readonly T[],
    readonly total: number,
  ) {}

  static fromJson<T>(json: unknown, readItem: (v: unknown) => T): Paged<T> {
    const j = asObject(json, 'page');
    // Unlike the lists read by `listOf`, a missing `items` is an error here and not an empty page.
    const items = asArray(j.items, 'items').map(readItem);
    return new Paged(Object.freeze(items), reqInt(j, 'total'));
  }
}

export class Customer {
  constructor(
    readonly phone: string,
    readonly name: string | null,
    readonly defaultAddress: string | null,
  ) {}

  static fromJson(json: unknown): Customer {
    const j = asObject(json, 'customer');
    // Neither `id` nor `language` is kept. The calls only make a wrong type, or a missing id, fail
    // the read.
    reqInt(j, 'id');
    optStr(j, 'language');
    return new Customer(reqStr(j, 'phone'), optStr(j, 'name'), optStr(j, 'defaultAddress'));
  }
}

export class OrderLine {
  constructor(
    readonly productId: number,
    readonly productName: string,
    readonly price: number,
    readonly quantity: number,
  ) {}

  /**
   * A missing price reads as 0, but a missing quantity fails.
   */
  static fromJson(json: unknown): OrderLine {
    const j = asObject(json, 'order line');
    return new OrderLine(
      reqInt(j, 'productId'),
      reqStr(j, 'productName'),
      _num(j.price),
      reqInt(j, 'quantity'),
    );
  }
}

export class Order {
  /**
   * The arguments go by position and many are plain texts, so swapping two of them still compiles.
   * Change this list and the call in `fromJson` together.
   */
  constructor(
    readonly id: number,
    readonly status: string,
    readonly paymentStatus: string,
    readonly paymentType: string,
    readonly deliveryType: string,
    readonly address: string | null,
    readonly pickupPointName: string | null,
    // Finds the point's address and hours in the store information.
    readonly pickupPointId: number | null,
    readonly itemsTotal: number,
    readonly deliveryFee: number | null,
    readonly totalAmount: number,
    readonly createdAt: Date,
    readonly items: readonly OrderLine[],
  ) {}

  /**
   * The match is exact, so 'Paid' does not count as paid.
   */
  get isPaid(): boolean {
    return this.paymentStatus === 'paid';
  }

  get isQr(): boolean {
    return this.paymentType === 'qr';
  }

  get isCancelled(): boolean {
    return this.status === 'cancelled';
  }

  /**
   * Any payment status but 'paid' counts as waiting, 'declined' and unfamiliar values included.
   */
  get awaitsQrPayment(): boolean {
    return this.isQr && !this.isPaid && !this.isCancelled;
  }

  /** The bank's page turned the last payment down; the order still waits for one. */
  get paymentDeclined(): boolean {
    return this.awaitsQrPayment && this.paymentStatus === 'declined';
  }

  /**
   * A missing fee stays null while missing totals become 0. Without `createdAt` the order takes
   * the moment of reading, so reading the same answer twice gives two dates; a malformed date
   * still fails.
   */
  static fromJson(json: unknown): Order {
    const j = asObject(json, 'order');
    return new Order(
      reqInt(j, 'id'),
      reqStr(j, 'status'),
      reqStr(j, 'paymentStatus'),
      reqStr(j, 'paymentType'),
      reqStr(j, 'deliveryType'),
      optStr(j, 'address'),
      optStr(j, 'pickupPointName'),
      optInt(j, 'pickupPointId'),
      _num(j.itemsTotal),
      _numOrNull(j.deliveryFee),
      _num(j.totalAmount),
      _date(j.createdAt) ?? new Date(),
      Object.freeze(listOf(j, 'items', OrderLine.fromJson)),
    );
  }
}

export class PickupPoint {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly address: string,
    readonly workHours: string,
    readonly mapUrl: string | null,
  ) {}

  /**
   * The map link is the one optional part; a point without an address or hours is refused.
   */
  static fromJson(json: unknown): PickupPoint {
    const j = asObject(json, 'pickup point');
    return new PickupPoint(
      reqInt(j, 'id'),
      reqStr(j, 'name'),
      reqStr(j, 'address'),
      reqStr(j, 'workHours'),
      optStr(j, 'mapUrl'),
    );
  }
}

export class StoreInfo {
  constructor(
    readonly whatsAppPhone: string | null,
    readonly supportPhone: string | null,
    readonly workHours: string,
    readonly deliveryInfo: string | null,
    readonly instagramUrl: string | null,
    readonly qrPaymentEnabled: boolean,
    readonly pickupPoints: readonly PickupPoint[],
  ) {}

  /**
   * No key is required, so `{}` gives a usable record with empty hours, QR payment off and no
   * pickup points. Present values are still checked, and one bad pickup point fails the whole
   * answer.
   */
  static fromJson(json: unknown): StoreInfo {
    const j = asObject(json, 'store');
    // The name is checked for its type but not kept.
    optStr(j, 'storeName');
    return new StoreInfo(
      optStr(j, 'whatsAppPhone'),
      optStr(j, 'supportPhone'),
      optStr(j, 'workHours') ?? '',
      optStr(j, 'deliveryInfo'),
      optStr(j, 'instagramUrl'),
      boolOr(j, 'qrPaymentEnabled', false),
      Object.freeze(listOf(j, 'pickupPoints', PickupPoint.fromJson)),
    );
  }
}
