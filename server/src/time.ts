/** The store's time zone, Asia/Bishkek: UTC+6 all year. */
const OFFSET_MS = 6 * 3600_000;

const pad = (n: number): string => String(n).padStart(2, '0');

/** ISO 8601 with the store's offset, whole seconds: "2025-05-01T14:03:22+06:00". */
export function isoLocal(ms: number): string {
  const d = new Date(Math.floor(ms / 1000) * 1000 + OFFSET_MS);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}+06:00`
  );
}

/** The instant of the store's local midnight `days` days after the day of `ms`. */
export function localMidnightAfter(ms: number, days: number): number {
  const local = ms + OFFSET_MS;
  const dayStart = local - (((local % 86_400_000) + 86_400_000) % 86_400_000);
  return dayStart + days * 86_400_000 - OFFSET_MS;
}
