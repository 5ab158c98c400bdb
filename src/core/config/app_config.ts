// Build settings, read once. Expo inlines `process.env.EXPO_PUBLIC_*` into the bundle at build
// time, so only non-secret values ever go here.

import { pageOrigin } from './page_origin';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '10.0.2.2']);

/** Accepts https everywhere and plain http only for loopback (demo and tests); strips a trailing "/". */
export function checkApiBaseUrl(raw: string): string {
  const value = raw.trim().replace(/\/+$/, '');
  // A host name or an IPv6 literal only: user info ("user@host") would hide the real host and put
  // a credential into the bundle.
  const match = /^(https?):\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(:\d{1,5})?$/i.exec(value);
  if (!match) throw new Error(`API base URL must be scheme://host[:port]: ${raw}`);
  const scheme = match[1].toLowerCase();
  const host = match[2].toLowerCase();
  if (scheme === 'http' && !LOOPBACK_HOSTS.has(host)) {
    throw new Error(`API base URL must use https (http only for loopback): ${raw}`);
  }
  return value;
}

const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8080';

const setting = process.env.EXPO_PUBLIC_API_BASE_URL || DEFAULT_API_BASE_URL;
const apiBaseUrl =
  pageOrigin(setting, (globalThis as { location?: { origin?: string } }).location) ??
  checkApiBaseUrl(setting);

export const AppConfig = {
  apiBaseUrl,

  /** Host of the messenger's click-to-chat links. */
  chatHost: process.env.EXPO_PUBLIC_CHAT_HOST || 'wa.me',

  /** Makes a server-relative image or video address absolute. */
  resolveUrl(url: string, base: string = apiBaseUrl): string {
    if (url.startsWith('http://') || url.startsWith('https://')) return url;
    return base + (url.startsWith('/') ? url : `/${url}`);
  },
};
