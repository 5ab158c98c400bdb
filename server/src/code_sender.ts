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
