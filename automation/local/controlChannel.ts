// The local control channel's server: a Unix-domain socket in the user-data folder (a named
// pipe on Windows) announced with this run's token in control.json, which only the user
// can read. One connection carries one request line and at most one reply line; a line that
// is not a request, a wrong token, too much text or 30 s of silence closes the connection
// without a word. The token lives only in memory and in control.json: it is never logged
// and never part of a reply.

import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { chmodSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import {
  CONTROL_FILE,
  CONTROL_MAX_REQUEST_CHARS,
  CONTROL_PROTOCOL,
  type ControlEndpointInfo,
  type ControlEnvelope,
  type ControlFailure,
  type ControlReply,
  type ControlRequest,
} from '../cli/controlProtocol.js';

export const CONTROL_IDLE_TIMEOUT_MS = 30_000;
const TOKEN_BYTES = 24;
/** The longest socket path an address holds: Linux fills all 108 bytes, macOS keeps a closing zero in 104. */
const MAX_SOCKET_PATH_BYTES: Partial<Record<NodeJS.Platform, number>> = { darwin: 103 };
const DEFAULT_MAX_SOCKET_PATH_BYTES = 108;

/** What serves one request; its reply is written back as it is. */
export type ControlRequestHandler = (request: ControlRequest) => unknown;

export interface ControlServerHandle {
  readonly endpoint: ControlEndpointInfo;
  close(): void;
}

/** The socket path, or on Windows a pipe name unique to the user-data folder. */
export function controlEndpointPath(userDataDir: string, os: NodeJS.Platform = process.platform): string {
  if (os === 'win32') return `\\\\.\\pipe\\quillkit-control-${createHash('sha1').update(userDataDir, 'utf8').digest('hex').slice(0, 16)}`;
  return join(userDataDir, 'control.sock');
}

/** The failure reply; `detail` only when there is one. */
export function fail(reason: string, message: string, detail?: Record<string, unknown>): ControlReply {
  const error: ControlFailure = detail ? { reason, message, detail } : { reason, message };
  return { ok: false, error };
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The envelope of a request line, or null when the line is not one. The target is not examined. */
export function parseEnvelope(line: string): ControlEnvelope | null {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return null;
  }
  if (!isObject(value) || typeof value.token !== 'string' || !isObject(value.request)) return null;
  const { cmd, path } = value.request;
  if ((cmd !== 'open' && cmd !== 'selection') || typeof path !== 'string') return null;
  return value as unknown as ControlEnvelope;
}

/** Same UTF-8 bytes, compared in constant time; a length apart fails before any comparison. */
export function tokenMatches(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Serves one accepted connection: one line in, at most one line out. */
export function serve(socket: Socket, token: string, handler: ControlRequestHandler): void {
  let buffer = '';
  let taken = false;
  let ended = false;
  const end = (reply?: unknown) => {
    if (ended) return;
    ended = true;
    socket.setTimeout(0);
    if (reply === undefined) socket.destroy();
    else socket.end(`${JSON.stringify(reply)}\n`);
  };
  socket.setEncoding('utf8');
  socket.setTimeout(CONTROL_IDLE_TIMEOUT_MS, () => end());
  socket.on('error', () => end());
  socket.on('data', (chunk: string) => {
    if (taken || ended) return;
    // Only the new piece is searched, so a slow trickle stays linear.
    const feed = chunk.indexOf('\n');
    buffer += chunk;
    if (buffer.length > CONTROL_MAX_REQUEST_CHARS) return end();
    if (feed === -1) return;
    taken = true;
    const line = buffer.slice(0, buffer.length - chunk.length + feed);
    buffer = '';
    const envelope = parseEnvelope(line);
    if (!envelope || !tokenMatches(envelope.token, token)) return end();
    Promise.resolve()
      .then(() => handler(envelope.request))
      .then(
        (reply) => end(reply),
        (error: unknown) => end(fail('app_unavailable', error instanceof Error ? error.message : String(error))),
      );
  });
}

/** Writes control.json owner-only through a temporary file renamed over the old one, so an older, wider file never keeps its mode. */
function announce(file: string, info: ControlEndpointInfo): void {
  const temp = `${file}.${process.pid}.${randomUUID()}.tmp`;
  try {
    writeFileSync(temp, JSON.stringify(info), { flag: 'wx', mode: 0o600 });
    renameSync(temp, file);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}

function listen(server: Server, endpoint: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(endpoint, () => {
      server.off('error', reject);
      // Later errors of a listening server change nothing.
      server.on('error', () => {});
      resolve();
    });
  });
}

export interface ControlServerOptions {
  os?: NodeJS.Platform;
  /** Aborted when the suite stops the channel: a start still under way then announces nothing. */
  signal?: AbortSignal;
}

/** The start of a channel the suite stopped before it was announced. */
export class ControlChannelStopped extends Error {
  constructor() {
    super('the control channel was stopped before it was announced');
    this.name = 'ControlChannelStopped';
  }
}

/**
 * Listens on the endpoint and announces it; fails with what kept it from listening or from
 * announcing. Once the signal is aborted nothing more is written: the user-data folder may be
 * on its way out.
 */
export async function startControlServer(userDataDir: string, handler: ControlRequestHandler, options: ControlServerOptions = {}): Promise<ControlServerHandle> {
  const { os = process.platform, signal } = options;
  if (signal?.aborted) throw new ControlChannelStopped();
  const endpoint = controlEndpointPath(userDataDir, os);
  const token = randomBytes(TOKEN_BYTES).toString('hex');
  const file = join(userDataDir, CONTROL_FILE);
  const socketFile = os !== 'win32';
  // Node cuts a longer path short and listens somewhere else; the announcement would lie.
  if (socketFile && Buffer.byteLength(endpoint) > (MAX_SOCKET_PATH_BYTES[os] ?? DEFAULT_MAX_SOCKET_PATH_BYTES)) {
    throw new Error(`the control socket path is too long for a socket address: ${endpoint}`);
  }
  const removeSocket = () => {
    try {
      if (socketFile) rmSync(endpoint, { force: true });
    } catch {
      // Listening tells whether the path is usable.
    }
  };
  // A socket an earlier run left behind would keep the endpoint taken.
  removeSocket();
  const server = createServer((socket) => serve(socket, token, handler));
  await listen(server, endpoint);
  if (socketFile) {
    try {
      chmodSync(endpoint, 0o600);
    } catch {
      // The token still guards the channel.
    }
  }
  if (signal?.aborted) {
    server.close();
    removeSocket();
    throw new ControlChannelStopped();
  }
  const info: ControlEndpointInfo = { protocol: CONTROL_PROTOCOL, pid: process.pid, endpoint, token };
  try {
    announce(file, info);
  } catch (error) {
    server.close();
    removeSocket();
    throw error;
  }
  return {
    endpoint: info,
    close: () => {
      server.close();
      try {
        rmSync(file, { force: true });
      } catch {
        // Nothing to keep at quit.
      }
      removeSocket();
    },
  };
}
