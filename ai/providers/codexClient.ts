// The Codex command-line tool's app server as a child process speaking JSON-RPC over its
// standard streams, one line per message: requests with ids and time limits, notifications
// to every listener, server requests refused (the suite approves nothing). One app server per
// tool path serves every page and chat, held by a count of users and stopped 120 s after the
// last let go; it also holds the chats' native sessions (a thread and a folder each, 64 at
// most). The output is untrusted: a line may not grow past 4 MiB, the error text kept is its
// last 16,000 characters. Timers run on the AI clock and never keep the process alive.

import { spawn, type ChildProcess } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { StringDecoder } from 'node:string_decoder';
import type { TimerHandle } from '../../platform/types.js';
import { codexAppServerLaunchArgs, codexChildEnv, resolveCodexCliPath } from './codexSearch.js';
import { aiClock } from './streamWatchdog.js';

export const MAX_RPC_LINE_BYTES = 4 * 1024 * 1024;
export const REQUEST_TIMEOUT_MS = 30_000;
export const IDLE_SHUTDOWN_MS = 120_000;
export const MAX_NATIVE_SESSIONS = 64;
export const MAX_MODEL_PAGES = 10;
export const DIAGNOSTIC_LIMIT = 16_000;

const NOT_SIGNED_IN = 'Codex CLI is not signed in. Run codex login, then try again.';

/** A chat's thread on one app server, with the folder its images are written to. */
export interface CodexNativeSession {
  threadId: string;
  signature: string;
  messageFingerprints: string[];
  tempDir: string;
}

export interface CodexNotification {
  readonly method: string;
  readonly params?: unknown;
}

type NotificationListener = (notification: CodexNotification) => void;

interface Pending {
  readonly method: string;
  resolve(result: unknown): void;
  reject(error: Error): void;
  timer: TimerHandle | null;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The error of a failed response's error member. */
export function rpcError(error: unknown): Error {
  const member = isRecord(error) ? error : {};
  const code = typeof member.code === 'number' ? ` (${member.code})` : '';
  const message = typeof member.message === 'string' ? member.message : 'Unknown app-server error';
  const data = member.data !== undefined ? `: ${JSON.stringify(member.data)}` : '';
  return new Error(`Codex app-server error${code}: ${message}${data}`);
}

/**
 * Reads the child's output as lines, whole across chunks and cut characters, without one
 * trailing "\r". Reading stops for good when a line passes `MAX_RPC_LINE_BYTES` without a
 * newline (`onFail` with overflow true) or the line handler throws (`onFail` with its error);
 * what is left when the output ends is handed on as a last line.
 */
export function attachBoundedRpcStdout(child: Pick<ChildProcess, 'stdout'>, onLine: (line: string) => void, onFail: (error: Error, overflow: boolean) => void): void {
  const stdout = child.stdout;
  if (!stdout) return;
  const decoder = new StringDecoder('utf8');
  let unfinished = '';
  let unfinishedBytes = 0;
  let stopped = false;
  const stop = () => {
    stopped = true;
    unfinished = '';
    stdout.removeListener('data', onData);
    stdout.removeListener('end', onEnd);
    stdout.removeListener('close', onEnd);
  };
  const hand = (line: string): boolean => {
    try {
      onLine(line.endsWith('\r') ? line.slice(0, -1) : line);
      return true;
    } catch (error) {
      stop();
      onFail(error instanceof Error ? error : new Error(String(error)), false);
      return false;
    }
  };
  const onData = (chunk: Buffer | string) => {
    if (stopped) return;
    const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
    const text = decoder.write(bytes);
    // Only the new text is searched, so a long line costs linear time.
    if (!text.includes('\n')) {
      unfinished += text;
      unfinishedBytes += bytes.byteLength;
    } else {
      const pieces = text.split('\n');
      pieces[0] = unfinished + pieces[0];
      unfinished = pieces.pop() ?? '';
      unfinishedBytes = Buffer.byteLength(unfinished);
      for (const line of pieces) if (!hand(line)) return;
    }
    if (unfinishedBytes > MAX_RPC_LINE_BYTES) {
      stop();
      onFail(new Error(`Codex app-server stdout line exceeded ${MAX_RPC_LINE_BYTES} bytes without a newline; the child was stopped`), true);
    }
  };
  const onEnd = () => {
    if (stopped) return;
    const rest = unfinished + decoder.end();
    stop();
    if (rest !== '') hand(rest);
  };
  stdout.on('data', onData);
  stdout.on('end', onEnd);
  stdout.on('close', onEnd);
}

/** One running app server. */
export class CodexAppServerClient {
  readonly cliPath: string;
  private readonly onClose: () => void;
  private readonly child: ChildProcess;
  private stderr = '';
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private readonly notificationListeners = new Set<NotificationListener>();
  private readonly sessions = new Map<string, CodexNativeSession>();
  private readonly initialized: Promise<void>;
  private closed = false;
  private users = 0;
  private idleTimer: TimerHandle | null = null;

