// The app does not use Expo Router, but Expo's CLI looks for a router folder on every export and,
// finding src/app (the app's shell), prints "Using src/app as the root directory for Expo Router".
// app.json names a router root, which the CLI then takes without looking or printing.
import { dirname, resolve } from 'node:path';

const root = resolve(__dirname, '..');
const cli = require.resolve('@expo/cli/build/src/start/server/metro/router.js', {
  paths: [dirname(require.resolve('expo/package.json', { paths: [root] }))],
});

it('gives the export a router root without the misleading line', () => {
  const { expo } = require('../app.json');
  const { getRouterDirectoryModuleIdWithManifest } = require(cli);
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  try {
    const routerRoot = getRouterDirectoryModuleIdWithManifest(root, expo);
    expect(routerRoot).not.toMatch(/^src/);
    expect(log.mock.calls.flat().join('\n')).not.toMatch(/Expo Router/);
  } finally {
    log.mockRestore();
  }
});
