import { WHATSAPP_DEFAULT_BASE_URL, WhatsAppCodeSender } from './whatsapp_sender';

export {
  WHATSAPP_DEFAULT_BASE_URL,
  WHATSAPP_DEFAULT_TIMEOUT_MS,
  WhatsAppCodeSender,
  type WhatsAppCodeSenderOptions,
} from './whatsapp_sender';

/** Delivers a one-time code to a phone (in the real store: a WhatsApp message). */
export interface CodeSender {
  send(phone: string, code: string): void | Promise<void>;
}

/** The demo's sender: prints the message it would send. */
export class ConsoleCodeSender implements CodeSender {
  send(phone: string, code: string): void {
    console.log(`WhatsApp → ${phone}: code ${code}`);
  }
}

/** Keeps every code it was asked to send, for tests in the same process. */
export class MemoryCodeSender implements CodeSender {
  readonly outbox: { phone: string; code: string }[] = [];

  send(phone: string, code: string): void {
    this.outbox.push({ phone, code });
  }

  /** The last code sent to `phone`, or undefined. */
  lastCodeFor(phone: string): string | undefined {
    for (let i = this.outbox.length - 1; i >= 0; i--) {
      if (this.outbox[i].phone === phone) return this.outbox[i].code;
    }
    return undefined;
  }
}

/**
 * The sender the environment asks for: WhatsApp when WHATSAPP_ACCESS_TOKEN and
 * WHATSAPP_PHONE_NUMBER_ID are set (WHATSAPP_TEMPLATE_NAME, WHATSAPP_TEMPLATE_LANGUAGE and
 * WHATSAPP_API_BASE_URL are optional), the console when neither is.
 */
export function codeSenderFromEnv(env: NodeJS.ProcessEnv): CodeSender {
  // Blank counts as unset, as with the other variables: `VAR=` in a .env file means "off".
  const value = (name: string) => env[name]?.trim() || undefined;
  const accessToken = value('WHATSAPP_ACCESS_TOKEN');
  const phoneNumberId = value('WHATSAPP_PHONE_NUMBER_ID');
  if (!accessToken && !phoneNumberId) return new ConsoleCodeSender();
  // Half a configuration is a mistake, not a choice: falling back to the console would
  // look healthy while no customer ever receives a code.
  if (!accessToken || !phoneNumberId) {
    const missing = accessToken ? 'WHATSAPP_PHONE_NUMBER_ID' : 'WHATSAPP_ACCESS_TOKEN';
    const present = accessToken ? 'WHATSAPP_ACCESS_TOKEN' : 'WHATSAPP_PHONE_NUMBER_ID';
    throw new Error(`${present} is set but ${missing} is not: set both to send codes by WhatsApp`);
  }
  return new WhatsAppCodeSender({
    accessToken,
    phoneNumberId,
    templateName: value('WHATSAPP_TEMPLATE_NAME') ?? 'merok_code',
    templateLanguage: value('WHATSAPP_TEMPLATE_LANGUAGE') ?? 'ru',
    baseUrl: value('WHATSAPP_API_BASE_URL') ?? WHATSAPP_DEFAULT_BASE_URL,
  });
}
