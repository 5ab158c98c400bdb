import type { CodeSender } from './code_sender';

export const WHATSAPP_DEFAULT_BASE_URL = 'https://graph.facebook.com/v21.0';
export const WHATSAPP_DEFAULT_TIMEOUT_MS = 10_000;

export type WhatsAppCodeSenderOptions = {
  /** A system-user access token with whatsapp_business_messaging. */
  accessToken: string;
  /** The id Meta gives the sending business number (not the number itself). */
  phoneNumberId: string;
  /** An approved template of the authentication category. */
  templateName: string;
  /** The language the template was approved in, e.g. "ru". */
  templateLanguage: string;
  /** The Graph API root with its version. Default: WHATSAPP_DEFAULT_BASE_URL. */
  baseUrl?: string;
  /** Default: WHATSAPP_DEFAULT_TIMEOUT_MS. */
  timeoutMs?: number;
  fetch?: typeof fetch;
};

// Whatever lands in an error message tends to end up in logs, so nothing from the
// server or from the HTTP client is trusted not to echo the token back.
const REDACTED = '[redacted]';

/** Sends the code as a WhatsApp authentication template through Meta's Cloud API. */
export class WhatsAppCodeSender implements CodeSender {
  private readonly token: string;
  private readonly url: string;
  private readonly templateName: string;
  private readonly templateLanguage: string;
  private readonly timeoutMs: number;
  private readonly fetch: typeof fetch;

  constructor(options: WhatsAppCodeSenderOptions) {
    // A token with spaces or line breaks would make fetch fail later with a message
    // that quotes the whole header, so it is refused here without being echoed.
    if (!/^[\x21-\x7e]+$/.test(options.accessToken)) {
      throw new Error('The WhatsApp access token is empty or has characters not allowed in it');
    }
    if (!options.phoneNumberId) throw new Error('The WhatsApp phone number id is empty');
    const base = checkedBaseUrl(options.baseUrl ?? WHATSAPP_DEFAULT_BASE_URL);
    this.token = options.accessToken;
    this.url = `${base}/${encodeURIComponent(options.phoneNumberId)}/messages`;
    this.templateName = options.templateName;
    this.templateLanguage = options.templateLanguage;
    this.timeoutMs = options.timeoutMs ?? WHATSAPP_DEFAULT_TIMEOUT_MS;
    this.fetch = options.fetch ?? globalThis.fetch;
  }

  async send(phone: string, code: string): Promise<void> {
    // Meta bills and rate-limits per request, so an input it would refuse is stopped here.
    if (!/^\+[1-9][0-9]{6,14}$/.test(phone)) {
      throw new Error('WhatsApp code not sent: the phone is not in international +digits form');
    }
    if (!/^[0-9]{1,15}$/.test(code)) {
      throw new Error('WhatsApp code not sent: the code must be 1 to 15 digits');
    }

    const codeParameter = [{ type: 'text', text: code }];
    const body = {
      messaging_product: 'whatsapp',
      recipient_type: 'individual',
      to: phone.slice(1),
      type: 'template',
      template: {
        name: this.templateName,
        language: { code: this.templateLanguage },
        // Authentication templates show the code in the body and copy it from the button;
        // Meta wants it in both places, or the copy button copies nothing.
        components: [
          { type: 'body', parameters: codeParameter },
          { type: 'button', sub_type: 'url', index: '0', parameters: codeParameter },
        ],
      },
    };

    let response: Response;
    let text: string;
    try {
      response = await this.fetch(this.url, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${this.token}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify(body),
        // A redirect would carry the token and the code to a host nobody configured.
        redirect: 'error',
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      text = await response.text();
    } catch (err) {
      // The cause is left off on purpose: it is the HTTP client's own object, and what
      // it holds is not ours to vouch for.
      throw new Error(this.redact(`WhatsApp code not sent: ${this.describeFailure(err)}`));
    }

    if (!response.ok) {
      throw new Error(
        this.redact(`WhatsApp code not sent: ${describeAnswer(response.status, text)}`),
      );
    }
  }

  private describeFailure(err: unknown): string {
    if (err instanceof Error && err.name === 'TimeoutError') {
      return `the Cloud API did not answer within ${this.timeoutMs} ms`;
    }
    const what = err instanceof Error ? err.message : String(err);
    // fetch says only "fetch failed"; the reason (ECONNREFUSED, ENOTFOUND…) is in its cause.
    const cause = (err as { cause?: { code?: unknown; message?: unknown } } | null)?.cause;
    const why = typeof cause?.code === 'string' ? cause.code : cause?.message;
    return typeof why === 'string'
      ? `could not reach the Cloud API (${what}: ${why})`
      : `could not reach the Cloud API (${what})`;
  }

  private redact(message: string): string {
    return message.replaceAll(this.token, REDACTED);
  }
}

/** "HTTP 400, error 132001: <message> (<details>)" from a Graph-style error answer. */
function describeAnswer(status: number, text: string): string {
  let error: { code?: unknown; message?: unknown; error_data?: { details?: unknown } } | undefined;
  try {
    const parsed = JSON.parse(text) as { error?: unknown };
    if (parsed && typeof parsed.error === 'object' && parsed.error !== null) {
      error = parsed.error as typeof error;
    }
  } catch {
    // Proxies in front of Graph answer HTML or plain text; the status alone must do.
  }
  let out = `the Cloud API answered HTTP ${status}`;
  if (!error) return out;
  if (typeof error.code === 'number' || typeof error.code === 'string') {
    out += `, error ${error.code}`;
  }
  if (typeof error.message === 'string') out += `: ${error.message}`;
  const details = error.error_data?.details;
  if (typeof details === 'string' && details !== error.message) out += ` (${details})`;
  return out;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost']);

/** The base URL without a trailing slash; plain http only to this machine. */
function checkedBaseUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error('The WhatsApp API base URL is not a valid URL');
  }
  const plainLoopback = url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !plainLoopback) {
    throw new Error(
      `The WhatsApp API base URL must use https (plain http only to 127.0.0.1 or localhost): ${url.origin}`,
    );
  }
  if (url.search || url.hash || url.username || url.password) {
    throw new Error('The WhatsApp API base URL must not have a query, a fragment or credentials');
  }
  return url.href.replace(/\/+$/, '');
}
