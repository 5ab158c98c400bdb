/** The build setting that makes a web build call the API on the origin its page came from. */
export const SAME_ORIGIN = 'same-origin';

/**
 * The page's own origin when the API base URL setting asks for it, else null. A web build served
 * by the store server itself (the demo) then works at whatever address it is opened, a phone on the
 * same network included, without a build per address; the page already came over that connection,
 * so the https rule for a built-in address does not apply to it.
 */
export function pageOrigin(
  setting: string,
  location: { origin?: string } | undefined,
): string | null {
  if (setting.trim() !== SAME_ORIGIN) return null;
  const origin = location?.origin ?? '';
  if (!/^https?:\/\/[^/]+$/i.test(origin)) {
    throw new Error(
      `API base URL "${SAME_ORIGIN}" needs a web page's origin, not ${origin || 'none'}`,
    );
  }
  return origin;
}
