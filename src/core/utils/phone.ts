const NBSP = '\u00A0';
const COUNTRY = '+996';
const LOCAL_DIGITS = 9;

/**
 * The nine digits after +996 grouped as people say them, "700 123 456"; a partial number is
 * grouped as far as it goes ("7001" → "700 1"), so the field can show it while it is typed.
 */
export function groupPhoneDigits(digits: string, space = ' '): string {
  const groups = [digits.slice(0, 3), digits.slice(3, 6), digits.slice(6)].filter((g) => g !== '');
  return groups.join(space);
}

/**
 * A Kyrgyz number for reading, "+996 700 123 456", with no-break spaces so that it never
 * wraps over two lines. Anything that is not +996 and nine digits is shown as it came.
 */
export function formatPhone(phone: string): string {
  const compact = phone.replace(/[\s\u00A0]/g, '');
  const local = compact.startsWith(COUNTRY) ? compact.slice(COUNTRY.length) : null;
  if (local === null || !/^[0-9]+$/.test(local) || local.length !== LOCAL_DIGITS) return phone;
  return `${COUNTRY}${NBSP}${groupPhoneDigits(local, NBSP)}`;
}
