import base from '../playwright.config';

// For running this folder beside other suites: no shared rebuild, a private output folder.
// Pair it with A11Y_WEB_ROOT and E2E_PORT pointing at a build made for that port.
export default {
  ...base,
  globalSetup: undefined,
  testDir: '.',
  outputDir: '/tmp/a11y_art/results',
  reporter: [['list']],
};
