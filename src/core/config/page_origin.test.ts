/*
 * Pins the outcomes of `pageOrigin`: the page's origin for "same-origin", null for another
 * setting, and an error where the page has no usable origin.
 */
import { pageOrigin } from './page_origin';

describe('pageOrigin', () => {
  it('gives the page’s origin for "same-origin", whatever its address', () => {
    for (const origin of ['http://192.168.1.20:8080', 'https://shop.kg', 'http://127.0.0.1:8080']) {
      expect(pageOrigin('same-origin', { origin })).toBe(origin);
    }
  });

  it('leaves any other setting to the address rules', () => {
    expect(pageOrigin('https://shop.kg', { origin: 'http://evil.example' })).toBeNull();
    expect(pageOrigin('', { origin: 'http://evil.example' })).toBeNull();
  });

  it('refuses "same-origin" where there is no web page (a phone build)', () => {
    expect(() => pageOrigin('same-origin', undefined)).toThrow(/origin/);
    // A browser reports an opaque origin as the string "null", so a check for a missing value
    // alone would let it through.
    expect(() => pageOrigin('same-origin', { origin: 'null' })).toThrow(/origin/);
    expect(() => pageOrigin('same-origin', { origin: 'file://' })).toThrow(/origin/);
  });
});
