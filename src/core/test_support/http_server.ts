// A scriptable HTTP server on 127.0.0.1 for tests that must see what really goes over the wire.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Received = {
  method: string;
  /** Path and query exactly as sent, e.g. "/api/products?sort=new&lang=ru". */
  url: string;
  /** Header names and values in the order they arrived. */
  headers: [string, string][];
  body: Buffer;
};

export type Reply = {
  status?: number;
  /** A string or bytes are sent as they are; anything else as its JSON text. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Waits this long before answering. */
  delayMs?: number;
  /** Sends the head and this part of the body, then stalls without ending the answer. */
  stallAfter?: string;
  /** Drops the connection instead of answering, or (with `stallAfter`) in the middle of the body. */
  destroy?: boolean;
  /**
   * Sends this chunk over and over instead of `body`, until the client goes away; each write waits
   * until the socket has taken the last, so `streamedBytes` shows how much the client pulled.
   */
  endless?: Buffer;
};

export type Handler = (request: Received) => Reply;

/** The value of a header as received (names compare case-insensitively). */
export function header(request: Received, name: string): string | undefined {
  return request.headers.find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1];
}

export class TestServer {
  readonly received: Received[] = [];
  handler: Handler = () => ({ status: 200, body: {} });
  /** Bytes of `endless` bodies the sockets took so far. */
  streamedBytes = 0;
  /** Settles when the last `endless` body ends, cut by the client. */
  streamDone: Promise<void> = Promise.resolve();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  private constructor(
    private readonly _server: Server,
    readonly baseUrl: string,
  ) {}

  static async start(): Promise<TestServer> {
    let self: TestServer | null = null;
    const server = createServer((req, res) => {
      if (self) self._serve(req, res);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    self = new TestServer(server, `http://127.0.0.1:${port}`);
    return self;
  }

  /** Answers every request with `reply` until told otherwise. */
  reply(reply: Reply): void {
    this.handler = () => reply;
  }

  get last(): Received {
    const last = this.received.at(-1);
    if (!last) throw new Error('no request received');
    return last;
  }

  reset(): void {
    this.received.length = 0;
    this.handler = () => ({ status: 200, body: {} });
    this.streamedBytes = 0;
  }

  async close(): Promise<void> {
    for (const timer of this._timers) clearTimeout(timer);
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _serve(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const pairs: [string, string][] = [];
      for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
        pairs.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
      }
      const received: Received = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: pairs,
        body: Buffer.concat(chunks),
      };
      this.received.push(received);
      const reply = this.handler(received);
      const answer = () => this._answer(req, res, reply);
      if (reply.delayMs) {
        const timer = setTimeout(() => {
          this._timers.delete(timer);
          answer();
        }, reply.delayMs);
        this._timers.add(timer);
      } else {
        answer();
      }
    });
  }

  private _answer(req: IncomingMessage, res: ServerResponse, reply: Reply): void {
    if (reply.destroy && reply.stallAfter === undefined) {
      req.socket.destroy();
      return;
    }
    const { body } = reply;
    let bytes: Buffer;
    if (body === undefined) bytes = Buffer.alloc(0);
    else if (Buffer.isBuffer(body)) bytes = body;
    else if (typeof body === 'string') bytes = Buffer.from(body, 'utf8');
    else bytes = Buffer.from(JSON.stringify(body), 'utf8');
    const isJson = body !== undefined && !Buffer.isBuffer(body) && typeof body !== 'string';
    const headers: Record<string, string> = {
      ...(isJson ? { 'Content-Type': 'application/json' } : {}),
      ...reply.headers,
    };
    if (reply.endless) {
      this._stream(res, reply.status ?? 200, headers, reply.endless);
      return;
    }
    if (reply.stallAfter === undefined) {
      res.writeHead(reply.status ?? 200, headers);
      res.end(bytes);
      return;
    }
    // A length longer than what is written keeps the client waiting for the rest (unless the
    // reply names its own length).
    const sent = Buffer.from(reply.stallAfter, 'utf8');
    res.writeHead(reply.status ?? 200, { 'Content-Length': String(sent.length + 100), ...headers });
    res.write(sent, () => {
      if (reply.destroy) req.socket.destroy();
    });
  }

  private _stream(
    res: ServerResponse,
    status: number,
    headers: Record<string, string>,
    chunk: Buffer,
  ): void {
    res.writeHead(status, headers);
    this.streamDone = new Promise<void>((resolve) => {
      const next = () => {
        if (res.destroyed) {
          resolve();
          return;
        }
        res.write(chunk, (error) => {
          if (error) {
            resolve();
            return;
          }
          this.streamedBytes += chunk.length;
          next();
        });
      };
      res.on('close', resolve);
      next();
    });
  }
}

/** A port on 127.0.0.1 on which nothing listens (bound once, then released). */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
