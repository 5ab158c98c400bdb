import assert from 'node:assert/strict';
import { once } from 'node:events';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, it } from 'node:test';
import { inspect } from 'node:util';
import {
  ConsoleCodeSender,
  codeSenderFromEnv,
  WhatsAppCodeSender,
  type WhatsAppCodeSenderOptions,
} from '../src/code_sender';

const TOKEN = 'EAAtestSECRETtoken0123456789';
const NUMBER_ID = '106540352242922';
const PHONE = '+996700123456';

// A stand-in for graph.facebook.com: records every request, answers what `reply` says.
type Reply = { status: number; body: string } | 'hang';
type Seen = { method?: string; url?: string; headers: IncomingHttpHeaders; body: string };
const OK = {
  status: 200,
  body: JSON.stringify({
    messaging_product: 'whatsapp',
    contacts: [{ input: '996700123456', wa_id: '996700123456' }],
    messages: [{ id: 'wamid.test' }],
  }),
};
let reply: Reply = OK;
const seen: Seen[] = [];
const api = createServer((req, res) => {
  let body = '';
  req.setEncoding('utf8').on('data', (chunk: string) => {
    body += chunk;
  });
  req.on('end', () => {
    seen.push({ method: req.method, url: req.url, headers: req.headers, body });
    if (reply === 'hang') return;
    res.writeHead(reply.status, { 'content-type': 'application/json' }).end(reply.body);
  });
});
let apiBase = '';
/** A loopback address where nothing listens. */
let refusedBase = '';

before(async () => {
  api.listen(0, '127.0.0.1');
  await once(api, 'listening');
  apiBase = `http://127.0.0.1:${(api.address() as AddressInfo).port}/v21.0`;

  const gone = createServer();
  gone.listen(0, '127.0.0.1');
  await once(gone, 'listening');
  refusedBase = `http://127.0.0.1:${(gone.address() as AddressInfo).port}/v21.0`;
  gone.close();
  await once(gone, 'close');
});
after(() => {
  api.closeAllConnections();
  api.close();
});
beforeEach(() => {
  reply = OK;
  seen.length = 0;
});

const sender = (options: Partial<WhatsAppCodeSenderOptions> = {}) =>
  new WhatsAppCodeSender({
    accessToken: TOKEN,
    phoneNumberId: NUMBER_ID,
    templateName: 'merok_code',
    templateLanguage: 'ru',
    baseUrl: apiBase,
    ...options,
  });

/** Fails if the token, or the header carrying it, shows anywhere a log could print. */
function assertNoSecret(err: unknown): void {
  const printed = inspect(err, { depth: 10, showHidden: true });
  assert.ok(!printed.includes(TOKEN), `the token leaked: ${printed}`);
  assert.ok(!/bearer/i.test(printed), `the Authorization header leaked: ${printed}`);
}

describe('WhatsAppCodeSender', () => {
  it('posts one authentication template carrying the code to the body and the copy button', async () => {
    // A trailing slash on the base must not turn into "//" in the path.
    await sender({ baseUrl: `${apiBase}/` }).send(PHONE, '0427');

    assert.equal(seen.length, 1);
    const [request] = seen;
    assert.equal(request.method, 'POST');
    assert.equal(request.url, `/v21.0/${NUMBER_ID}/messages`);
    assert.equal(request.headers.authorization, `Bearer ${TOKEN}`);
    assert.equal(request.headers['content-type'], 'application/json');
    // The leading zero shows the code travels as text, never as a number.
    const code = [{ type: 'text', text: '0427' }];
    assert.deepEqual(JSON.parse(request.body), {
      messaging_product: 'whatsapp',
      recipient_type: 'individual',
      to: '996700123456',
      type: 'template',
      template: {
        name: 'merok_code',
        language: { code: 'ru' },
        components: [
          { type: 'body', parameters: code },
          { type: 'button', sub_type: 'url', index: '0', parameters: code },
        ],
      },
    });
  });

  it('talks to Graph API v21.0 over https when no base URL is given', async () => {
    const urls: string[] = [];
    const fakeFetch: typeof fetch = async (input) => {
      urls.push(String(input));
      return new Response(OK.body, { status: 200 });
    };
    await sender({ baseUrl: undefined, fetch: fakeFetch }).send(PHONE, '1234');
    assert.deepEqual(urls, [`https://graph.facebook.com/v21.0/${NUMBER_ID}/messages`]);
  });

  const graphError = (status: number, error: Record<string, unknown>): Reply => ({
    status,
    body: JSON.stringify({ error: { type: 'OAuthException', fbtrace_id: 'AbCdEf', ...error } }),
  });
  const failures: {
    what: string;
    reply?: Reply;
    options?: Partial<WhatsAppCodeSenderOptions>;
    phone?: string;
    expect: RegExp[];
    requests: number;
  }[] = [
    {
      what: 'a 400 naming a missing template',
      reply: graphError(400, {
        message: '(#132001) Template name does not exist in the translation',
        code: 132001,
        error_data: {
          messaging_product: 'whatsapp',
          details: 'template name (merok_code) does not exist in ru',
        },
      }),
      expect: [/HTTP 400/, /132001/, /Template name does not exist/, /does not exist in ru/],
      requests: 1,
    },
    {
      what: 'a 401 whose message quotes the token back',
      reply: graphError(401, {
        message: `Invalid OAuth access token - Cannot parse access token ${TOKEN}`,
        code: 190,
      }),
      expect: [/HTTP 401/, /190/, /Invalid OAuth access token/],
      requests: 1,
    },
    {
      what: 'a 500 from a proxy with no JSON',
      reply: { status: 500, body: '<html>upstream error</html>' },
      expect: [/HTTP 500/],
      requests: 1,
    },
    {
      what: 'a server that never answers',
      reply: 'hang',
      options: { timeoutMs: 150 },
      expect: [/did not answer within 150 ms/],
      requests: 1,
    },
    {
      what: 'a refused connection',
      options: { baseUrl: 'refused' },
      expect: [/could not reach/, /ECONNREFUSED/],
      requests: 0,
    },
    {
      what: 'a phone without the leading +',
      phone: '996700123456',
      expect: [/phone/],
      requests: 0,
    },
  ];
  for (const c of failures) {
    it(`rejects on ${c.what}, without the token in the error`, async () => {
      if (c.reply) reply = c.reply;
      const options = { ...c.options };
      if (options.baseUrl === 'refused') options.baseUrl = refusedBase;
      const started = Date.now();

      await assert.rejects(sender(options).send(c.phone ?? PHONE, '1234'), (err: unknown) => {
        assert.ok(err instanceof Error);
        for (const re of c.expect) assert.match(err.message, re);
        assertNoSecret(err);
        return true;
      });
      assert.equal(seen.length, c.requests);
      assert.ok(Date.now() - started < 3_000, 'gave up far later than timeoutMs');
    });
  }
});

