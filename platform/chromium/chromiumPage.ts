// A page of the Chromium host: one browser target per platform page, driven over the
// DevTools protocol. It owns the page's channel connection (authenticated by a secret that
// only this page's top frame receives, replaced at every hello), queues events while the
// page is not connected, guards navigations the page starts by itself (document requests of
// the main frame are paused until `will-navigate` listeners had their say), turns the
// runtime's reports into page events, and offers scripts, printing, screenshots and a
// debugger session through the protocol.
// A page without network opens no window, no peer connection and no preload: the documents
// the shell loads into it are sandboxed against new windows (a policy on their answers, which
// the browser holds for every way of opening one, in every frame) and lose a Speculation-Rules
// header, and the offline guard removes WebRTC and speculation rules from every frame before
// the page's own scripts run.
// It must never attribute a request to any page but the one whose secret opened the
// connection, never hand the secret to a nested frame or to a page made without a bridge
// script, and never let a page script replace the secret its runtime holds.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Browser, CDPSession, Dialog, Page as PwPage } from 'playwright-core';
import type { WebSocket } from 'ws';
import { acceleratorOfKey, type KeyPress } from '../accelerators.js';
import { decodeFrame, encodeFrame } from '../channelCodec.js';
import { isChannelName } from '../channelRegistry.js';
import { Emitter, navigationEvent } from '../emitter.js';
import { fileAddress, type FileAddressOptions } from '../fileAddress.js';
import { reachableOffline } from '../offlineHosts.js';
import type {
  ChannelSender,
  ContextMenuParams,
  DebuggerSession,
  KeyPressInput,
  PageEvents,
  PageOptions,
  PagePrintOptions,
  PlatformPage,
  PrintOutcome,
  PrintToPdfOptions,
  Rect,
  TimerHandle,
  Unsubscribe,
  WindowOpenDetails,
} from '../types.js';
import type { ChromiumCore } from './chromiumCore.js';
import { carriesNoWindowsPolicy, NO_WINDOWS_POLICY, NO_WINDOWS_REQUEST_HEADER } from './documentSandbox.js';
import { OFFLINE_GUARD_SOURCE, pageRuntimeSource } from './pageRuntime.js';
import { findOnPath } from '../systemTools.js';
import { spawn } from 'node:child_process';

const HELLO_BINDING = '__quillkitPlatformHello';
const PING_EVERY_MS = 5000;
/** How many fresh targets a page whose document came up without the platform runtime is given. */
const RUNTIME_RETRIES = 2;
/** How long the check for the runtime waits for the page's answer. */
const RUNTIME_CHECK_MS = 2_000;
const UNRESPONSIVE_AFTER_MS = 12_000;
const MAX_QUEUED_FRAMES = 1000;
const MAX_QUEUED_BYTES = 32 * 1024 * 1024;
const PROCESS_TRACE_TIMEOUT_MS = 5000;
/** The trace category whose start event names the renderer process of every frame. */
const PROCESS_TRACE_CATEGORY = 'disabled-by-default-devtools.timeline';
/** Headers that describe how the network sent an answer's body; a fulfilled answer carries it whole and decoded. */
const ANSWER_FRAMING_HEADERS: ReadonlySet<string> = new Set(['content-encoding', 'content-length', 'transfer-encoding']);
/**
 * Headers a document of a page without network never gets: speculation rules named by an
 * answer make the browser's own prefetch and prerender fetch their addresses, past the request
 * refusal and the document's policy, even with the page's scripts off.
 */
const PRELOADING_HEADERS: ReadonlySet<string> = new Set(['speculation-rules']);

/** Paper sizes in inches. */
const PAPER: Record<string, [number, number]> = {
  A3: [11.69, 16.54],
  A4: [8.27, 11.69],
  A5: [5.83, 8.27],
  Legal: [8.5, 14],
  Letter: [8.5, 11],
  Tabloid: [11, 17],
};

/** The address in the form requests carry it: parsed, without its fragment. */
function withoutFragment(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}

/** The origin of an address, or "" when it has none. */
function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

function firstLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0].replace(/^[a-zA-Z.]+: /, '');
}

/** Sends a PDF to the default printer of the system's print service; its error output is the reason of a failure. */
function submitToPrinter(lp: string, pdf: Uint8Array): Promise<PrintOutcome> {
  return new Promise((resolve) => {
    let errors = '';
    let child;
    try {
      child = spawn(lp, ['-'], { stdio: ['pipe', 'ignore', 'pipe'] });
    } catch (error) {
      resolve({ ok: false, failureReason: firstLine(error) });
      return;
    }
    child.stderr.on('data', (chunk: Buffer) => {
      if (errors.length < 2000) errors += chunk.toString('utf8');
    });
    child.on('error', (error) => resolve({ ok: false, failureReason: firstLine(error) }));
    child.on('close', (code) => resolve(code === 0 ? { ok: true } : { ok: false, failureReason: errors.trim().split('\n')[0] || `lp exited with ${code}` }));
    child.stdin.on('error', () => {});
    child.stdin.end(Buffer.from(pdf.buffer, pdf.byteOffset, pdf.byteLength));
  });
}

function readBridge(options: PageOptions): string {
  const bridgeScript = options.bridge;
  if (!bridgeScript) return '';
  if (bridgeScript.source !== undefined) return bridgeScript.source;
  if (!bridgeScript.file) return '';
  try {
    return readFileSync(bridgeScript.file, 'utf8');
  } catch (error) {
    console.error(`[platform] the bridge script ${bridgeScript.file} could not be read:`, error);
    return '';
  }
}

function secretsMatch(expected: string | null, given: string): boolean {
  if (!expected || expected.length !== given.length) return false;
  return timingSafeEqual(Buffer.from(expected), Buffer.from(given));
}

/** A debugger-protocol session of its own to a page's target. */
class ChromiumDebugger implements DebuggerSession {
  private session: CDPSession | null = null;
  private readonly detachListeners = new Emitter<{ detach: [string] }>();

  constructor(private readonly page: ChromiumPage) {}

  async attach(): Promise<void> {
    if (this.session) throw new Error('Another debugger is already attached to this page.');
    const pw = await this.page.target();
    this.session = await pw.context().newCDPSession(pw);
  }

