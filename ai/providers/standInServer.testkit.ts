// A stand-in for outside AI services, on 127.0.0.1 at an ephemeral port, for tests of the
// providers, the Kestrel service and the tools. Each request is recorded (method, path,
// headers, body) and answered by a scripted reply: a status, headers (held back until a
// gate opens, to play a slow service), and a body of steps: text or bytes, waits on a gate
// or a real delay, a cut socket, a hang. Gates let a test on a fake clock say exactly when
// each piece leaves. Beside it, a chat service that never stops streaming. Nothing here
// reaches the internet.

import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { scaled } from '../../test/timeScale.js';

/** A promise the test settles by hand. */
export interface Gate {
  readonly promise: Promise<void>;
  open(): void;
}

export function gate(): Gate {
  let open: () => void = () => {};
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/** One piece of a scripted body. */
export type BodyStep =
  | string
  | Uint8Array
  /** Waits for a gate (or any promise) before the next step. */
  | { readonly wait: Promise<unknown> }
  /** Waits this many real milliseconds. */
  | { readonly delayMs: number }
  /** Destroys the socket mid-answer. */
  | { readonly cut: true }
  /** Never ends the answer (the client must give up). */
  | { readonly hang: true };

export interface StandInReply {
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  /** The status line and headers wait for this. */
  readonly headersAfter?: Promise<unknown>;
  /** Destroys the socket before any answer. */
  readonly refuse?: boolean;
  readonly body?: string | Uint8Array | readonly BodyStep[];
}

export interface StandInRequest {
  readonly method: string;
  /** The path with its query. */
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
  /** The body's bytes as they came. */
  readonly raw: Buffer;
  json(): unknown;
  /** The body read as a form (a multipart or URL-encoded body). */
  form(): Promise<FormData>;
  /** Settles when the client's connection for this request closed (a cancel reaches here). */
  readonly closed: Promise<void>;
  /** Each step index as it was written. */
  readonly written: number[];
}

export type StandInHandler = (request: StandInRequest) => StandInReply | Promise<StandInReply>;

export interface StandIn {
  /** "http://127.0.0.1:<port>". */
  readonly origin: string;
  readonly requests: StandInRequest[];
  /** Queues replies, used in order; after the queue the handler (or 404) answers. */
  reply(...replies: StandInReply[]): void;
  handle(handler: StandInHandler): void;
  /** Resolves with the n-th request (from 1) once it has arrived whole. */
  request(n: number): Promise<StandInRequest>;
  close(): Promise<void>;
}

/** "data: …" lines of an event stream: records as JSON, texts as they are, each followed by a blank line. */
export function sse(...events: readonly unknown[]): string {
  return events.map((event) => `data: ${typeof event === 'string' ? event : JSON.stringify(event)}\n\n`).join('');
}

const isStep = <K extends string>(step: BodyStep, key: K): step is Extract<BodyStep, Record<K, unknown>> => typeof step === 'object' && !(step instanceof Uint8Array) && key in step;

async function play(res: ServerResponse, socket: Socket, steps: readonly BodyStep[], written: number[]): Promise<void> {
  for (const [index, step] of steps.entries()) {
    if (res.destroyed) return;
    if (typeof step === 'string' || step instanceof Uint8Array) {
      await new Promise<void>((resolve) => res.write(step, () => resolve()));
      written.push(index);
    } else if (isStep(step, 'wait')) await step.wait;
    else if (isStep(step, 'delayMs')) await new Promise((resolve) => setTimeout(resolve, step.delayMs));
    else if (isStep(step, 'cut')) {
      socket.destroy();
      return;
    } else if (isStep(step, 'hang')) return;
  }
  res.end();
}

export async function startStandIn(handler?: StandInHandler): Promise<StandIn> {
  const queue: StandInReply[] = [];
  let fallback: StandInHandler | undefined = handler;
  const requests: StandInRequest[] = [];
  const waiters: { n: number; resolve: (request: StandInRequest) => void }[] = [];
  const sockets = new Set<Socket>();

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const raw = Buffer.concat(chunks);
      const body = raw.toString('utf8');
      const closed = new Promise<void>((resolve) => res.once('close', () => resolve()));
      const form = () => new Response(raw, { headers: { 'content-type': String(req.headers['content-type'] ?? '') } }).formData();
      const request: StandInRequest = { method: req.method ?? 'GET', path: req.url ?? '/', headers: req.headers, body, raw, json: () => JSON.parse(body) as unknown, form, closed, written: [] };
      requests.push(request);
      for (const waiter of waiters.filter((w) => w.n === requests.length)) waiter.resolve(request);
      void (async () => {
        const reply = queue.shift() ?? (fallback ? await fallback(request) : { status: 404, body: 'no scripted reply' });
        if (reply.refuse) {
          req.socket.destroy();
          return;
        }
        if (reply.headersAfter) await reply.headersAfter;
        if (res.destroyed) return;
        const steps: readonly BodyStep[] = reply.body === undefined ? [] : typeof reply.body === 'string' || reply.body instanceof Uint8Array ? [reply.body] : reply.body;
        res.writeHead(reply.status ?? 200, { ...reply.headers });
        res.flushHeaders();
        await play(res, req.socket, steps, request.written);
      })().catch(() => req.socket.destroy());
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    reply: (...replies) => void queue.push(...replies),
    handle: (next) => void (fallback = next),
    request: (n) => (requests.length >= n ? Promise.resolve(requests[n - 1]) : new Promise((resolve) => waiters.push({ n, resolve }))),
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export interface EndlessService {
  readonly origin: string;
  /** The output cap of each request, as sent. */
  readonly caps: unknown[];
  /** Settles when the client went away. */
  readonly closed: Promise<void>;
  stop(): Promise<void>;
}

/** A chat service that streams answer text, as fast as the client takes it, until the client goes away. */
export async function startEndlessService(): Promise<EndlessService> {
  let noteClosed: () => void = () => {};
  const closed = new Promise<void>((resolve) => (noteClosed = resolve));
  const caps: unknown[] = [];
  const piece = sse({ choices: [{ delta: { content: 'x'.repeat(1_000) }, finish_reason: null }] });
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      caps.push((JSON.parse(Buffer.concat(chunks).toString('utf8')) as { max_tokens?: unknown }).max_tokens);
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.on('close', noteClosed);
      const pump = () => {
        while (!res.destroyed) if (!res.write(piece)) return void res.once('drain', pump);
      };
      pump();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, caps, closed, stop: () => new Promise((resolve) => server.close(() => resolve())) };
}

/** Polls a condition every few real milliseconds, for at most `ms`; fails with `what` when it never holds. */
export async function eventually(check: () => boolean, what: string, ms = scaled(5_000)): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`never happened: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