describe('codeSenderFromEnv', () => {
  type Expected = 'console' | { template: string; language: string } | RegExp;
  const cases: { what: string; env: (base: string) => NodeJS.ProcessEnv; expect: Expected }[] = [
    { what: 'nothing set', env: () => ({}), expect: 'console' },
    {
      what: 'both blank',
      env: () => ({ WHATSAPP_ACCESS_TOKEN: '', WHATSAPP_PHONE_NUMBER_ID: ' ' }),
      expect: 'console',
    },
    {
      what: 'token and number id',
      env: (base) => ({
        WHATSAPP_ACCESS_TOKEN: TOKEN,
        WHATSAPP_PHONE_NUMBER_ID: NUMBER_ID,
        WHATSAPP_API_BASE_URL: base,
      }),
      expect: { template: 'merok_code', language: 'ru' },
    },
    {
      what: 'token, number id and a template of its own',
      env: (base) => ({
        WHATSAPP_ACCESS_TOKEN: TOKEN,
        WHATSAPP_PHONE_NUMBER_ID: NUMBER_ID,
        WHATSAPP_API_BASE_URL: base,
        WHATSAPP_TEMPLATE_NAME: 'shop_login',
        WHATSAPP_TEMPLATE_LANGUAGE: 'ky',
      }),
      expect: { template: 'shop_login', language: 'ky' },
    },
    {
      what: 'only the token',
      env: () => ({ WHATSAPP_ACCESS_TOKEN: TOKEN }),
      expect: /WHATSAPP_PHONE_NUMBER_ID is not/,
    },
    {
      what: 'only the number id',
      env: () => ({ WHATSAPP_PHONE_NUMBER_ID: NUMBER_ID, WHATSAPP_ACCESS_TOKEN: '' }),
      expect: /WHATSAPP_ACCESS_TOKEN is not/,
    },
    {
      what: 'plain http to a host other than this machine',
      env: () => ({
        WHATSAPP_ACCESS_TOKEN: TOKEN,
        WHATSAPP_PHONE_NUMBER_ID: NUMBER_ID,
        WHATSAPP_API_BASE_URL: 'http://graph.facebook.com/v21.0',
      }),
      expect: /must use https/,
    },
    {
      what: 'a base URL that is no URL',
      env: () => ({
        WHATSAPP_ACCESS_TOKEN: TOKEN,
        WHATSAPP_PHONE_NUMBER_ID: NUMBER_ID,
        WHATSAPP_API_BASE_URL: 'graph.facebook.com/v21.0',
      }),
      expect: /not a valid URL/,
    },
  ];
  for (const c of cases) {
    const outcome =
      c.expect === 'console'
        ? 'prints codes'
        : c.expect instanceof RegExp
          ? 'refuses to start'
          : 'sends by WhatsApp';
    it(`${outcome} with ${c.what}`, async () => {
      const env = c.env(apiBase);
      const { expect } = c;
      if (expect === 'console') {
        assert.ok(codeSenderFromEnv(env) instanceof ConsoleCodeSender);
      } else if (expect instanceof RegExp) {
        assert.throws(
          () => codeSenderFromEnv(env),
          (err: unknown) => {
            assert.ok(err instanceof Error);
            assert.match(err.message, expect);
            assertNoSecret(err);
            return true;
          },
        );
      } else {
        const made = codeSenderFromEnv(env);
        assert.ok(made instanceof WhatsAppCodeSender);
        await made.send(PHONE, '1234');
        assert.equal(seen.length, 1);
        assert.equal(seen[0].url, `/v21.0/${NUMBER_ID}/messages`);
        assert.equal(seen[0].headers.authorization, `Bearer ${TOKEN}`);
        const { template } = JSON.parse(seen[0].body);
        assert.equal(template.name, expect.template);
        assert.deepEqual(template.language, { code: expect.language });
      }
    });
  }
});
