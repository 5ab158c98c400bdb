// The cloud build profiles: the preview one makes an APK a phone installs directly, and every
// profile compiles in an API address the app accepts (https: a release build allows no cleartext).
import { checkApiBaseUrl } from '../src/core/config/app_config';

const eas = require('../eas.json');

describe('eas.json', () => {
  it('builds an installable APK in the preview profile', () => {
    expect(eas.build.preview.android.buildType).toBe('apk');
    expect(eas.build.preview.distribution).toBe('internal');
  });

  it('gives every profile an https API address', () => {
    for (const [name, profile] of Object.entries<{ env?: Record<string, string> }>(eas.build)) {
      const url = profile.env?.EXPO_PUBLIC_API_BASE_URL ?? '';
      expect([name, url.startsWith('https://')]).toEqual([name, true]);
      expect(() => checkApiBaseUrl(url)).not.toThrow();
    }
  });
});
