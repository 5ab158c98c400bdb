// Build settings, read once. Expo inlines `process.env.EXPO_PUBLIC_*` into the bundle at build
// time, so only non-secret values ever go here.

import { pageOrigin } from './page_origin';

/** Where a development server runs; the only hosts plain http may reach (demo and tests). */
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '10.0.2.2']);

// One DNS label: letters, digits and inner hyphens. The URL parser has lower-cased the host already.
const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
const IPV6 = /^\[[0-9a-f:.]+\]$/;

function isSoundHost(host: string): boolean {
  if (IPV6.test(host)) return true;
  // The URL parser takes "a..b", "shop.kg." and "-x.kg" as hosts; no real store lives at one.
  return host.length > 0 && host.length <= 253 && host.split('.').every((l) => LABEL.test(l));
}

/**
 * Parses `raw` with the platform's URL parser when it is a web address the app may load or open:
 * https to any sound host, plain http only to a loopback host, no user info (in
 * "https://bank.kg@evil.example/" the host is evil.example), a port from 1 to 65535.
 * The parsed form is what callers use, so what was checked is what gets opened.
 */
function parseWebLink(raw: string, apiOrigin?: string): URL | null {
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    return null;
  }
  // Lower-cased here too: the checks must not depend on which parser the platform installed.
  const scheme = url.protocol.toLowerCase();
  const host = url.hostname.toLowerCase();
  // The API's own origin is as trusted as the API itself: a web build served by the store on a
  // network address (the demo on a phone) gets its payment page from there over plain http.
  const ownOrigin = apiOrigin !== undefined && url.origin === apiOrigin;
  if (scheme !== 'https:' && !(scheme === 'http:' && (LOOPBACK_HOSTS.has(host) || ownOrigin))) {
    return null;
  }
  if (url.username !== '' || url.password !== '') return null;
  if (!isSoundHost(host)) return null;
  if (url.port !== '' && !(Number(url.port) >= 1 && Number(url.port) <= 65535)) return null;
  return url;
}

/** The normalised address when `raw` is a web link the app may open (see `parseWebLink`), else null. */
export function checkWebLink(raw: string, apiOrigin?: string): string | null {
  return parseWebLink(raw, apiOrigin)?.href ?? null;
}

/** Accepts https everywhere and plain http only for loopback; yields the origin ("scheme://host[:port]"). */
export function checkApiBaseUrl(raw: string): string {
  const value = raw.trim().replace(/\/+$/, '');
  // A bare origin: every endpoint brings its own "/api/…" path.
  if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#]+$/i.test(value)) {
    throw new Error(`API base URL must be scheme://host[:port]: ${raw}`);
  }
  const url = parseWebLink(value);
  if (url === null) {
    throw new Error(`API base URL must be https://host[:port] (http only for loopback): ${raw}`);
  }
  return url.origin;
}

const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8080';

const setting = process.env.EXPO_PUBLIC_API_BASE_URL || DEFAULT_API_BASE_URL;
const apiBaseUrl =
  pageOrigin(setting, (globalThis as { location?: { origin?: string } }).location) ??
  checkApiBaseUrl(setting);

// "scheme:" at the start makes a link absolute, in any letter case ("HTTPS://…", "javascript:…").
const ABSOLUTE = /^[a-z][a-z0-9+.-]*:/i;

export const AppConfig = {
  apiBaseUrl,

  /** Host of the messenger's click-to-chat links. */
  chatHost: process.env.EXPO_PUBLIC_CHAT_HOST || 'wa.me',

  /**
   * Makes a server-relative image or video address absolute. An absolute one is kept only when it is
   * a web link the app may load (https; http only to loopback): anything else yields null.
   */
  resolveUrl(url: string, base: string = apiBaseUrl): string | null {
    if (ABSOLUTE.test(url.trim())) return checkWebLink(url, base);
    return base + (url.startsWith('/') ? url : `/${url}`);
  },
};
