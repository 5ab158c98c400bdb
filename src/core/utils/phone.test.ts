/*
 * Checks grouping of partial and whole digit strings with plain spaces, and that `formatPhone`
 * regroups +996 with nine digits using no-break spaces.
 */
import { formatPhone, groupPhoneDigits } from './phone';

const NBSP = '\u00A0';

describe('groupPhoneDigits', () => {
  it.each([
    ['', ''],
    ['7', '7'],
    ['700', '700'],
    ['7001', '700 1'],
    ['700123', '700 123'],
    ['7001234', '700 123 4'],
    ['700123456', '700 123 456'],
  ])('%p → %p', (digits, shown) => {
    expect(groupPhoneDigits(digits)).toBe(shown);
  });
});

describe('formatPhone', () => {
  // The bracketed number comes back as typed: only whitespace is stripped before the digits-only
  // test, so brackets and dashes fail it.
  it.each([
    ['+996700123456', `+996${NBSP}700${NBSP}123${NBSP}456`],
    ['+996 700 123 456', `+996${NBSP}700${NBSP}123${NBSP}456`],
    // Not a whole Kyrgyz number: shown untouched rather than grouped wrongly.
    ['+99670012345', '+99670012345'],
    ['+7 912 345 67 89', '+7 912 345 67 89'],
    ['+996 (700) 12-34-56', '+996 (700) 12-34-56'],
    ['', ''],
  ])('%p → %p', (phone, shown) => {
    expect(formatPhone(phone)).toBe(shown);
  });
});
