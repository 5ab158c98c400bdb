import { AppConfig, checkApiBaseUrl } from './app_config';

describe('checkApiBaseUrl', () => {
  const accepted: [string, string][] = [
    ['https://shop.kg', 'https://shop.kg'],
    ['https://api.shop.kg:8443/', 'https://api.shop.kg:8443'],
    ['  https://shop.kg//  ', 'https://shop.kg'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://localhost', 'http://localhost'],
    ['HTTP://LocalHost:19006', 'HTTP://LocalHost:19006'],
    ['http://10.0.2.2:8080', 'http://10.0.2.2:8080'],
    ['https://[2001:db8::1]:443', 'https://[2001:db8::1]:443'],
  ];
  it.each(accepted)('accepts %j as %j', (raw, expected) => {
    expect(checkApiBaseUrl(raw)).toBe(expected);
  });

  const refused: [string, string][] = [
    ['http://shop.kg', 'plain http to a real host'],
    ['http://192.168.1.10:8080', 'plain http on a LAN'],
    ['http://localhost.evil.com', 'a host that only starts like loopback'],
    ['http://127.0.0.1@evil.com', 'user info hiding the real host'],
    ['https://user:secret@shop.kg', 'a credential in the URL'],
    ['https://shop.kg/api', 'a path (endpoints bring their own /api/)'],
    ['https://shop.kg?x=1', 'a query'],
    ['ftp://shop.kg', 'another scheme'],
    ['shop.kg', 'no scheme'],
    ['', 'nothing'],
    ['https://', 'no host'],
  ];
  it.each(refused)('refuses %j (%s)', (raw) => {
    expect(() => checkApiBaseUrl(raw)).toThrow(/API base URL/);
  });
});

describe('AppConfig.resolveUrl', () => {
  const base = 'https://shop.kg';
  const cases: [string, string][] = [
    ['/media/p/1.jpg', 'https://shop.kg/media/p/1.jpg'],
    ['media/p/1.jpg', 'https://shop.kg/media/p/1.jpg'],
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['http://cdn.example/a.jpg', 'http://cdn.example/a.jpg'],
    ['', 'https://shop.kg/'],
  ];
  it.each(cases)('%j → %j', (url, expected) => {
    expect(AppConfig.resolveUrl(url, base)).toBe(expected);
  });

  it('uses the configured base URL by default', () => {
    expect(AppConfig.resolveUrl('x.png')).toBe(`${AppConfig.apiBaseUrl}/x.png`);
    expect(AppConfig.apiBaseUrl).toBe(checkApiBaseUrl(AppConfig.apiBaseUrl));
  });
});
