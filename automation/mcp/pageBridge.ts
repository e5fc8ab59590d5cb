// The command bridge between the shell and the editor pages of one module (docs or
// sheets): a page announces it can take commands, the shell sends it a command under a
// request id and waits for the one answer that carries that id and comes from that page.
// Every wait is bounded (24 s for readiness, 120 s for an answer), a page that says its
// document did not open fails the readiness waits at once with its reason, and a page that
// goes away settles at once everything still waiting on it. The two bridges are twins: one
// behaviour, two sets of state, channels and messages. Answers are untrusted: anything but
// an object with a text request id of a command outstanding for the sending page is dropped.

import type { DocumentSaves } from '../../shell/api.js';
import type { ChannelHub, Clock, PageId, PlatformPage, TimerHandle } from '../../platform/types.js';

export const READY_TIMEOUT_MS = 24_000;
export const COMMAND_TIMEOUT_MS = 120_000;

/** What differs between the docs and the sheets bridge. */
export interface BridgeTwin {
  readyChannel: string;
  /** The page's document did not open; the message carries why. */
  notOpenedChannel: string;
  commandChannel: string;
  resultChannel: string;
  /** The page was destroyed while something waited on it. */
  closed: string;
  notReady: string;
  /** The page's document did not open, with the page's reason. */
  notOpened(reason: string): string;
  /** The page was gone before a command. */
  gone: string;
  timedOut: string;
  saveCommand: string;
  saveNeedsPath: string;
  /** The file a save command writes for the path it names. */
  savePath(path: string): string;
}

export const DOCS_TWIN: BridgeTwin = {
  readyChannel: 'docs:mcp-ready',
  notOpenedChannel: 'docs:mcp-not-opened',
  commandChannel: 'docs:mcp-command',
  resultChannel: 'docs:mcp-result',
  closed: 'the document tab was closed',
  notReady: `the document did not become ready within ${READY_TIMEOUT_MS}ms`,
  notOpened: (reason) => `the document did not open: ${reason}`,
  gone: 'the target document is no longer open',
  timedOut: `the document command timed out after ${COMMAND_TIMEOUT_MS}ms`,
  saveCommand: 'save_document',
  saveNeedsPath: 'save_document requires a path',
  savePath: (path) => path,
};

/** The path a workbook save writes: ".xlsx" appended unless the path ends in it, in any letter case. */
export function sheetSavePath(path: string): string {
  return path.toLowerCase().endsWith('.xlsx') ? path : `${path}.xlsx`;
}

export const SHEETS_TWIN: BridgeTwin = {
  readyChannel: 'sheets:mcp-ready',
  notOpenedChannel: 'sheets:mcp-not-opened',
  commandChannel: 'sheets:mcp-command',
  resultChannel: 'sheets:mcp-result',
  closed: 'the spreadsheet tab was closed',
  notReady: `the spreadsheet did not become ready within ${READY_TIMEOUT_MS}ms`,
  notOpened: (reason) => `the spreadsheet did not open: ${reason}`,
  gone: 'the target spreadsheet is no longer open',
  timedOut: `the spreadsheet command timed out after ${COMMAND_TIMEOUT_MS}ms`,
  saveCommand: 'save_sheet',
  saveNeedsPath: 'save_sheet requires a path',
  savePath: sheetSavePath,
};

/** What a bridge needs of the host: the channels, the live page of an id, the clock of its time-outs. */
export interface BridgeEnv {
  channels: Pick<ChannelHub, 'on'>;
  page(pageId: PageId): PlatformPage | null;
  clock: Clock;
  /** The modules' saves by page: a save command whose page goes after its file landed answers with that file. */
  saves?: Pick<DocumentSaves, 'mark' | 'landedSince'>;
}

/** The record the shell sends a page. */
export interface McpBridgeCommand {
  requestId: string;
  command: string;
  payload: unknown;
}

/** The record a page answers with; only `ok` exactly true is a success. */
export interface McpBridgeResult {
  requestId: string;
  ok: boolean;
  result?: unknown;
  error?: string;
}

export interface PageBridge {
  readonly twin: BridgeTwin;
  /** Registers the readiness and result listeners; later calls do nothing. */
  install(env: BridgeEnv): void;
  /** The live page of an id, or null. */
  livePage(pageId: PageId): PlatformPage | null;
  /** Completes once the page has announced readiness. */
  waitForReady(pageId: PageId): Promise<void>;
  /** Sends one command to a page and completes with its result (steps past the control's own checks). */
  send(pageId: PageId, command: string, payload: unknown): Promise<unknown>;
}

interface Waiter {
  resolve(): void;
  reject(error: Error): void;
  timer: TimerHandle;
}

interface Pending {
  pageId: PageId;
  /** A save command: where the saves stood as it was sent. */
  saveMark?: number;
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: TimerHandle;
}

const NOT_INSTALLED = 'the page command bridge is not installed';

/**
 * The bridge of one module's pages. `readyTimeoutMs` is how long a page may take to announce
 * itself; a slower limit is for hosts far slower than a desktop (a loaded test machine), and
 * the time-out's message names the limit that ran out.
 */