  isAttached(): boolean {
    return this.session !== null;
  }

  async detach(): Promise<void> {
    const session = this.session;
    if (!session) return;
    this.session = null;
    await session.detach().catch(() => {});
    this.detachListeners.emit('detach', 'detached by the client');
  }

  async sendCommand(method: string, params?: Record<string, unknown>): Promise<unknown> {
    if (!this.session) throw new Error('The debugger is not attached to this page.');
    return (this.session.send as (m: string, p?: Record<string, unknown>) => Promise<unknown>)(method, params);
  }

  onEvent(method: string, listener: (params: unknown) => void): Unsubscribe {
    const session = this.session;
    if (!session) throw new Error('The debugger is not attached to this page.');
    const handler = (params: unknown) => listener(params);
    (session.on as (e: string, l: (p: unknown) => void) => void)(method, handler);
    return () => (session.off as (e: string, l: (p: unknown) => void) => void)(method, handler);
  }

  onDetach(listener: (reason: string) => void): Unsubscribe {
    return this.detachListeners.on('detach', listener);
  }

  /** The page went away or crashed. */
  end(reason: string): void {
    if (!this.session) return;
    this.session = null;
    this.detachListeners.emit('detach', reason);
  }
}

type ReportHandler = (page: ChromiumPage, data: Record<string, unknown>) => void;

const REPORTS: Record<string, ReportHandler> = {
  'context-menu': (page, data) => page.emit('context-menu', page.contextMenuParams(data)),
  fullscreen: (page, data) => page.emit(data.on ? 'enter-html-full-screen' : 'leave-html-full-screen'),
  title: (page, data) => page.titleChanged(String(data.title ?? '')),
  'window-open': (page, data) => page.windowOpenRequested(data),
  key: (page, data) => page.keyPressed(data),
  pointer: (page, data) => page.core.pointerAt(Number(data.x) || 0, Number(data.y) || 0),
  screen: (page, data) =>
    page.core.screenReported({
      x: Number(data.x) || 0,
      y: Number(data.y) || 0,
      width: Number(data.width) || 0,
      height: Number(data.height) || 0,
      availWidth: Number(data.availWidth) || 0,
      availHeight: Number(data.availHeight) || 0,
      scale: Number(data.scale) || 1,
    }),
  focus: (page) => page.focusReported(true),
  blur: (page) => page.focusReported(false),
  'drop-files': (page, data) => page.resolveDroppedFiles(data.id),
};

/** How long `endProcess` waits for the browser to report the renderer gone. */
const END_PROCESS_LIMIT_MS = 5000;

export class ChromiumPage extends Emitter<PageEvents> implements PlatformPage {
  readonly id: number;
  readonly host: 'window' | 'view';
  readonly options: PageOptions;
  readonly debugger: ChromiumDebugger;
  private ready: Promise<PwPage>;
  private pw: PwPage | null = null;
  /** The browser whose context the page's targets are made in, once known. */
  private browser: Browser | null = null;
  private viewport: { width: number; height: number } | null = null;
  /** @internal Set by the window or view: re-applies its geometry to a new target. */
  onRetarget: (() => void) | null = null;
  private cdp: CDPSession | null = null;
  private mainFrameId = '';
  private destroyed = false;
  private crashed = false;
  private loading = false;
  private title = '';
  private zoom: number;
  private shellNavigations = 0;
  /** The documents the shell's loads in flight asked for, without fragments: a page without network may fetch these alone. */
  private readonly shellTargets: string[] = [];
  private secret: string | null = null;
  private secretOrigin: string | null = null;
  private socket: WebSocket | null = null;
  private readonly queue: (string | Buffer)[] = [];
  private queuedBytes = 0;
  private pingTimer: TimerHandle | null = null;
  private pingCount = 0;
  private lastPong = 0;
  private unresponsive = false;
  private windowOpenHandler: ((details: WindowOpenDetails) => void) | null = null;
  /** The renderer process of the current document, once a trace named it. */
  private processId: number | null = null;
  /** A navigation or a crash may have moved the document to another process since. */
  private processIdStale = true;
  private processIdTrace: Promise<number | null> | null = null;
  private performanceEnabled = false;
  /** The hidden window member through which the runtime hands over the files of a held drop. */
  private readonly dropFilesName = `__quillkitDrop${randomBytes(8).toString('hex')}`;
  /** What the runtime hands the hello; only its own source text carries it. */
  private readonly helloKey = randomBytes(32).toString('hex');
  /** Requests of the page's own documents whose answers get the no-windows sandbox (pages without network). */
  private readonly sandboxedAnswers = new Set<string>();

  constructor(
    /** @internal */
    readonly core: ChromiumCore,
    host: 'window' | 'view',
    options: PageOptions,
    private readonly background: boolean,
    private readonly guardUnload: boolean,
  ) {
    super(core.listenerError);
    this.id = core.live.nextPageId();
    this.host = host;
    this.options = options;
    this.zoom = options.zoomFactor ?? 1;
    this.debugger = new ChromiumDebugger(this);
    this.ready = this.createTarget();
    this.watchCreation(this.ready);
  }

  private watchCreation(ready: Promise<PwPage>): void {
    ready.catch((error) => {
      if (this.destroyed || ready !== this.ready) return;
      console.error(`[platform] page ${this.id} could not be created:`, error);
      this.crashed = true;
      this.emit('render-process-gone', { reason: 'launch-failed', exitCode: -1 });
    });
  }

  /** The browser target, once it exists. */
  target(): Promise<PwPage> {
    return this.ready;
  }

