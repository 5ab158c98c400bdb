// Summaries of repeated measurements.

export function median(values) {
  const v = values.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (v.length === 0) return null;
  const mid = v.length >> 1;
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
}

export function round(value, digits = 1) {
  if (value === null || !Number.isFinite(value)) return null;
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}

/** Median, min and max of the finite values, and how many there were. */
export function summary(values, digits = 1) {
  const v = values.filter((x) => Number.isFinite(x));
  if (v.length === 0) return { median: null, min: null, max: null, n: 0 };
  return {
    median: round(median(v), digits),
    min: round(Math.min(...v), digits),
    max: round(Math.max(...v), digits),
    n: v.length,
  };
}

/** a / b rounded, or null when either is missing or b is zero. */
export function ratio(a, b, digits = 2) {
  if (a === null || b === null || !Number.isFinite(a) || !Number.isFinite(b) || b === 0)
    return null;
  return round(a / b, digits);
}

/**
 * The order of cold loads: pairs A B, B A, A B… so that neither build always goes first after
 * the other and a slow drift of the machine weighs on both alike.
 */
export function alternatingOrder(loadsEach) {
  const order = [];
  for (let i = 0; i < loadsEach; i++)
    order.push(...(i % 2 === 0 ? ['app', 'baseline'] : ['baseline', 'app']));
  return order;
}

/** A goal line: the measured value, the limit, and whether it holds ("pass" / "miss" / "n/a"). */
export function goal(value, limit, { atMost = true } = {}) {
  if (value === null || value === undefined || Number.isNaN(value)) {
    return { value: value ?? null, limit, result: 'n/a' };
  }
  const ok = atMost ? value <= limit : value >= limit;
  return { value, limit, result: ok ? 'pass' : 'miss' };
}
