import type { ApiClient } from '../../core/api/api_client';

/**
 * What home asks for first. Start-up sends these beside its store request (src/main.tsx), so
 * this module holds nothing of the screen: its code runs before the screens' is loaded.
 */
export function homeRequests(api: ApiClient) {
  return Promise.all([
    api.problems(),
    api.products('popular', { pageSize: 10 }),
    api.products('sale', { pageSize: 1 }),
  ]);
}
