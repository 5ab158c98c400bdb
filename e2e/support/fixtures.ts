import { type ChildProcess, fork } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { E2E_PORT, E2E_WEB_ROOT } from './constants';
import type { StoreReply, StoreRequest, StoreSettings } from './store_protocol';

export const SCREENS_DIR = resolve(__dirname, '../artifacts/screens');

type Ask =
  | { op: 'lastCode'; phone: string }
  | { op: 'codeCount' }
  | { op: 'orders' }
  | { op: 'addOperator'; name: string; password: string }
  | { op: 'close' };

/** This test's demo store: fresh catalogue, customers and orders; codes kept in its outbox. */
export class DemoStore {
  readonly url = `http://127.0.0.1:${E2E_PORT}`;
  /** What the server process wrote to stdout and stderr, when started with `captureOutput`. */
  readonly log: string[] = [];
  private nextId = 1;
  private readonly waiting = new Map<number, (value: unknown) => void>();

  private constructor(private readonly child: ChildProcess) {
    child.on('message', (reply: StoreReply) => {
      const done = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      done?.(reply.value);
    });
    const keep = (chunk: Buffer) => this.log.push(chunk.toString('utf8'));
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
  }

  static start(settings: StoreSettings, { captureOutput = false } = {}): Promise<DemoStore> {
    const child = fork(resolve(__dirname, 'store_process.ts'), [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, E2E_STORE_SETTINGS: JSON.stringify(settings) },
      stdio: [
        'ignore',
        captureOutput ? 'pipe' : 'inherit',
        captureOutput ? 'pipe' : 'inherit',
        'ipc',
      ],
    });
    return new Promise((done, fail) => {
      const early: string[] = [];
      child.stderr?.on('data', (chunk: Buffer) => early.push(chunk.toString('utf8')));
      const onExit = (code: number | null) =>
        fail(new Error(`demo store exited early (${code}): ${early.join('')}`));
      child.once('exit', onExit);
      child.once('message', (reply: StoreReply) => {
        if (reply.value !== 'ready') return fail(new Error('demo store did not start'));
        child.off('exit', onExit);
        done(new DemoStore(child));
      });
    });
  }

  private ask(what: Ask): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((done, fail) => {
      const timer = setTimeout(() => fail(new Error(`demo store did not answer ${what.op}`)), 5000);
      this.waiting.set(id, (value) => {
        clearTimeout(timer);
        done(value);
      });
      this.child.send({ ...what, id } as StoreRequest);
    });
  }

  /** The last one-time code sent to a full number such as "+996700123456"; waits for it briefly. */
  async lastCode(phone: string): Promise<string> {
    for (let i = 0; i < 50; i++) {
      const code = await this.ask({ op: 'lastCode', phone });
      if (typeof code === 'string') return code;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`no code was sent to ${phone}`);
  }

  async codeCount(): Promise<number> {
    return (await this.ask({ op: 'codeCount' })) as number;
  }

  /** Every order in the store, as the API shows it (Russian texts). */
  async orders(): Promise<Record<string, unknown>[]> {
    return (await this.ask({ op: 'orders' })) as Record<string, unknown>[];
  }

  /** Makes a console operator (a name of 2–40 letters or digits, a password of 10 or more). */
  async addOperator(name: string, password: string): Promise<void> {
    const answer = await this.ask({ op: 'addOperator', name, password });
    if (answer !== 'added')
      throw new Error(`operator ${name} not added: ${JSON.stringify(answer)}`);
  }

  async close(): Promise<void> {
    if (this.child.exitCode !== null) return;
    const exited = new Promise((r) => this.child.once('exit', r));
    await Promise.race([this.ask({ op: 'close' }), exited]).catch(() => this.child.kill());
    await exited;
  }
}

type Fixtures = {
  /** Filler products for this test's store; set with `test.use({ extraProducts: 60 })`. */
  extraProducts: number;
  store: DemoStore;
};

export const test = base.extend<Fixtures>({
  extraProducts: [0, { option: true }],
  store: async ({ extraProducts }, use) => {
    const store = await DemoStore.start({
      port: E2E_PORT,
      webRoot: E2E_WEB_ROOT,
      publicUrl: `http://127.0.0.1:${E2E_PORT}`,
      extraProducts,
    });
    try {
      await use(store);
    } finally {
      await store.close();
    }
  },
  // The app loads from the store, so every page waits for it to listen.
  page: async ({ page, store }, use) => {
    void store;
    await use(page);
  },
});

export { expect };

/** Saves the viewport as e2e/artifacts/screens/<name>.png and attaches it to the report. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENS_DIR, { recursive: true });
  const path = join(SCREENS_DIR, `${name}.png`);
  // Let fades and the snackbar's entry settle so the picture shows the resting screen.
  await page.waitForTimeout(500);
  await page.screenshot({ path });
  await test.info().attach(name, { path, contentType: 'image/png' });
  return path;
}
