// The docs page's link to Zotero: "zotero:command" starts an operation on the page's client
// and answers when it has ended; each request of Zotero goes to the page as "zotero:request"
// and comes back on "zotero:response", matched by its id and by the page that was asked
// (another page's answer is ignored), within 600 s. A page's teardown closes its client and
// fails what it still owes.

import { randomUUID } from 'node:crypto';
import type { ChannelSender, PageId, PlatformPage, TimerHandle } from '../../../platform/types.js';
import type { DocsState } from '../docsState.js';
import { ZOTERO_INTEGRATION_HOST, ZOTERO_INTEGRATION_PORT, ZoteroWireClient } from './zoteroClient.js';
import type { ZoteroRequest } from './zoteroFrames.js';

export const ZOTERO_COMMANDS: readonly string[] = ['addEditCitation', 'addEditBibliography', 'refresh', 'setDocPrefs', 'removeCodes'];
export const REQUEST_TIMEOUT_MS = 600_000;

export type ZoteroCommandResult = { ok: true } | { ok: false; errorCode: 'unsupported-command' | 'connection-refused' | 'operation-failed'; error: string };

interface PendingRequest {
  pageId: PageId;
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
  timer: TimerHandle;
}

export interface ZoteroLinkOptions {
  host?: string;
  port?: number;
}

export class ZoteroLink {
  readonly clients = new Map<PageId, ZoteroWireClient>();
  readonly pending = new Map<string, PendingRequest>();

  constructor(
    private readonly state: DocsState,
    private readonly options: ZoteroLinkOptions = {},
  ) {}

  async command(sender: ChannelSender, command: unknown): Promise<ZoteroCommandResult> {
    if (typeof command !== 'string' || !ZOTERO_COMMANDS.includes(command)) return { ok: false, errorCode: 'unsupported-command', error: 'Unsupported Zotero command' };
    let client = this.clients.get(sender.pageId);
    if (!client) {
      client = new ZoteroWireClient(this.options.host ?? ZOTERO_INTEGRATION_HOST, this.options.port ?? ZOTERO_INTEGRATION_PORT);
      this.clients.set(sender.pageId, client);
    }
    try {
      await client.run(command, (request) => this.requestRenderer(sender.page, request));
      return { ok: true };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      return { ok: false, errorCode: message.includes('ECONNREFUSED') ? 'connection-refused' : 'operation-failed', error: message };
    }
  }

  /** Hands a request of Zotero to the page and waits for its answer. */
  requestRenderer(page: PlatformPage, request: ZoteroRequest): Promise<unknown> {
    const requestId = randomUUID();
    const clock = this.state.host.clock;
    return new Promise((resolve, reject) => {
      const timer = clock.setTimeout(
        () => {
          this.pending.delete(requestId);
          reject(new Error('Timed out handling ' + request.command));
        },
        REQUEST_TIMEOUT_MS,
        { keepAlive: false },
      );
      this.pending.set(requestId, { pageId: page.id, resolve, reject, timer });
      page.send('zotero:request', { requestId, command: request.command, args: request.args });
    });
  }

  /** The page's answer; anything but a pending id of this very page is ignored. */
  response(sender: ChannelSender, message: unknown): void {
    if (typeof message !== 'object' || message === null) return;
    const { requestId, ok, result, error } = message as { requestId?: unknown; ok?: unknown; result?: unknown; error?: unknown };
    if (typeof requestId !== 'string') return;
    const waiting = this.pending.get(requestId);
    if (!waiting || waiting.pageId !== sender.pageId) return;
    this.pending.delete(requestId);
    this.state.host.clock.clearTimeout(waiting.timer);
    if (ok === true) waiting.resolve(result);
    else waiting.reject(new Error(typeof error === 'string' && error !== '' ? error : 'Zotero document operation failed'));
  }

  teardown(page: PlatformPage): void {
    this.clients.get(page.id)?.close();
    this.clients.delete(page.id);
    for (const [id, waiting] of this.pending) {
      if (waiting.pageId !== page.id) continue;
      this.pending.delete(id);
      this.state.host.clock.clearTimeout(waiting.timer);
      waiting.reject(new Error('The document was closed'));
    }
  }
}

/** Installs "zotero:command" and "zotero:response" once; a second call does nothing. */
export function registerZoteroIpc(state: DocsState, options: ZoteroLinkOptions = {}): ZoteroLink {
  if (state.zotero) return state.zotero;
  const link = new ZoteroLink(state, options);
  state.zotero = link;
  state.host.channels.removeHandler('zotero:command');
  state.host.channels.handle('zotero:command', (sender, command) => link.command(sender, command));
  state.host.channels.on('zotero:response', (sender, message) => link.response(sender, message));
  return link;
}

export function teardownZoteroIpc(state: DocsState, page: PlatformPage): void {
  state.zotero?.teardown(page);
}
