import { createServer } from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as it arrived on the wire. */
export interface Recorded {
  method: string;
  path: string;
  /** Header names in the order sent, lower-cased, with their values. */
  rawHeaders: [string, string][];
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status?: number;
  /** Raw body; a non-Buffer value is sent as its JSON text. */
  body?: Buffer | string | unknown;
  /** Content-Type to send, or null to send none. Defaults to application/json. */
  contentType?: string | null;
  headers?: Record<string, string>;
  /** Destroy the socket instead of answering. */
  drop?: boolean;
  /** Send the head and half the body, then destroy the socket. */
  cut?: boolean;
  /** Wait for this promise before answering. */
  hold?: Promise<void>;
}

type Route = Reply | ((req: Recorded) => Reply);

export interface TestServer {
  /** Origin like http://127.0.0.1:PORT. */
  origin: string;
  requests: Recorded[];
  /** Sets the reply for "METHOD /api/v1/path" (or any path when the key is "*"). */
  on(key: string, route: Route): void;
  /** Replies queued for one use each, ahead of `on` routes. */
  once(key: string, route: Route): void;
  reset(): void;
  close(): Promise<void>;
}

export function hold(): { promise: Promise<void>; release: () => void } {
  let release = () => {};
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

function bodyBytes(body: Reply['body']): Buffer {
  if (body === undefined) return Buffer.alloc(0);
  if (Buffer.isBuffer(body)) return body;
  return Buffer.from(typeof body === 'string' ? body : JSON.stringify(body), 'utf8');
}

async function answer(res: ServerResponse, reply: Reply): Promise<void> {
  if (reply.hold) await reply.hold;
  if (reply.drop) {
    res.socket?.destroy();
    return;
  }
  const bytes = bodyBytes(reply.body);
  const headers: Record<string, string | number> = { 'Content-Length': bytes.length, ...reply.headers };
  const contentType = reply.contentType === undefined ? 'application/json' : reply.contentType;
  if (contentType !== null) headers['Content-Type'] = contentType;
  res.writeHead(reply.status ?? 200, headers);
  if (reply.cut) {
    res.write(bytes.subarray(0, bytes.length >> 1), () => res.socket?.destroy());
    return;
  }
  res.end(bytes);
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** A scripted HTTP server on 127.0.0.1 that records every request. */
export async function startServer(): Promise<TestServer> {
  const routes = new Map<string, Route>();
  const queued = new Map<string, Route[]>();
  const requests: Recorded[] = [];

  const server = createServer((req, res) => {
    void (async () => {
      const rawHeaders: [string, string][] = [];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        rawHeaders.push([req.rawHeaders[i].toLowerCase(), req.rawHeaders[i + 1]]);
      }
      const recorded: Recorded = {
        method: req.method ?? '',
        path: req.url ?? '',
        rawHeaders,
        headers: req.headers,
        body: await readBody(req),
      };
      requests.push(recorded);
      const key = `${recorded.method} ${recorded.path}`;
      const route = queued.get(key)?.shift() ?? routes.get(key) ?? queued.get('*')?.shift() ?? routes.get('*');
      const reply = typeof route === 'function' ? route(recorded) : (route ?? { status: 404, body: {} });
      await answer(res, reply);
    })().catch((e: unknown) => {
      // A broken script fails the request loudly instead of leaving it hanging.
      res.writeHead(599, { 'Content-Type': 'text/plain' }).end(String(e));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    on: (key, route) => void routes.set(key, route),
    once: (key, route) => void queued.set(key, [...(queued.get(key) ?? []), route]),
    reset: () => {
      routes.clear();
      queued.clear();
      requests.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