  constructor(cliPath: string, onClose: () => void = () => {}) {
    this.cliPath = cliPath;
    this.onClose = onClose;
    this.child = spawn(cliPath, codexAppServerLaunchArgs(), { stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true, env: codexChildEnv(cliPath) });
    // A broken pipe shows as a closed input on the next write and as the child's exit.
    this.child.stdin?.on('error', () => {});
    attachBoundedRpcStdout(this.child, (line) => this.handleLine(line), (error) => {
      // The client is done with this child either way; left running it would serve nobody.
      this.fail(error);
      this.child.kill();
    });
    this.child.stderr?.on('data', (chunk: Buffer) => this.note(chunk.toString('utf8')));
    this.child.on('error', (error) => this.fail(error));
    this.child.on('close', (code) => {
      const diagnostic = this.stderr.trim();
      this.fail(new Error(`Codex app-server exited (${code ?? 'unknown'})${diagnostic !== '' ? `: ${diagnostic}` : ''}`));
    });
    this.initialized = this.send('initialize', {
      clientInfo: { name: 'quillkit', title: 'Quillkit', version: '0.1.0' },
      capabilities: { experimentalApi: false, requestAttestation: false },
    }).then(() => this.notify('initialized'));
    // Every `ready` and `request` sees the outcome; nobody may be waiting yet.
    this.initialized.catch(() => {});
  }

  isClosed(): boolean {
    return this.closed;
  }

  /** A caller starts holding the client: a pending idle stop is cancelled. */
  retain(): void {
    this.users++;
    aiClock().clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  /** A caller lets go; the last one starts the idle stop. */
  release(): void {
    this.users = Math.max(0, this.users - 1);
    if (this.users > 0 || this.closed) return;
    aiClock().clearTimeout(this.idleTimer);
    this.idleTimer = aiClock().setTimeout(() => this.stop(), IDLE_SHUTDOWN_MS, { keepAlive: false });
  }

  ready(): Promise<void> {
    return this.initialized;
  }

  /** Waits for the handshake, then sends; the response's result, or its error. */
  async request(method: string, params?: unknown, timeoutMs: number = REQUEST_TIMEOUT_MS): Promise<unknown> {
    if (this.closed) throw new Error('Codex app-server is not running');
    await this.initialized;
    return this.send(method, params, timeoutMs);
  }

  notify(method: string, params?: unknown): void {
    this.write(params === undefined ? { method } : { method, params });
  }

  /** Adds a listener of every notification; returns its removal. */
  onNotification(listener: NotificationListener): () => void {
    this.notificationListeners.add(listener);
    return () => void this.notificationListeners.delete(listener);
  }

  getSession(id: string): CodexNativeSession | undefined {
    return this.sessions.get(id);
  }

  /** Sets the session last in line; the oldest beyond 64 is disposed, its thread deleted. */
  setSession(id: string, session: CodexNativeSession): void {
    this.sessions.delete(id);
    this.sessions.set(id, session);
    while (this.sessions.size > MAX_NATIVE_SESSIONS) {
      const [oldestId, oldest] = this.sessions.entries().next().value as [string, CodexNativeSession];
      this.sessions.delete(oldestId);
      this.dispose(oldest, true);
    }
  }

  deleteSession(id: string): void {
    const session = this.sessions.get(id);
    if (!session) return;
    this.sessions.delete(id);
    this.dispose(session, true);
  }

  stop(): void {
    if (this.closed) return;
    this.child.kill();
    this.fail(new Error('Codex app-server stopped after being idle'));
  }

  /** Sends a request without waiting for the handshake. */
  private send(method: string, params: unknown, timeoutMs: number = REQUEST_TIMEOUT_MS): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error('Codex app-server is not running'));
    const id = this.nextId++;
    return new Promise<unknown>((resolve, reject) => {
      const entry: Pending = { method, resolve, reject, timer: null };
      entry.timer = aiClock().setTimeout(
        () => {
          this.pending.delete(id);
          reject(new Error(`Codex app-server request timed out: ${method}`));
        },
        timeoutMs,
        { keepAlive: false },
      );
      this.pending.set(id, entry);
      try {
        this.write({ method, id, params });
      } catch (error) {
        aiClock().clearTimeout(entry.timer);
        this.pending.delete(id);
        reject(error as Error);
      }
    });
  }