export function createPageBridge(twin: BridgeTwin, readyTimeoutMs: number = READY_TIMEOUT_MS): PageBridge {
  const notReady = readyTimeoutMs === READY_TIMEOUT_MS ? twin.notReady : twin.notReady.replace(`${READY_TIMEOUT_MS}ms`, `${readyTimeoutMs}ms`);
  let env: BridgeEnv | null = null;
  const readyIds = new Set<PageId>();
  /** Pages whose document did not open, with the words of the failure they said; until they announce readiness. */
  const unopened = new Map<PageId, string>();
  const readyWaiters = new Map<PageId, Waiter[]>();
  const watchedIds = new Set<PageId>();
  const pending = new Map<string, Pending>();
  let requestSeq = 0;

  const host = (): BridgeEnv => {
    if (!env) throw new Error(NOT_INSTALLED);
    return env;
  };
  const livePage = (pageId: PageId): PlatformPage | null => {
    const page = env?.page(pageId) ?? null;
    return page && !page.isDestroyed() ? page : null;
  };

  function pageDestroyed(pageId: PageId): void {
    const { clock } = host();
    watchedIds.delete(pageId);
    readyIds.delete(pageId);
    unopened.delete(pageId);
    const waiters = readyWaiters.get(pageId) ?? [];
    readyWaiters.delete(pageId);
    for (const waiter of waiters) {
      clock.clearTimeout(waiter.timer);
      waiter.reject(new Error(twin.closed));
    }
    for (const [id, entry] of pending) {
      if (entry.pageId !== pageId) continue;
      pending.delete(id);
      clock.clearTimeout(entry.timer);
      // The save was made: its page went (a quit) before it could answer, so the file answers.
      const landed = entry.saveMark !== undefined ? (env?.saves?.landedSince(pageId, entry.saveMark) ?? null) : null;
      if (landed !== null) entry.resolve({ ok: true, path: landed });
      else entry.reject(new Error(twin.closed));
    }
  }

  function watchDestroyed(pageId: PageId): void {
    const page = livePage(pageId);
    if (watchedIds.has(pageId) || !page) return;
    watchedIds.add(pageId);
    page.once('destroyed', () => pageDestroyed(pageId));
  }

  function announced(pageId: PageId): void {
    readyIds.add(pageId);
    unopened.delete(pageId);
    const waiters = readyWaiters.get(pageId) ?? [];
    readyWaiters.delete(pageId);
    for (const waiter of waiters) {
      host().clock.clearTimeout(waiter.timer);
      waiter.resolve();
    }
    watchDestroyed(pageId);
  }

  function notOpened(pageId: PageId, reason: unknown): void {
    if (readyIds.has(pageId) || !livePage(pageId)) return;
    const failure = twin.notOpened(typeof reason === 'string' && reason !== '' ? reason : 'no reason was given');
    unopened.set(pageId, failure);
    const waiters = readyWaiters.get(pageId) ?? [];
    readyWaiters.delete(pageId);
    for (const waiter of waiters) {
      host().clock.clearTimeout(waiter.timer);
      waiter.reject(new Error(failure));
    }
    watchDestroyed(pageId);
  }

  function answered(sender: PageId, message: unknown): void {
    if (typeof message !== 'object' || message === null) return;
    const answer = message as Partial<McpBridgeResult>;
    if (typeof answer.requestId !== 'string') return;
    const entry = pending.get(answer.requestId);
    // Another page naming the id leaves the command waiting for its own page.
    if (!entry || entry.pageId !== sender) return;
    pending.delete(answer.requestId);
    host().clock.clearTimeout(entry.timer);
    if (answer.ok === true) entry.resolve(answer.result);
    else entry.reject(new Error(typeof answer.error === 'string' ? answer.error : 'command failed'));
  }

  return {
    twin,
    install(given) {
      if (env) return;
      env = given;
      given.channels.on(twin.readyChannel, (sender) => announced(sender.pageId));
      given.channels.on(twin.notOpenedChannel, (sender, reason) => notOpened(sender.pageId, reason));
      given.channels.on(twin.resultChannel, (sender, message) => answered(sender.pageId, message));
    },
    livePage,
    waitForReady(pageId) {
      const { clock } = host();
      if (readyIds.has(pageId)) return Promise.resolve();
      if (!livePage(pageId)) return Promise.reject(new Error(twin.closed));
      const failure = unopened.get(pageId);
      if (failure !== undefined) return Promise.reject(new Error(failure));
      watchDestroyed(pageId);
      return new Promise<void>((resolve, reject) => {
        const waiter: Waiter = {
          resolve,
          reject,
          timer: clock.setTimeout(
            () => {
              const list = readyWaiters.get(pageId) ?? [];
              const rest = list.filter((w) => w !== waiter);
              if (rest.length > 0) readyWaiters.set(pageId, rest);
              else readyWaiters.delete(pageId);
              reject(new Error(notReady));
            },
            readyTimeoutMs,
            { keepAlive: false },
          ),
        };
        readyWaiters.set(pageId, [...(readyWaiters.get(pageId) ?? []), waiter]);
      });
    },
    send(pageId, command, payload) {
      const { clock, saves } = host();
      const page = livePage(pageId);
      if (!page) return Promise.reject(new Error(twin.gone));
      requestSeq += 1;
      const requestId = `mcp-${requestSeq}`;
      return new Promise((resolve, reject) => {
        const timer = clock.setTimeout(
          () => {
            // The page is not told; its late answer finds no entry and is dropped.
            if (pending.delete(requestId)) reject(new Error(twin.timedOut));
          },
          COMMAND_TIMEOUT_MS,
          { keepAlive: false },
        );
        const saveMark = command === twin.saveCommand ? saves?.mark() : undefined;
        pending.set(requestId, { pageId, resolve, reject, timer, ...(saveMark !== undefined ? { saveMark } : {}) });
        const record: McpBridgeCommand = { requestId, command, payload };
        page.send(twin.commandChannel, record);
      });
    },
  };
}
