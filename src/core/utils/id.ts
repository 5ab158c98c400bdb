export type RandomSource = (bytes: Uint8Array<ArrayBuffer>) => Uint8Array;

let shared: RandomSource | null = null;

/** The app wires the platform's secure source at start-up; elsewhere Web Crypto serves. */
export function setRandomSource(source: RandomSource): void {
  shared = source;
}

function defaultSource(): RandomSource {
  const c = globalThis.crypto;
  if (!c?.getRandomValues) throw new Error('No secure random source');
  return (bytes) => c.getRandomValues(bytes);
}

/** A random version-4 UUID, lower-case, 36 characters. */
/** One source for the app, created on first use. */
function sharedSource(): RandomSource {
  if (!shared) shared = defaultSource();
  return shared;
}

export function generateUuidV4(source: RandomSource = sharedSource()): string {
  const b = source(new Uint8Array(16));
  if (b.length !== 16) throw new Error('Random source gave the wrong number of bytes');
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