  /**
   * Creates and prepares the browser target of this page. Every browser event is taken only
   * while the target is still this page's current one, so a replaced target is harmless.
   */
  private async createTarget(): Promise<PwPage> {
    const context = await this.core.contextFor(this.background);
    this.browser = context.browser();
    const pw = (await this.core.takeSparePage?.(context)) ?? (await context.newPage());
    if (this.destroyed) {
      await pw.close().catch(() => {});
      throw new Error('The page was destroyed while it was being created.');
    }
    this.pw = pw;
    const current = () => this.pw === pw && !this.destroyed;
    const offline = this.options.network === false;
    // A page made without a bridge script has no hello at all: nothing of the platform answers its scripts.
    if (this.options.bridge) {
      await pw.exposeBinding(HELLO_BINDING, (source, key: unknown) =>
        current() && typeof key === 'string' && secretsMatch(this.helloKey, key) ? this.hello(source.frame === pw.mainFrame(), source.frame.url()) : null,
      );
    }
    if (this.options.javascript !== false) {
      await pw.addInitScript({
        content: pageRuntimeSource({ helloName: HELLO_BINDING, bridgeSource: readBridge(this.options), guardUnload: this.guardUnload, dropFilesName: this.dropFilesName, helloKey: this.helloKey, offline }),
      });
    }
    const cdp = await context.newCDPSession(pw);
    await cdp.send('Page.enable');
    // The guard also goes in on the page's own session, apart from the runtime: a target that
    // lost the driver's start-up scripts still has it.
    if (offline && this.options.javascript !== false) await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: OFFLINE_GUARD_SOURCE });
    const tree = await cdp.send('Page.getFrameTree');
    const mainFrameId = tree.frameTree.frame.id;
    if (!current()) throw new Error('The page target was replaced while it was being created.');
    this.cdp = cdp;
    this.mainFrameId = mainFrameId;
    cdp.on('Page.frameStartedLoading', (e) => {
      if (!current() || e.frameId !== mainFrameId) return;
      this.loading = true;
      this.emit('did-start-loading');
    });
    cdp.on('Page.frameNavigated', (e) => {
      if (!current() || e.frame.id !== mainFrameId) return;
      this.processIdStale = true;
      if (e.type !== 'Navigation') return;
      this.title = '';
      this.crashed = false;
      this.emit('did-navigate', this.core.map.fromPageUrl(e.frame.url + (e.frame.urlFragment ?? '')));
    });
    cdp.on('Page.navigatedWithinDocument', (e) => {
      if (current() && e.frameId === mainFrameId) this.emit('did-navigate-in-page', this.core.map.fromPageUrl(e.url));
    });
    cdp.on('Page.loadEventFired', () => {
      if (!current()) return;
      this.loading = false;
      this.applyZoom();
      this.emit('did-finish-load');
    });
    cdp.on('Fetch.requestPaused', (e) => {
      if (e.responseStatusCode !== undefined || e.responseErrorReason !== undefined) this.onAnswerPaused(cdp, e);
      else if (current()) this.onRequestPaused(e.requestId, e.frameId, e.request.url, e.resourceType, e.request.headers);
      else if (this.options.network === false) cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'BlockedByClient' }).catch(() => {});
      else cdp.send('Fetch.continueRequest', { requestId: e.requestId }).catch(() => {});
    });
    // Documents only, for the navigation guard; every request when the page has no network.
    const pattern = this.options.network === false ? { urlPattern: '*', requestStage: 'Request' as const } : { urlPattern: '*', resourceType: 'Document' as const, requestStage: 'Request' as const };
    await cdp.send('Fetch.enable', { patterns: [pattern] });
    if (this.options.javascript === false) await cdp.send('Emulation.setScriptExecutionDisabled', { value: true });
    await pw.emulateMedia({ colorScheme: this.core.colorScheme() });
    if (this.viewport) await pw.setViewportSize(this.viewport);
    pw.on('crash', () => current() && this.onCrash());
    pw.on('close', () => current() && this.onClosedByBrowser());
    pw.on('popup', (popup) => {
      if (current()) this.windowOpenRequested({ url: popup.url(), frameName: '', features: '', disposition: 'foreground-tab' });
      popup.close().catch(() => {});
    });
    pw.on('dialog', (dialog) => {
      if (current()) this.onDialog(dialog);
      else dialog.dismiss().catch(() => {});
    });
    return pw;
  }

  /** A crashed target (or one that lost its start-up scripts) cannot be driven again: a fresh one takes its place under the same page id. */
  private async replaceCrashedTarget(): Promise<PwPage> {
    const old = this.pw;
    this.pw = null;
    this.cdp = null;
    this.processIdStale = true;
    this.performanceEnabled = false;
    this.ready = this.createTarget();
    this.watchCreation(this.ready);
    old?.close({ runBeforeUnload: false }).catch(() => {});
    const pw = await this.ready;
    this.crashed = false;
    this.onRetarget?.();
    return pw;
  }

  // -------------------------------------------------------------------------------------
  // Channel connection

  /**
   * Answers the runtime's hello (its key checked by the binding): a fresh secret for the top
   * frame of a web origin of a page made with a bridge script, nothing otherwise.
   */
  private hello(isMainFrame: boolean, frameUrl: string): { url: string } | null {
    if (this.destroyed || !isMainFrame || !this.options.bridge) return null;
    let origin: string;
    try {
      origin = new URL(frameUrl).origin;
    } catch {
      return null;
    }
    if (!/^https?:\/\//.test(origin)) return null;
    this.secret = randomBytes(32).toString('hex');
    this.secretOrigin = origin;
    return { url: this.core.server.channelUrl(this.id, this.secret) };
  }

  /** @internal A fresh channel address for the page's current document, as its runtime receives it. */
  issueChannelAddress(): { url: string; origin: string } | null {
    if (!this.pw) return null;
    const answer = this.hello(true, this.pw.mainFrame().url());
    return answer && this.secretOrigin ? { url: answer.url, origin: this.secretOrigin } : null;
  }

  /** The function that takes over a connection with this page's secret and origin, or null. */
  authorize(secret: string, origin: string): ((socket: WebSocket) => void) | null {
    if (this.destroyed || !secretsMatch(this.secret, secret) || origin !== this.secretOrigin) return null;
    return (socket) => this.attachSocket(socket);
  }

  /** The origin of the page's current document, when it has a channel. */
  channelOrigin(): string | null {
    return this.secretOrigin;
  }

  private attachSocket(socket: WebSocket): void {
    const previous = this.socket;
    this.socket = socket;
    previous?.close(1000, 'replaced');
    socket.on('message', (data, isBinary) => this.onFrame(data as Buffer, isBinary));
    socket.on('close', () => {
      if (this.socket === socket) this.socket = null;
    });
    socket.on('error', () => {});
    for (const frame of this.queue.splice(0)) socket.send(frame);
    this.queuedBytes = 0;
    this.lastPong = this.core.clock.now();
    if (!this.pingTimer) this.pingTimer = this.core.clock.setInterval(() => this.ping(), PING_EVERY_MS, { keepAlive: false });
  }

  private ping(): void {
    if (!this.socket || this.destroyed) return;
    if (!this.unresponsive && this.core.clock.now() - this.lastPong > UNRESPONSIVE_AFTER_MS) {
      this.unresponsive = true;
      this.emit('unresponsive');
    }
    this.socket.send(encodeFrame({ t: 'ping', n: ++this.pingCount }));
  }

  private sender(): ChannelSender {
    return { pageId: this.id, page: this, url: this.getURL() };
  }

  private onFrame(data: Buffer, isBinary: boolean): void {
    let message: Record<string, unknown>;
    try {
      message = decodeFrame(data, isBinary) as Record<string, unknown>;
    } catch {
      this.socket?.close(1003, 'unreadable frame');
      return;
    }
    if (!message || typeof message !== 'object') return;
    const args = Array.isArray(message.args) ? message.args : [];
    switch (message.t) {
      case 'invoke':
        if (typeof message.id === 'number' && isChannelName(message.ch)) this.answer(message.id, message.ch, args);
        return;
      case 'send':
        if (isChannelName(message.ch)) this.core.registry.message(this.sender(), message.ch, args);
        return;
      case 'pong':
        this.lastPong = this.core.clock.now();
        if (this.unresponsive) {
          this.unresponsive = false;
          this.emit('responsive');
        }
        return;
      case 'report': {
        const handler = typeof message.kind === 'string' ? REPORTS[message.kind] : undefined;
        if (handler && message.data && typeof message.data === 'object') handler(this, message.data as Record<string, unknown>);
        return;
      }
      default:
    }
  }

  private async answer(id: number, channel: string, args: unknown[]): Promise<void> {
    const socket = this.socket;
    const outcome = await this.core.registry.invoke(this.sender(), channel, args);
    if (!socket || socket !== this.socket || this.destroyed) return;
    let frame: string | Buffer;
    try {
      frame = encodeFrame({ t: 'result', id, ...outcome });
    } catch (error) {
      frame = encodeFrame({ t: 'result', id, ok: false, error: `The answer of "${channel}" could not be sent: ${firstLine(error)}` });
    }
    socket.send(frame);
  }

  send(channel: string, ...args: unknown[]): void {
    // A page without scripts never connects; its events have nowhere to go.
    if (this.destroyed || this.options.javascript === false) return;
    const frame = encodeFrame({ t: 'event', ch: channel, args });
    if (this.socket) {
      this.socket.send(frame);
      return;
    }
    const size = typeof frame === 'string' ? frame.length * 2 : frame.byteLength;
    while (this.queue.length > 0 && (this.queue.length >= MAX_QUEUED_FRAMES || this.queuedBytes + size > MAX_QUEUED_BYTES)) {
      const dropped = this.queue.shift()!;
      this.queuedBytes -= typeof dropped === 'string' ? dropped.length * 2 : dropped.byteLength;
    }
    this.queue.push(frame);
    this.queuedBytes += size;
  }

  // -------------------------------------------------------------------------------------
  // Reports of the runtime

  /** @internal */
  contextMenuParams(data: Record<string, unknown>): ContextMenuParams {
    const flags = (data.editFlags ?? {}) as Record<string, unknown>;
    const media = String(data.mediaType ?? 'none');
    const word = data.isEditable === true && typeof data.word === 'string' ? data.word : '';
    const misspelled = word !== '' && !this.core.spell.isCorrect(word) ? word : '';
    return {
      x: Number(data.x) || 0,
      y: Number(data.y) || 0,
      isEditable: data.isEditable === true,
      misspelledWord: misspelled,
      dictionarySuggestions: misspelled ? this.core.spell.suggestions(misspelled) : [],
      selectionText: String(data.selectionText ?? ''),
      mediaType: (['image', 'video', 'audio', 'canvas'].includes(media) ? media : 'none') as ContextMenuParams['mediaType'],
      srcURL: this.core.map.fromPageUrl(String(data.srcURL ?? '')),
      linkURL: this.core.map.fromPageUrl(String(data.linkURL ?? '')),
      editFlags: {
        canCut: flags.canCut === true,
        canCopy: flags.canCopy === true,
        canPaste: flags.canPaste === true,
        canSelectAll: flags.canSelectAll !== false,
        canUndo: flags.canUndo === true,
        canRedo: flags.canRedo === true,
        canDelete: flags.canDelete === true,
      },
    };
  }

  /**
   * @internal The local paths of the files of a drop the runtime holds back, looked up over
   * the protocol and handed to the runtime, which then lets the drop through. A file whose
   * lookup fails gets "" (the drop still goes on).
   */
  resolveDroppedFiles(id: unknown): void {
    if (typeof id !== 'number' || !Number.isInteger(id)) return;
    const socket = this.socket;
    const lookUp = async (): Promise<string[]> => {
      const cdp = await this.session();
      const list = await cdp.send('Runtime.evaluate', { expression: `window[${JSON.stringify(this.dropFilesName)}](${id})`, returnByValue: false });
      const listId = list.result.objectId;
      if (!listId) return [];
      try {
        const { result } = await cdp.send('Runtime.getProperties', { objectId: listId, ownProperties: true });
        const files = result.filter((p) => /^\d+$/.test(p.name)).sort((a, b) => Number(a.name) - Number(b.name));
        return await Promise.all(
          files.map(async (p) => {
            const objectId = p.value?.objectId;
            if (!objectId) return '';
            const info = await cdp.send('DOM.getFileInfo', { objectId }).catch(() => null);
            return info?.path ?? '';
          }),
        );
      } finally {
        cdp.send('Runtime.releaseObject', { objectId: listId }).catch(() => {});
      }
    };
    lookUp()
      .catch(() => [] as string[])
      .then((paths) => {
        if (!socket || socket !== this.socket || this.destroyed) return;
        const found = paths.filter((p) => typeof p === 'string' && p !== '');
        if (found.length > 0) this.emit('files-dropped', found);
        socket.send(encodeFrame({ t: 'drop-paths', id, paths }));
      });
  }

  /** @internal */
  titleChanged(title: string): void {
    if (title === this.title) return;
    this.title = title;
    this.emit('page-title-updated', title);
  }

  /** @internal Every window-open request is denied; the handler only learns of it. */
  windowOpenRequested(data: Record<string, unknown>): void {
    const disposition = String(data.disposition ?? 'default');
    const details: WindowOpenDetails = {
      url: this.core.map.fromPageUrl(String(data.url ?? '')),
      frameName: String(data.frameName ?? ''),
      features: String(data.features ?? ''),
      disposition: (['default', 'foreground-tab', 'background-tab', 'new-window'].includes(disposition) ? disposition : 'other') as WindowOpenDetails['disposition'],
    };
    try {
      this.windowOpenHandler?.(details);
    } catch (error) {
      this.core.listenerError('window-open', error);
    }
  }

  /** @internal */
  keyPressed(data: Record<string, unknown>): void {
    const press: KeyPress = {
      key: String(data.key ?? ''),
      ctrlKey: data.ctrlKey === true,
      altKey: data.altKey === true,
      shiftKey: data.shiftKey === true,
      metaKey: data.metaKey === true,
    };
    if (press.key && acceleratorOfKey(press)) this.core.keyPressed(this, press);
  }

  /** @internal Real focus changes only count where windows are on a display. */
  focusReported(focused: boolean): void {
    if (!this.core.display) return;
    const window = this.core.live.windowOfPage(this);
    if (!window) return;
    if (focused) {
      window.focusedPage = this;
      this.core.live.focusWindow(window);
    }
  }

  // -------------------------------------------------------------------------------------
  // Browser events

  private onRequestPaused(requestId: string, frameId: string, url: string, resourceType: string, headers: Record<string, string>): void {
    const cdp = this.cdp;
    if (!cdp) return;
    const proceed = () => cdp.send('Fetch.continueRequest', { requestId }).catch(() => {});
    // Only the document the shell asked for: a script's navigation during that load is the page's own.
    const ownDocument = frameId === this.mainFrameId && resourceType === 'Document' && this.shellNavigations > 0 && this.shellTargets.includes(withoutFragment(url));
    if (this.options.network === false) {
      if (ownDocument) {
        // The loopback server adds the no-windows sandbox to what it serves when asked; the answer is looked at all the same.
        const ours = this.core.map.schemeOfOrigin(originOf(url)) !== null;
        const asked = ours ? { headers: [...Object.entries(headers).map(([name, value]) => ({ name, value })), { name: NO_WINDOWS_REQUEST_HEADER, value: '1' }] } : {};
        this.sandboxedAnswers.add(requestId);
        cdp.send('Fetch.continueRequest', { requestId, interceptResponse: true, ...asked }).catch(() => this.sandboxedAnswers.delete(requestId));
      } else if (resourceType !== 'Document' && reachableOffline(this.options, this.core.map.fromPageUrl(url))) {
        // A picture or style sheet of a host the options name still loads; nothing else does.
        proceed();
      } else {
        cdp.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }).catch(() => {});
      }
      return;
    }
    if (frameId !== this.mainFrameId || this.shellNavigations > 0) {
      proceed();
      return;
    }
    const event = navigationEvent(this.core.map.fromPageUrl(url));
    this.emit('will-navigate', event);
    if (event.defaultPrevented) cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => {});
    else proceed();
  }

  /**
   * The answer to a document the shell loads into a page without network, which must carry the
   * no-windows sandbox. The browser enforces an answer's policies as it comes from the network:
   * one of the loopback server's has it already; a file's (read after the pause) gets it among
   * its headers; one of another server gets it by being handed to the page again, body and all
   * (already decoded), which the browser then counts as coming from the public network, so
   * the page could no longer reach the loopback address. A page with a bridge script, whose
   * runtime needs that for its channel (a development server's page), keeps its answer with the
   * header shown but not enforced. An answer that cannot be handled so does not load. A redirect
   * goes on as it is; where it leads is refused as any document the shell did not ask for.
   */
  private onAnswerPaused(
    cdp: CDPSession,
    e: { requestId: string; request: { url: string }; responseStatusCode?: number; responseStatusText?: string; responseHeaders?: { name: string; value: string }[] },
  ): void {
    const { requestId, responseStatusCode: status } = e;
    const refuse = () => cdp.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }).catch(() => {});
    if (!this.sandboxedAnswers.delete(requestId) || status === undefined) {
      refuse();
      return;
    }
    const given = e.responseHeaders ?? [];
    const received = given.filter((header) => !PRELOADING_HEADERS.has(header.name.toLowerCase()));
    const phrase = e.responseStatusText ? { responsePhrase: e.responseStatusText } : {};
    if ((status >= 300 && status < 400) || carriesNoWindowsPolicy(received)) {
      const unchanged = received.length === given.length;
      cdp.send('Fetch.continueResponse', unchanged ? { requestId } : { requestId, responseCode: status, ...phrase, responseHeaders: received }).catch(refuse);
      return;
    }
    const policy = { name: 'Content-Security-Policy', value: NO_WINDOWS_POLICY };
    if (!/^https?:/i.test(e.request.url) || this.options.bridge) {
      cdp.send('Fetch.continueResponse', { requestId, responseCode: status, ...phrase, responseHeaders: [...received, policy] }).catch(refuse);
      return;
    }
    const headers = [...received.filter((header) => !ANSWER_FRAMING_HEADERS.has(header.name.toLowerCase())), policy];
    cdp
      .send('Fetch.getResponseBody', { requestId })
      .then((answer) =>
        cdp.send('Fetch.fulfillRequest', {
          requestId,
          responseCode: status,
          ...phrase,
          responseHeaders: headers,
          body: answer.base64Encoded ? answer.body : Buffer.from(answer.body, 'utf8').toString('base64'),
        }),
      )
      .catch(refuse);
  }

  private onCrash(): void {
    if (this.destroyed || this.crashed) return;
    this.crashed = true;
    this.loading = false;
    this.socket?.terminate();
    this.socket = null;
    this.debugger.end('target crashed');
    this.emit('render-process-gone', { reason: this.ending ? 'killed' : 'crashed', exitCode: -1 });
  }

  /** Set while `endProcess` waits for the browser to report the renderer gone. */
  private ending = false;

  async endProcess(): Promise<void> {
    if (this.destroyed || this.crashed) return;
    const pw = await this.ready;
    const cdp = await this.session();
    this.ending = true;
    try {
      let timer: ReturnType<typeof setTimeout> | undefined;
      // A renderer that does not go within the limit is left behind: the page counts as
      // crashed, and the next load replaces its target.
      const gone = new Promise<void>((done) => {
        pw.once('crash', () => done());
        timer = setTimeout(done, END_PROCESS_LIMIT_MS);
      });
      // The protocol's crash command never answers: the renderer is gone before it could.
      cdp.send('Page.crash').catch(() => {});
      await gone;
      clearTimeout(timer);
      this.onCrash();
    } finally {
      this.ending = false;
    }
  }

  private onClosedByBrowser(): void {
    // A browser that ends closes its pages before it reports its own end: the page goes once
    // that report had its turn, so that it goes as ended with its browser when it did.
    setImmediate(() => {
      if (!this.destroyed) this.core.live.closePage(this);
    });
  }

  /** `browser` ended: when it hosted this page, the page says so and is gone. */
  endWithBrowser(browser: Browser): void {
    if (this.destroyed || this.browser !== browser) return;
    this.emit('browser-ended');
    if (!this.destroyed) this.core.live.closePage(this);
  }

  private onDialog(dialog: Dialog): void {
    const type = dialog.type();
    if (this.options.dialogs === 'dismiss') {
      // A dismissed before-unload prompt would cancel the load or close the worker asked for.
      (type === 'beforeunload' ? dialog.accept() : dialog.dismiss()).catch(() => {});
      return;
    }
    if (type === 'beforeunload') {
      if (this.shellNavigations > 0 || this.destroyed) {
        dialog.accept().catch(() => {});
        return;
      }
      // The user closes a visible window: keep it, and ask its close guard instead.
      dialog.dismiss().catch(() => {});
      const window = this.core.live.windowOfPage(this);
      if (window && this.host === 'window') window.close();
      return;
    }
    const parent = this.core.live.windowOfPage(this);
    const message = dialog.message();
    if (type === 'alert') {
      this.core.dialogs
        .showMessageBox(parent, { type: 'info', message, buttons: ['OK'] })
        .finally(() => dialog.accept().catch(() => {}));
      return;
    }
    if (type === 'confirm') {
      this.core.dialogs
        .showMessageBox(parent, { type: 'question', message, buttons: ['OK', 'Cancel'], defaultId: 0, cancelId: 1 })
        .then((answer) => (answer.response === 0 ? dialog.accept() : dialog.dismiss()))
        .catch(() => dialog.dismiss().catch(() => {}));
      return;
    }
    dialog.dismiss().catch(() => {});
  }

  // -------------------------------------------------------------------------------------
  // PlatformPage

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isCrashed(): boolean {
    return this.crashed;
  }

  isLoading(): boolean {
    return this.loading;
  }

  getURL(): string {
    return this.pw ? this.core.map.fromPageUrl(this.pw.url()) : '';
  }

  getTitle(): string {
    return this.title;
  }

  async loadURL(url: string): Promise<void> {
    if (this.destroyed) throw new Error(`Page ${this.id} is destroyed.`);
    await this.ready;
    const target = this.core.map.toPageUrl(url);
    this.shellNavigations++;
    const own = withoutFragment(target);
    this.shellTargets.push(own);
    try {
      await this.navigate(target);
    } catch (error) {
      const description = firstLine(error);
      const code = /net::(ERR_[A-Z_]+)/.exec(description)?.[1] ?? 'ERR_FAILED';
      if (!this.destroyed) this.emit('did-fail-load', { url, errorCode: -1, errorDescription: code });
      throw new Error(`Loading ${url} failed: ${description}`);
    } finally {
      this.shellNavigations--;
      this.shellTargets.splice(this.shellTargets.indexOf(own), 1);
    }
  }

  /**
   * Navigates the target and resolves at its load event; a crashed target is replaced first.
   * On a heavily loaded machine a new target now and then shows documents without the
   * scripts registered to run before their own (the platform runtime among them), reloads
   * included, so its pages have no channel. Such a document has told the shell nothing yet:
   * a fresh target takes the page's place and loads the address again.
   */
  private async navigate(target: string): Promise<void> {
    let pw = this.crashed ? await this.replaceCrashedTarget() : await this.ready;
    // Only pages served over http(s) are judged: the suite's own are, and other kinds of address may run no such scripts by design.
    const judged = /^https?:/i.test(target);
    for (let attempt = 0; ; attempt++) {
      if (this.options.network === false) await this.goOffline(!judged);
      await pw.goto(target, { waitUntil: 'load', timeout: 0 });
      if (!judged || attempt >= RUNTIME_RETRIES || (await this.runtimeRan())) return;
      console.error(`[platform] page ${this.id} came up without its runtime; loading it again in a fresh target`);
      pw = await this.replaceCrashedTarget();
    }
  }

  /**
   * Whether the platform runtime ran in the document shown (it leaves its drop member on the
   * window). Judged only for pages with a bridge script, which cannot work without it; true
   * when that cannot be told within a moment (a page busy or paused by its owner).
   */
  private async runtimeRan(): Promise<boolean> {
    const cdp = this.cdp;
    if (!this.options.bridge || this.options.javascript === false || !cdp || this.destroyed) return true;
    const asked = cdp
      .send('Runtime.evaluate', { expression: `Object.getOwnPropertyDescriptor(window, ${JSON.stringify(this.dropFilesName)}) !== undefined`, returnByValue: true })
      .then((answer) => answer.result.value !== false)
      .catch(() => true);
    let timer: NodeJS.Timeout | undefined;
    const unknown = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(true), RUNTIME_CHECK_MS)));
    try {
      return await Promise.race([asked, unknown]);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * A page without network whose document is local (a file, data) goes offline as well, which
   * also stops what the request refusal cannot see: connections its markup hints at and its
   * scripts' WebSockets. A document fetched over the network needs the network for itself.
   */
  private async goOffline(offline: boolean): Promise<void> {
    const cdp = await this.session();
    await cdp.send('Network.emulateNetworkConditions', { offline, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  }

  loadFile(path: string, options: FileAddressOptions = {}): Promise<void> {
    return this.loadURL(fileAddress(path, options));
  }

  reload(): void {
    if (this.destroyed) return;
    this.shellNavigations++;
    const own = withoutFragment(this.pw?.url() ?? '');
    this.shellTargets.push(own);
    this.ready
      .then((pw) => (this.crashed ? this.navigate(pw.url()) : pw.reload({ waitUntil: 'load', timeout: 0 }).then(() => undefined)))
      .catch(() => {})
      .finally(() => {
        this.shellNavigations--;
        this.shellTargets.splice(this.shellTargets.indexOf(own), 1);
      });
  }

  async executeJavaScript(code: string, options: { userGesture?: boolean } = {}): Promise<unknown> {
    const cdp = await this.session();
    const result = await cdp.send('Runtime.evaluate', { expression: code, awaitPromise: true, returnByValue: true, userGesture: options.userGesture ?? false });
    if (result.exceptionDetails) {
      const detail = result.exceptionDetails;
      throw new Error(detail.exception?.description?.split('\n')[0] ?? detail.text);
    }
    return result.result.value;
  }

  async printToPDF(options: PrintToPdfOptions = {}): Promise<Uint8Array> {
    const cdp = await this.session();
    const size = options.pageSize ?? 'Letter';
    const [width, height] = typeof size === 'string' ? (PAPER[size] ?? PAPER.Letter) : [size.width, size.height];
    const margins = options.margins ?? {};
    const result = await cdp.send('Page.printToPDF', {
      paperWidth: width,
      paperHeight: height,
      landscape: options.landscape ?? false,
      printBackground: options.printBackground ?? false,
      marginTop: margins.top ?? 0.4,
      marginRight: margins.right ?? 0.4,
      marginBottom: margins.bottom ?? 0.4,
      marginLeft: margins.left ?? 0.4,
      scale: Math.min(2, Math.max(0.1, options.scale ?? 1)),
      pageRanges: options.pageRanges ?? '',
      preferCSSPageSize: options.preferCSSPageSize ?? false,
      ...(options.tagged === false ? { generateTaggedPDF: false } : {}),
      ...(options.displayHeaderFooter
        ? { displayHeaderFooter: true, headerTemplate: options.headerTemplate ?? '<span></span>', footerTemplate: options.footerTemplate ?? '<span></span>' }
        : {}),
    });
    return new Uint8Array(Buffer.from(result.data, 'base64'));
  }

  async capturePage(rect?: Rect): Promise<Uint8Array> {
    const cdp = await this.session();
    const result = await cdp.send('Page.captureScreenshot', {
      format: 'png',
      ...(rect ? { clip: { x: rect.x, y: rect.y, width: Math.max(1, rect.width), height: Math.max(1, rect.height), scale: 1 } } : {}),
    });
    return new Uint8Array(Buffer.from(result.data, 'base64'));
  }

  focus(): void {
    if (this.destroyed || !this.core.live.focusPage(this)) return;
    if (this.core.display) this.cdp?.send('Page.bringToFront').catch(() => {});
  }

  isFocused(): boolean {
    return this.core.live.isPageFocused(this);
  }

  close(): void {
    if (!this.destroyed) this.core.live.closePage(this);
  }

  /** @internal Marks the page gone, closes its target and tells its listeners. */
  destroyNow(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.loading = false;
    this.core.clock.clearInterval(this.pingTimer);
    this.socket?.terminate();
    this.socket = null;
    this.queue.length = 0;
    this.debugger.end('target closed');
    this.ready.then((pw) => pw.close({ runBeforeUnload: false })).catch(() => {});
    this.core.live.pageDestroyed(this);
    this.emit('destroyed');
  }

  setWindowOpenHandler(handler: ((details: WindowOpenDetails) => void) | null): void {
    this.windowOpenHandler = handler;
  }

  undo(): void { this.editCommand('undo'); }
  redo(): void { this.editCommand('redo'); }
  cut(): void { this.editCommand('cut'); }
  copy(): void { this.editCommand('copy'); }
  paste(): void { this.editCommand('paste'); }
  delete(): void { this.editCommand('delete'); }
  selectAll(): void { this.editCommand('selectAll'); }

  /** The runtime remembers the word of the last right click in an editable element and types the replacement over it. */
  replaceMisspelling(word: string): void {
    if (this.destroyed || typeof word !== 'string' || word === '') return;
    this.socket?.send(encodeFrame({ t: 'replace-word', word }));
  }

  sendKeyPress(press: KeyPressInput): void {
    if (this.destroyed) return;
    const key = { key: press.key, code: press.code };
    this.session()
      .then(async (cdp) => {
        await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...key, ...(press.text !== undefined ? { text: press.text, unmodifiedText: press.text } : {}) });
        await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
      })
      .catch(() => {});
  }

  /**
   * A stock browser driven over the debugger protocol offers no print dialog: the page is
   * printed to PDF with the options and handed to the system's print service (CUPS `lp`,
   * its default printer). Without one the print fails with that reason.
   */
  async print(options: PagePrintOptions = {}): Promise<PrintOutcome> {
    const lp = findOnPath(['lp']);
    if (!lp) return { ok: false, failureReason: 'no print service on this system (lp was not found)' };
    const custom = options.marginType === 'custom' ? options.margins : undefined;
    const margins = options.marginType === 'none'
      ? { top: 0, right: 0, bottom: 0, left: 0 }
      : custom ? { top: custom.top / 96, bottom: custom.bottom / 96, left: custom.left / 96, right: custom.right / 96 } : undefined;
    const scale = options.scaleFactor !== undefined && Number.isFinite(options.scaleFactor) ? options.scaleFactor / 100 : 1;
    const size = options.pageSize;
    const pageSize = typeof size === 'object' ? { width: size.width / 25_400, height: size.height / 25_400 } : size;
    let pdf: Uint8Array;
    try {
      pdf = await this.printToPDF({
        printBackground: options.printBackground ?? true,
        ...(margins ? { margins } : {}),
        ...(pageSize ? { pageSize } : {}),
        ...(options.landscape !== undefined ? { landscape: options.landscape } : {}),
        scale,
        // A page size the caller names wins over the page's own @page rule.
        preferCSSPageSize: pageSize === undefined,
      });
    } catch (error) {
      return { ok: false, failureReason: firstLine(error) };
    }
    return submitToPrinter(lp, pdf);
  }

  copyImageAt(x: number, y: number): void {
    const script = `(() => {
      const node = document.elementFromPoint(${Number(x) || 0}, ${Number(y) || 0});
      const img = node && node.closest ? node.closest('img') : null;
      if (!img || !img.complete || !img.naturalWidth) return null;
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth; canvas.height = img.naturalHeight;
      canvas.getContext('2d').drawImage(img, 0, 0);
      try { return canvas.toDataURL('image/png'); } catch (_) { return null; }
    })()`;
    this.executeJavaScript(script)
      .then((dataUrl) => {
        if (typeof dataUrl !== 'string' || !dataUrl.startsWith('data:image/png;base64,')) return;
        this.core.writeClipboardImage(new Uint8Array(Buffer.from(dataUrl.slice(22), 'base64')));
      })
      .catch(() => {});
  }

  getZoomFactor(): number {
    return this.zoom;
  }

  setZoomFactor(factor: number): void {
    if (!(factor > 0) || !Number.isFinite(factor)) return;
    this.zoom = factor;
    this.applyZoom();
  }

  /** Developer tools cannot be opened for a page driven over the protocol. */
  openDevTools(): void {}
  closeDevTools(): void {}
  isDevToolsOpened(): boolean {
    return false;
  }
  isDevToolsFocused(): boolean {
    return false;
  }

  /**
   * The renderer process of the page's document as the last trace named it; a stale tie
   * (after a navigation or a crash) is traced anew in the background, and `getAppMetrics`
   * waits for that.
   */
  osProcessId(): number | null {
    if (this.destroyed) return null;
    if (this.processIdStale) this.resolveProcessId().catch(() => {});
    return this.processId;
  }

  /**
   * @internal Ties the page to its renderer's process id. The protocol names no process for a
   * target, but a trace does: the browser's "TracingStartedInBrowser" event lists every frame
   * with the id of the process that renders it, and a page's main frame has the target's id.
   * One short trace per document, on a session of its own.
   */
  resolveProcessId(): Promise<number | null> {
    if (this.destroyed) return Promise.resolve(null);
    if (!this.processIdStale) return Promise.resolve(this.processId);
    if (!this.processIdTrace) {
      this.processIdTrace = this.traceProcessId().finally(() => {
        this.processIdTrace = null;
      });
    }
    return this.processIdTrace;
  }

  private async traceProcessId(): Promise<number | null> {
    const pw = await this.ready;
    await this.session();
    const frameId = this.mainFrameId;
    const session = await pw.context().newCDPSession(pw);
    try {
      const events: { name?: string; args?: { data?: { frames?: { frame?: string; processId?: number }[] } } }[] = [];
      session.on('Tracing.dataCollected', (e) => void events.push(...(e.value as typeof events)));
      let timer: TimerHandle | null = null;
      const complete = new Promise<void>((done, fail) => {
        session.once('Tracing.tracingComplete', () => done());
        timer = this.core.clock.setTimeout(() => fail(new Error('The process trace did not complete.')), PROCESS_TRACE_TIMEOUT_MS, { keepAlive: false });
      });
      complete.catch(() => {});
      // A navigation while the trace runs marks the tie stale again.
      this.processIdStale = false;
      await session.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: [PROCESS_TRACE_CATEGORY], excludedCategories: ['*'] } });
      await session.send('Tracing.end');
      await complete.finally(() => this.core.clock.clearTimeout(timer));
      let found: number | null = null;
      for (const event of events) {
        if (event.name !== 'TracingStartedInBrowser') continue;
        const frame = (event.args?.data?.frames ?? []).find((f) => f.frame === frameId);
        if (frame && typeof frame.processId === 'number') found = frame.processId;
      }
      if (found === null) this.processIdStale = true;
      else this.processId = found;
      return this.processId;
    } catch (error) {
      this.processIdStale = true;
      throw error;
    } finally {
      await session.detach().catch(() => {});
    }
  }

  /** @internal The JavaScript heap the page's document uses, in KiB, from the protocol's performance figures. */
  async jsHeapUsedKiB(): Promise<number | null> {
    const cdp = await this.session();
    if (!this.performanceEnabled) {
      await cdp.send('Performance.enable');
      this.performanceEnabled = true;
    }
    const { metrics } = await cdp.send('Performance.getMetrics');
    const used = metrics.find((m) => m.name === 'JSHeapUsedSize');
    return used ? Math.round(used.value / 1024) : null;
  }

  // -------------------------------------------------------------------------------------
  // For the window and the host

  /** @internal Sizes the page's viewport (headless pages only; visible ones follow their window). */
  setViewport(width: number, height: number): void {
    if (this.core.display && !this.backgroundPage()) return;
    const size = { width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)) };
    this.viewport = size;
    this.ready.then((pw) => pw.setViewportSize(size)).catch(() => {});
  }

  /** @internal */
  applyColorScheme(): void {
    this.ready.then((pw) => pw.emulateMedia({ colorScheme: this.core.colorScheme() })).catch(() => {});
  }

  /** @internal The protocol session of the page's own (platform) connection. */
  async session(): Promise<CDPSession> {
    if (this.destroyed) throw new Error(`Page ${this.id} is destroyed.`);
    await this.ready;
    if (!this.cdp) throw new Error(`Page ${this.id} has no protocol session.`);
    return this.cdp;
  }

  private backgroundPage(): boolean {
    return this.core.live.windowOfPage(this)?.background ?? false;
  }

  private applyZoom(): void {
    if (this.destroyed || this.options.javascript === false) return;
    const value = this.zoom === 1 ? "''" : JSON.stringify(String(this.zoom));
    this.executeJavaScript(`document.documentElement && (document.documentElement.style.zoom = ${value}), undefined`).catch(() => {});
  }

  private editCommand(name: string): void {
    if (this.destroyed) return;
    this.executeJavaScript(`document.execCommand(${JSON.stringify(name)}), undefined`, { userGesture: true }).catch(() => {});
  }
}
