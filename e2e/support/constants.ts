import { resolve } from 'node:path';

/** The port the browser tests' web build talks to; each test's demo store listens on it. */
export const E2E_PORT = Number(process.env.E2E_PORT || 18765);
export const E2E_WEB_ROOT = resolve(__dirname, '../.web');
