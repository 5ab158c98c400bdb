import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/** The demo server as `npm run server` runs it: its own process, its console, a real port. */
export type ServerProcess = {
  child: ChildProcess;
  pid: number;
  /** http://127.0.0.1:PORT, read from the console. */
  base: string;
  port: number;
  /** Everything it printed so far, stdout and stderr together. */
  output(): string;
  /** The first match of `re` in what was printed from offset `from` on, waiting for it. */
  waitFor(re: RegExp, opts?: { from?: number; timeoutMs?: number }): Promise<RegExpMatchArray>;
  /** Sends `signal` and answers how the process ended. */
  stop(signal?: NodeJS.Signals): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
};

const MAIN = resolve(import.meta.dirname, '../src/main.ts');

/** A fresh folder for one embedded database; removed by the answer's `remove`. */
export function tempDataDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'merok-process-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Starts the server with PORT=0 (unless `env` names one) and waits for its address line. */
export async function startServer(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      WEB_ROOT: '',
      ADMIN_TOKEN: '',
      DATABASE_URL: '',
      PUBLIC_URL: '',
      // The developer's WhatsApp settings must not turn test sign-ins into real messages.
      WHATSAPP_ACCESS_TOKEN: '',
      WHATSAPP_PHONE_NUMBER_ID: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const collect = (chunk: string) => {
    out += chunk;
  };
  child.stdout?.setEncoding('utf8').on('data', collect);
  child.stderr?.setEncoding('utf8').on('data', collect);
  const exited = once(child, 'exit') as Promise<[number | null, NodeJS.Signals | null]>;

  const waitFor: ServerProcess['waitFor'] = async (re, opts = {}) => {
    const deadline = Date.now() + (opts.timeoutMs ?? 20_000);
    for (;;) {
      const m = re.exec(out.slice(opts.from ?? 0));
      if (m) return m;
      if (Date.now() > deadline || child.exitCode !== null || child.signalCode !== null) {
        throw new Error(`no ${re} in the server's console:\n${out.slice(-4000)}`);
      }
      await new Promise((r) => setTimeout(r, 10));
    }
  };

  const base = (await waitFor(/Merok demo store server: (http:\/\/127\.0\.0\.1:(\d+))/))[1];
  return {
    child,
    pid: child.pid as number,
    base,
    port: Number(new URL(base).port),
    output: () => out,
    waitFor,
    stop: async (signal = 'SIGTERM') => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      const [code, sig] = await exited;
      return { code, signal: sig };
    },
  };
}

export type Answer = {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  // biome-ignore lint/suspicious/noExplicitAny: answers are JSON read by each test its own way
  json(): any;
};

export type CallOptions = {
  /** Sent as JSON. */
  body?: unknown;
  /** Sent as an HTML form would send it. */
  form?: Record<string, string>;
  token?: string;
  /** The client's own loopback address (127.0.0.N): each is a client of its own to the limits. */
  localAddress?: string;
  /** Default: a new connection for each call. */
  agent?: http.Agent | false;
  timeoutMs?: number;
};

/**
 * One HTTP request, through node:http so that the client's address can be chosen. A request that
 * met a kept-alive socket the server was closing at that moment is sent once more on a new one,
 * as browsers and fetch do: the server never read it.
 */
export async function call(url: string, method: string, opts: CallOptions = {}): Promise<Answer> {
  try {
    return await callOnce(url, method, opts);
  } catch (e) {
    if ((e as { reusedSocket?: boolean }).reusedSocket !== true) throw e;
    return callOnce(url, method, opts);
  }
}

function callOnce(url: string, method: string, opts: CallOptions): Promise<Answer> {
  const body =
    opts.form !== undefined
      ? new URLSearchParams(opts.form).toString()
      : opts.body !== undefined
        ? JSON.stringify(opts.body)
        : undefined;
  const headers: Record<string, string> = {};
  if (opts.form !== undefined) headers['content-type'] = 'application/x-www-form-urlencoded';
  else if (opts.body !== undefined) headers['content-type'] = 'application/json';
  if (body !== undefined) headers['content-length'] = String(Buffer.byteLength(body));
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  return new Promise((done, fail) => {
    const req = http.request(
      url,
      {
        method,
        headers,
        localAddress: opts.localAddress,
        agent: opts.agent ?? false,
        timeout: opts.timeoutMs ?? 10_000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', fail);
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          done({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text,
            json: () => JSON.parse(text),
          });
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error(`${method} ${url}: no answer in time`)));
    req.on('error', (e: NodeJS.ErrnoException) => {
      fail(
        req.reusedSocket && e.code === 'ECONNRESET' ? Object.assign(e, { reusedSocket: true }) : e,
      );
    });
    req.end(body);
  });
}

/** Signs `phone` in with the code the demo sender prints; answers the bearer token. */
export async function signIn(
  server: ServerProcess,
  phone: string,
  localAddress?: string,
): Promise<string> {
  const from = server.output().length;
  const asked = await call(`${server.base}/api/auth/otp/request`, 'POST', {
    body: { phone },
    localAddress,
  });
  if (asked.status !== 200)
    throw new Error(`code request for ${phone}: ${asked.status} ${asked.text}`);
  const escaped = phone.replace('+', '\\+');
  const code = (
    await server.waitFor(new RegExp(`WhatsApp → ${escaped}: code (\\d{4})`), { from })
  )[1];
  const verified = await call(`${server.base}/api/auth/otp/verify`, 'POST', {
    body: { phone, code },
    localAddress,
  });
  if (verified.status !== 200)
    throw new Error(`verify for ${phone}: ${verified.status} ${verified.text}`);
  return verified.json().token as string;
}

/** The process's resident memory in bytes, from /proc (Linux). */
export function rssBytes(pid: number): number {
  const m = /^VmRSS:\s+(\d+)\s+kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!m) throw new Error(`no VmRSS for process ${pid}`);
  return Number(m[1]) * 1024;
}
