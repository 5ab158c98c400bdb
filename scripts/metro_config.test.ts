// The bundler's one redirect: Paper's default icon family is swapped for the app's stand-in,
// for every name Paper's icon module may require, and for nothing else.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');
const config = require('../metro.config.js');
const standIn = join(root, 'src', 'app', 'paper_default_icon.tsx');
const paperIcons = join(
  root,
  'node_modules/react-native-paper/lib/module/components/MaterialCommunityIcon.js',
);

function resolveFrom(origin: string, moduleName: string) {
  const upstream = jest.fn(() => ({ type: 'sourceFile', filePath: '/upstream' }));
  const context = { originModulePath: origin, resolveRequest: upstream };
  const result = config.resolver.resolveRequest(context, moduleName, 'web');
  return { result, upstream };
}

describe('metro config', () => {
  // Read from Paper itself, so an upgrade that asks for another name fails here, not in the bundle.
  const asked = [...readFileSync(paperIcons, 'utf8').matchAll(/require\('([^']+)'\)/g)].map(
    (m) => m[1],
  );

  it('finds the icon families Paper asks for', () => {
    expect(asked).toContain('@expo/vector-icons/MaterialCommunityIcons');
    expect(existsSync(standIn)).toBe(true);
  });

  it('hands Paper the stand-in for each of them', () => {
    for (const name of asked) {
      const { result, upstream } = resolveFrom(paperIcons, name);
      expect(result).toEqual({ type: 'sourceFile', filePath: standIn });
      expect(upstream).not.toHaveBeenCalled();
    }
  });

  type Case = [what: string, origin: string, moduleName: string];
  it.each<Case>([
    [
      'the same family asked for by app code',
      join(root, 'src/app/app.tsx'),
      '@expo/vector-icons/MaterialCommunityIcons',
    ],
    ["Paper's other imports", paperIcons, 'react-native'],
    ['the app font from Paper', paperIcons, '@expo/vector-icons/MaterialIcons'],
  ])('leaves %s to the usual resolution', (_what, origin, moduleName) => {
    const { result, upstream } = resolveFrom(origin, moduleName);
    expect(upstream).toHaveBeenCalledWith(expect.anything(), moduleName, 'web');
    expect(result).toEqual({ type: 'sourceFile', filePath: '/upstream' });
  });
});
