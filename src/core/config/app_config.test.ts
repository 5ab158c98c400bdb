// The parser Expo installs as the global URL on Android and iOS (plain Node and browsers have
// their own); the checks must hold under both.
import { URL as DeviceURL } from 'whatwg-url-minimum';
import { AppConfig, checkApiBaseUrl, checkWebLink } from './app_config';

const parsers: [string, typeof URL][] = [
  ['Node', URL],
  ['device', DeviceURL as unknown as typeof URL],
];

/** Runs `body` with `parser` as the global URL. */
function withParser(parser: typeof URL, body: () => void): void {
  const original = globalThis.URL;
  globalThis.URL = parser;
  try {
    body();
  } finally {
    globalThis.URL = original;
  }
}

describe.each(parsers)('checkWebLink with the %s URL parser', (_name, parser) => {
  const accepted: [string, string][] = [
    ['https://bank.kg/pay?session=1&lang=ky', 'https://bank.kg/pay?session=1&lang=ky'],
    ['HTTPS://Bank.KG/Pay', 'https://bank.kg/Pay'],
    ['  https://bank.kg:8443/p  ', 'https://bank.kg:8443/p'],
    ['https://xn--80aaxitdbjk.kg/', 'https://xn--80aaxitdbjk.kg/'],
    ['https://[2001:db8::1]/p', 'https://[2001:db8::1]/p'],
    ['http://127.0.0.1:8080/bank/pay?session=s', 'http://127.0.0.1:8080/bank/pay?session=s'],
    ['HTTP://LocalHost:19006/x', 'http://localhost:19006/x'],
    ['http://10.0.2.2:8080/bank', 'http://10.0.2.2:8080/bank'],
    // What is opened is the parsed address: the backslash is a path separator to every parser.
    ['https://bank.kg\\@evil.example/', 'https://bank.kg/@evil.example/'],
  ];
  it.each(accepted)('accepts %j as %j', (raw, expected) => {
    withParser(parser, () => expect(checkWebLink(raw)).toBe(expected));
  });

  const refused: [string, string][] = [
    ['https://bank.kg@evil.example/', 'user info hiding the real host'],
    ['https://bank.kg:pw@evil.example/', 'a user and password'],
    ['https://bank.kg%40x@evil.example/', 'an escaped @ in the user part'],
    ['http://bank.kg/pay', 'plain http to a real host'],
    ['HTTP://bank.kg/pay', 'plain http in capitals'],
    ['http://192.168.1.10:8080/pay', 'plain http on a LAN'],
    ['http://localhost.evil.com/', 'a host that only starts like loopback'],
    ['http://127.0.0.1@evil.com/', 'loopback as user info'],
    ['https://a..b/', 'an empty label'],
    ['https://shop.kg./', 'a trailing dot'],
    ['https://-shop.kg/', 'a label starting with a hyphen'],
    ['https://shop.kg:0/', 'port 0'],
    ['https://shop.kg:99999/', 'a port beyond 65535'],
    ['intent://pay#Intent;end', 'an Android intent'],
    ['javascript:alert(1)', 'script'],
    ['file:///data/x', 'a local file'],
    ['https://', 'no host'],
    ['//bank.kg/pay', 'no scheme'],
    ['bank.kg/pay', 'not a URL'],
    ['', 'nothing'],
  ];
  it.each(refused)('refuses %j (%s)', (raw) => {
    withParser(parser, () => expect(checkWebLink(raw)).toBeNull());
  });

  it("takes plain http on a network address only from the API's own origin", () => {
    const api = 'http://192.168.1.10:8080';
    withParser(parser, () => {
      expect(checkWebLink('http://192.168.1.10:8080/bank/pay?s=1', api)).toBe(
        'http://192.168.1.10:8080/bank/pay?s=1',
      );
      for (const other of [
        'http://192.168.1.10:8081/bank',
        'http://192.168.1.11:8080/bank',
        'http://x@192.168.1.10:8080/bank',
      ]) {
        expect(checkWebLink(other, api)).toBeNull();
      }
      expect(checkWebLink('http://bank.kg/pay', 'https://bank.kg')).toBeNull();
    });
  });
});

describe.each(parsers)('checkApiBaseUrl with the %s URL parser', (_name, parser) => {
  const accepted: [string, string][] = [
    ['https://shop.kg', 'https://shop.kg'],
    ['https://api.shop.kg:8443/', 'https://api.shop.kg:8443'],
    ['  https://shop.kg//  ', 'https://shop.kg'],
    ['HTTPS://Shop.KG', 'https://shop.kg'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://localhost', 'http://localhost'],
    ['HTTP://LocalHost:19006', 'http://localhost:19006'],
    ['http://10.0.2.2:8080', 'http://10.0.2.2:8080'],
    ['https://[2001:db8::1]:8443', 'https://[2001:db8::1]:8443'],
  ];
  it.each(accepted)('accepts %j as %j', (raw, expected) => {
    withParser(parser, () => expect(checkApiBaseUrl(raw)).toBe(expected));
  });

  const refused: [string, string][] = [
    ['http://shop.kg', 'plain http to a real host'],
    ['http://192.168.1.10:8080', 'plain http on a LAN'],
    ['http://localhost.evil.com', 'a host that only starts like loopback'],
    ['http://127.0.0.1@evil.com', 'user info hiding the real host'],
    ['https://user:secret@shop.kg', 'a credential in the URL'],
    ['https://shop.kg:0', 'port 0'],
    ['https://shop.kg:99999', 'a port beyond 65535'],
    ['https://a..b', 'an empty label'],
    ['https://shop.kg/api', 'a path (endpoints bring their own /api/)'],
    ['https://shop.kg?x=1', 'a query'],
    ['https://shop.kg#x', 'a fragment'],
    ['ftp://shop.kg', 'another scheme'],
    ['shop.kg', 'no scheme'],
    ['', 'nothing'],
    ['https://', 'no host'],
  ];
  it.each(refused)('refuses %j (%s)', (raw) => {
    withParser(parser, () => expect(() => checkApiBaseUrl(raw)).toThrow(/API base URL/));
  });
});

describe('AppConfig.resolveUrl', () => {
  const base = 'https://shop.kg';
  const cases: [string, string | null][] = [
    ['/media/p/1.jpg', 'https://shop.kg/media/p/1.jpg'],
    ['media/p/1.jpg', 'https://shop.kg/media/p/1.jpg'],
    ['', 'https://shop.kg/'],
    // A path that looks like a host stays a path under the API.
    ['//evil.example/a.jpg', 'https://shop.kg//evil.example/a.jpg'],
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['HTTPS://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['Https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['http://127.0.0.1:8080/img/1.svg', 'http://127.0.0.1:8080/img/1.svg'],
    ['http://cdn.example/a.jpg', null],
    ['HTTP://cdn.example/a.jpg', null],
    ['https://shop.kg@evil.example/a.jpg', null],
    ['https://a..b/a.jpg', null],
    ['javascript:alert(1)', null],
    ['vnd.youtube:abc', null],
  ];
  it.each(cases)('%j → %j', (url, expected) => {
    expect(AppConfig.resolveUrl(url, base)).toBe(expected);
  });

  it('uses the configured base URL by default', () => {
    expect(AppConfig.resolveUrl('x.png')).toBe(`${AppConfig.apiBaseUrl}/x.png`);
    expect(AppConfig.apiBaseUrl).toBe(checkApiBaseUrl(AppConfig.apiBaseUrl));
  });
});