  private write(message: Record<string, unknown>): void {
    const stdin = this.child.stdin;
    if (this.closed || !stdin || !stdin.writable || stdin.destroyed) throw new Error('Codex app-server input is closed');
    stdin.write(`${JSON.stringify(message)}\n`);
  }

  private note(text: string): void {
    this.stderr = (this.stderr + text).slice(-DIAGNOSTIC_LIMIT);
  }

  private handleLine(line: string): void {
    let message: unknown;
    try {
      message = JSON.parse(line);
    } catch {
      this.note(`\nInvalid stdout JSON: ${line}`);
      return;
    }
    if (!isRecord(message)) return;
    const { id, method } = message;
    if (typeof method === 'string' && id !== undefined) {
      try {
        this.write({ id, error: { code: -32601, message: `Unsupported server request: ${method}` } });
      } catch {
        // The input closed; the child's exit fails the client.
      }
      return;
    }
    if (typeof id === 'number') {
      const entry = this.pending.get(id);
      if (!entry) return;
      aiClock().clearTimeout(entry.timer);
      this.pending.delete(id);
      if (message.error !== undefined) entry.reject(rpcError(message.error));
      else entry.resolve(message.result);
      return;
    }
    if (typeof method === 'string') {
      const notification: CodexNotification = { method, params: message.params };
      for (const listener of [...this.notificationListeners]) listener(notification);
    }
  }

  private dispose(session: CodexNativeSession, deleteThread: boolean): void {
    void rm(session.tempDir, { recursive: true, force: true }).catch(() => {});
    if (deleteThread && !this.closed) this.send('thread/delete', { threadId: session.threadId }).catch(() => {});
  }

  /** Closes the client once: pending requests fail with the error, sessions and listeners go. */
  private fail(error: Error): void {
    if (this.closed) return;
    this.closed = true;
    aiClock().clearTimeout(this.idleTimer);
    this.idleTimer = null;
    for (const entry of this.pending.values()) {
      aiClock().clearTimeout(entry.timer);
      entry.reject(error);
    }
    this.pending.clear();
    for (const session of this.sessions.values()) this.dispose(session, false);
    this.sessions.clear();
    this.notificationListeners.clear();
    this.onClose();
  }
}

/** The running clients by tool path (lower-cased on Windows). */
const clients = new Map<string, CodexAppServerClient>();

/** The running client for the tool, started when there is none. */
export async function clientFor(configuredPath: string | undefined): Promise<CodexAppServerClient> {
  const cliPath = await resolveCodexCliPath(configuredPath);
  const key = process.platform === 'win32' ? cliPath.toLowerCase() : cliPath;
  // From here to the registration nothing waits, so callers at the same time share one client.
  const running = clients.get(key);
  if (running && !running.isClosed()) return running;
  const client: CodexAppServerClient = new CodexAppServerClient(cliPath, () => {
    if (clients.get(key) === client) clients.delete(key);
  });
  clients.set(key, client);
  return client;
}

/** Runs an action on a held, ready client; lets go at the end whatever happened. */
export async function withClient<T>(configuredPath: string | undefined, action: (client: CodexAppServerClient) => Promise<T>): Promise<T> {
  const client = await clientFor(configuredPath);
  client.retain();
  try {
    await client.ready();
    return await action(client);
  } finally {
    client.release();
  }
}

/** Stops every app server (at quit). */
export function shutdownCodexAppServers(): void {
  for (const client of clients.values()) client.stop();
  clients.clear();
}

export interface CodexModels {
  models: string[];
  defaultModel: string;
}

/** The signed-in account's models, hidden ones and repeats left out. */
export function listCodexModels(configuredPath: string | undefined): Promise<CodexModels> {
  return withClient(configuredPath, async (client) => {
    const account = await client.request('account/read', { refreshToken: false });
    if (isRecord(account) && account.requiresOpenaiAuth === true && (account.account === null || account.account === undefined)) throw new Error(NOT_SIGNED_IN);
    const models: string[] = [];
    let defaultModel = '';
    let cursor: string | null = null;
    for (let page = 0; page < MAX_MODEL_PAGES; page++) {
      const result = await client.request('model/list', { cursor, limit: 100, includeHidden: false });
      const data = isRecord(result) && Array.isArray(result.data) ? result.data : [];
      for (const entry of data) {
        if (!isRecord(entry) || entry.hidden === true) continue;
        const id = typeof entry.id === 'string' ? entry.id : typeof entry.model === 'string' ? entry.model : '';
        if (id === '' || models.includes(id)) continue;
        models.push(id);
        if (entry.isDefault === true) defaultModel = id;
      }
      const next = isRecord(result) ? result.nextCursor : undefined;
      if (typeof next !== 'string') break;
      cursor = next;
    }
    return { models, defaultModel: defaultModel || (models[0] ?? '') };
  });
}
