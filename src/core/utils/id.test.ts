/*
 * Pins the UUID layout by handing `generateUuidV4` predictable byte sources and comparing whole
 * strings, then runs the default source to check shape and distinctness. The last case has a
 * source return 8 bytes instead of 16 and expects a throw.
 */
import { generateUuidV4, type RandomSource } from './id';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const fill =
  (byte: number): RandomSource =>
  (bytes) =>
    bytes.fill(byte);

describe('generateUuidV4', () => {
  it('forces the version and variant bits whatever the random bytes are', () => {
    expect(generateUuidV4(fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(generateUuidV4(fill(0x00))).toBe('00000000-0000-4000-8000-000000000000');
  });

  it('writes each byte as two lower-case digits in order', () => {
    // The bytes run 0x00, 0x11 up to 0xff; byte 6 turns from 0x66 into 0x46, while 0x88 already
    // carries the variant bits.
    const counting: RandomSource = (bytes) => bytes.map((_, i) => i * 17);
    expect(generateUuidV4(counting)).toBe('00112233-4455-4677-8899-aabbccddeeff');
  });

  it('draws fresh secure bytes by default: 200 ids, all well formed and distinct', () => {
    const ids = Array.from({ length: 200 }, () => generateUuidV4());
    for (const id of ids) expect(id).toMatch(UUID_V4);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('refuses a source that gives back the wrong number of bytes', () => {
    expect(() => generateUuidV4(() => new Uint8Array(8))).toThrow();
  });
});
