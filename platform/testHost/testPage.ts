// Pages of the test host, and `ScriptedPage`, the hand with which a test plays a page: it
// sends requests and messages as the page, receives the shell's events, answers the shell's
// scripts, prints, screenshots and debugger commands, and raises the page's own events
// (crash, hang, full screen, context menu, navigation, window-open). Values between the
// shell and a page go through the same wire form as on the Chromium host.
// Nothing here may touch real files or processes, except reading a page's bridge script.

import { readFileSync } from 'node:fs';
import vm from 'node:vm';
import { decodeFrame, encodeFrame } from '../channelCodec.js';
import { Emitter, navigationEvent } from '../emitter.js';
import { fileAddress, type FileAddressOptions } from '../fileAddress.js';
import { reachableOffline } from '../offlineHosts.js';
import type {
  ChannelSender,
  ContextMenuParams,
  DebuggerSession,
  KeyPressInput,
  PageBridgeRuntime,
  PageEvents,
  PageOptions,
  PagePrintOptions,
  PlatformPage,
  PrintOutcome,
  PrintToPdfOptions,
  Rect,
  RenderProcessGoneDetails,
  Unsubscribe,
  WindowOpenDetails,
} from '../types.js';
import type { TestCore } from './testCore.js';

/** A value as the other side receives it: through the channels' wire form. */
export function acrossChannel<T>(value: T): T {
  const frame = encodeFrame({ v: value });
  return (decodeFrame(frame, typeof frame !== 'string') as { v: T }).v;
}

const settleMicrotasks = () => new Promise<void>((resolve) => queueMicrotask(resolve));

/** A 1 x 1 transparent PNG, the default screenshot. */
const BLANK_PNG = Uint8Array.from(
  Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64'),
);

function placeholderPdf(url: string): Uint8Array {
  return new TextEncoder().encode(`%PDF-1.4\n% test host print of ${url.replace(/[\r\n]/g, ' ')}\n%%EOF\n`);
}

function loadAborted(url: string): Error {
  return new Error(`Loading ${url} was replaced by another load (ERR_ABORTED).`);
}

type Responder<A extends unknown[], R> = ((...args: A) => R | Promise<R>) | null;

class TestDebugger implements DebuggerSession {
  private attached = false;
  private readonly events = new Emitter<Record<string, [unknown]>>();
  private readonly detaches = new Emitter<{ detach: [string] }>();
  responder: Responder<[string, Record<string, unknown> | undefined], unknown> = null;

  constructor(
    private readonly page: TestPage,
    private readonly core: TestCore,
  ) {}

  async attach(protocolVersion = '1.3'): Promise<void> {
    if (this.page.isDestroyed()) throw new Error('The page is gone.');
    if (this.attached || this.page.isDevToolsOpened()) throw new Error('Another debugger is already attached to this page.');
    this.attached = true;
    this.core.record.add('debugger:attach', { pageId: this.page.id, protocolVersion });
  }

  isAttached(): boolean {
    return this.attached;
  }

  async detach(): Promise<void> {
    this.end('detached by the client');
  }

  async sendCommand(method: string, params?: Record<string, unknown>): Promise<unknown> {
    if (!this.attached) throw new Error('The debugger is not attached to this page.');
    this.core.record.add('debugger:command', { pageId: this.page.id, method, params: params ?? {} });
    return this.responder ? await this.responder(method, params) : {};
  }

  onEvent(method: string, listener: (params: unknown) => void): Unsubscribe {
    return this.events.on(method, listener);
  }

  onDetach(listener: (reason: string) => void): Unsubscribe {
    return this.detaches.on('detach', listener);
  }

  emitEvent(method: string, params: unknown): void {
    if (this.attached) this.events.emit(method, params);
  }

  end(reason: string): void {
    if (!this.attached) return;
    this.attached = false;
    this.core.record.add('debugger:detach', { pageId: this.page.id, reason });
    this.detaches.emit('detach', reason);
  }
}

export class TestPage extends Emitter<PageEvents> implements PlatformPage {
  readonly id: number;
  readonly host: 'window' | 'view';
  readonly options: PageOptions;
  readonly debugger: TestDebugger;
  /** The scripted side of this page. */
  readonly control: ScriptedPage;
  private url = '';
  private title = '';
  private loading = false;
  private crashed = false;
  private destroyed = false;
  private zoom: number;
  private devTools = false;
  private loadGeneration = 0;
  windowOpenHandler: ((details: WindowOpenDetails) => void) | null = null;

  constructor(
    private readonly core: TestCore,
    host: 'window' | 'view',
    options: PageOptions = {},
  ) {
    super(core.listenerError);
    this.id = core.live.nextPageId();
    this.host = host;
    this.options = options;
    this.zoom = options.zoomFactor ?? 1;
    this.debugger = new TestDebugger(this, core);
    this.control = new ScriptedPage(this, core);
  }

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
    return this.url;
  }

  getTitle(): string {
    return this.title;
  }

  async loadURL(url: string): Promise<void> {
    this.assertAlive();
    this.core.record.add('page:load', { pageId: this.id, url });
    await this.runLoad(url, ++this.loadGeneration);
  }

  loadFile(path: string, options: FileAddressOptions = {}): Promise<void> {
    return this.loadURL(fileAddress(path, options));
  }

  reload(): void {
    if (this.destroyed) return;
    this.core.record.add('page:reload', { pageId: this.id, url: this.url });
    this.runLoad(this.url, ++this.loadGeneration).catch(() => {});
  }

  /** Loads without recording a shell load: used by page-initiated navigations and reloads. */
  async runLoad(url: string, generation: number): Promise<void> {
    this.loading = true;
    this.emit('did-start-loading');
    await settleMicrotasks();
    if (this.destroyed) throw new Error(`The page was destroyed while loading ${url}.`);
    if (generation !== this.loadGeneration) throw loadAborted(url);
    const failure = this.core.loadFailureFor(url);
    if (failure) {
      this.loading = false;
      this.core.record.add('page:load-failed', { pageId: this.id, url, ...failure });
      this.emit('did-fail-load', { url, ...failure });
      throw new Error(`Loading ${url} failed: ${failure.errorDescription} (${failure.errorCode}).`);
    }
    this.url = url;
    this.crashed = false;
    this.emit('did-navigate', url);
    await this.core.runPageScripts(this);
    if (this.destroyed) throw new Error(`The page was destroyed while loading ${url}.`);
    if (generation !== this.loadGeneration) throw loadAborted(url);
    this.loading = false;
    this.emit('did-finish-load');
  }

  nextGeneration(): number {
    return ++this.loadGeneration;
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) return;
    const copy = acrossChannel(args);
    this.core.record.add('page:event', { pageId: this.id, channel, args: copy });
    this.control.deliver(channel, copy);
  }

  async executeJavaScript(code: string, options: { userGesture?: boolean } = {}): Promise<unknown> {
    this.assertAlive();
    this.core.record.add('page:script', { pageId: this.id, code, userGesture: options.userGesture ?? false });
    const responder = this.control.scriptResponder;
    return acrossChannel(responder ? await responder(code) : undefined);
  }

  async printToPDF(options: PrintToPdfOptions = {}): Promise<Uint8Array> {
    this.assertAlive();
    this.core.record.add('page:print', { pageId: this.id, url: this.url, options: acrossChannel(options) });
    const responder = this.control.printResponder;
    return responder ? await responder(options) : placeholderPdf(this.url);
  }

  async capturePage(rect?: Rect): Promise<Uint8Array> {
    this.assertAlive();
    this.core.record.add('page:capture', { pageId: this.id, rect: rect ? { ...rect } : null });
    const responder = this.control.captureResponder;
    return responder ? await responder(rect) : BLANK_PNG.slice();
  }

  async print(options: PagePrintOptions = {}): Promise<PrintOutcome> {
    this.assertAlive();
    this.core.record.add('page:print-dialog', { pageId: this.id, url: this.url, options: acrossChannel(options) });
    const responder = this.control.printDialogResponder;
    return responder ? await responder(options) : { ok: true };
  }

  sendKeyPress(press: KeyPressInput): void {
    if (this.destroyed) return;
    this.core.record.add('page:key', { pageId: this.id, ...acrossChannel(press) });
  }

  focus(): void {
    if (this.destroyed) return;
    this.core.record.add('page:focus', { pageId: this.id });
    this.core.live.focusPage(this);
  }

  isFocused(): boolean {
    return this.core.live.isPageFocused(this);
  }

  close(): void {
    if (this.destroyed) return;
    this.core.record.add('page:close', { pageId: this.id });
    this.core.live.closePage(this);
  }

  /** Marks the page gone and tells its listeners; used by `close` and by the window's teardown. */
  destroyNow(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.loading = false;
    this.loadGeneration++;
    this.debugger.end('target closed');
    this.core.live.pageDestroyed(this);
    this.emit('destroyed');
  }

  setWindowOpenHandler(handler: ((details: WindowOpenDetails) => void) | null): void {
    this.windowOpenHandler = handler;
  }

  undo(): void { this.edit('undo'); }
  redo(): void { this.edit('redo'); }
  cut(): void { this.edit('cut'); }
  copy(): void { this.edit('copy'); }
  paste(): void { this.edit('paste'); }
  delete(): void { this.edit('delete'); }
  selectAll(): void { this.edit('selectAll'); }

  replaceMisspelling(word: string): void {
    this.edit('replaceMisspelling', { word });
  }

  copyImageAt(x: number, y: number): void {
    this.edit('copyImageAt', { x, y });
    const image = this.control.imageAt?.(x, y);
    if (image) this.core.writeClipboardImage(image);
  }

  getZoomFactor(): number {
    return this.zoom;
  }

  setZoomFactor(factor: number): void {
    if (!(factor > 0) || !Number.isFinite(factor)) return;
    this.zoom = factor;
    this.core.record.add('page:zoom', { pageId: this.id, factor });
  }

  openDevTools(options: { mode?: 'detach' | 'right' | 'bottom' } = {}): void {
    if (this.destroyed || this.devTools) return;
    this.devTools = true;
    this.core.record.add('page:devtools', { pageId: this.id, open: true, mode: options.mode ?? 'right' });
  }

  closeDevTools(): void {
    if (!this.devTools) return;
    this.devTools = false;
    this.core.record.add('page:devtools', { pageId: this.id, open: false });
  }

  isDevToolsOpened(): boolean {
    return this.devTools;
  }

  isDevToolsFocused(): boolean {
    return false;
  }

  async endProcess(): Promise<void> {
    if (this.destroyed) return;
    this.core.record.add('page:end-process', { pageId: this.id });
    this.markCrashed();
    this.emit('render-process-gone', { reason: 'killed', exitCode: -1 });
  }

  osProcessId(): number | null {
    return this.destroyed ? null : 10_000 + this.id;
  }

  setTitleFromPage(title: string): void {
    this.title = title;
    this.emit('page-title-updated', title);
  }

  setUrlInPage(url: string): void {
    this.url = url;
  }

  markCrashed(): void {
    this.crashed = true;
    this.loading = false;
    this.debugger.end('target crashed');
  }

  private edit(action: string, data: Record<string, unknown> = {}): void {
    if (this.destroyed) return;
    this.core.record.add('page:edit', { pageId: this.id, action, ...data });
  }

  private assertAlive(): void {
    if (this.destroyed) throw new Error(`Page ${this.id} is destroyed.`);
  }
}

/** The boxes a page can open by itself. */
export type PageDialogType = 'alert' | 'confirm' | 'prompt' | 'beforeunload';

/** One event the shell sent to a page. */
export interface ReceivedEvent {
  channel: string;
  args: unknown[];
}

/** Figures the test host reports for a page's process in its metrics. */
export interface ResourceUsage {
  workingSetKiB: number;
  cpuSeconds: number | null;
}

const DEFAULT_EDIT_FLAGS = { canCut: false, canCopy: false, canPaste: false, canSelectAll: true, canUndo: false, canRedo: false, canDelete: false };

/** The test's hand in one page, across all the documents the page loads. */
export class ScriptedPage {
  /** Every event the shell sent to this page, in order. */
  readonly events: ReceivedEvent[] = [];
  scriptResponder: Responder<[string], unknown> = null;
  printResponder: Responder<[PrintToPdfOptions], Uint8Array> = null;
  printDialogResponder: Responder<[PagePrintOptions], PrintOutcome> = null;
  captureResponder: Responder<[Rect | undefined], Uint8Array> = null;
  imageAt: ((x: number, y: number) => Uint8Array | null) | null = null;
  usage: ResourceUsage = { workingSetKiB: 50_000, cpuSeconds: 0 };
  private readonly listeners = new Emitter<Record<string, unknown[]>>();
  private readonly waiters: { channel: string; resolve: (args: unknown[]) => void }[] = [];

  constructor(
    readonly page: TestPage,
    private readonly core: TestCore,
  ) {}

  private sender(): ChannelSender {
    return { pageId: this.page.id, page: this.page, url: this.page.getURL() };
  }

  /** Sends a request as the page; resolves with the handler's answer, rejects with its error message. */
  async invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    if (this.page.isDestroyed()) throw new Error(`Page ${this.page.id} is destroyed.`);
    const copy = acrossChannel(args);
    this.core.record.add('channel:invoke', { pageId: this.page.id, channel, args: copy });
    await settleMicrotasks();
    const outcome = await this.core.registry.invoke(this.sender(), channel, copy);
    if (!outcome.ok) throw new Error(outcome.error);
    return acrossChannel(outcome.value);
  }

  /** Sends a one-way message as the page; listeners run after the current job, as across a process boundary. */
  send(channel: string, ...args: unknown[]): void {
    if (this.page.isDestroyed()) return;
    const copy = acrossChannel(args);
    this.core.record.add('channel:message', { pageId: this.page.id, channel, args: copy });
    const sender = this.sender();
    queueMicrotask(() => this.core.registry.message(sender, channel, copy));
  }

  /** Listens to the shell's events on a channel. */
  on(channel: string, listener: (...args: unknown[]) => void): Unsubscribe {
    return this.listeners.on(channel, listener);
  }

  /** The argument lists of every event received on a channel. */
  eventsOn(channel: string): unknown[][] {
    return this.events.filter((e) => e.channel === channel).map((e) => e.args);
  }

  lastEvent(channel: string): unknown[] | undefined {
    const list = this.eventsOn(channel);
    return list[list.length - 1];
  }

  /** Resolves with the arguments of the next event on a channel. */
  nextEvent(channel: string): Promise<unknown[]> {
    return new Promise((resolve) => this.waiters.push({ channel, resolve }));
  }

  clearEvents(): void {
    this.events.length = 0;
  }

  /** @internal Called by the page when the shell sends it an event. */
  deliver(channel: string, args: unknown[]): void {
    this.events.push({ channel, args });
    queueMicrotask(() => {
      this.listeners.emit(channel, ...args);
      for (let i = 0; i < this.waiters.length; ) {
        if (this.waiters[i].channel === channel) {
          this.waiters[i].resolve(args);
          this.waiters.splice(i, 1);
        } else i++;
      }
    });
  }

  /** Answers the shell's `executeJavaScript` calls. */
  answerScripts(responder: (code: string) => unknown): void {
    this.scriptResponder = responder;
  }

  answerPrint(responder: (options: PrintToPdfOptions) => Uint8Array | Promise<Uint8Array>): void {
    this.printResponder = responder;
  }

  /** Answers the page's system print dialog (printed by default). */
  answerPrintDialog(responder: (options: PagePrintOptions) => PrintOutcome | Promise<PrintOutcome>): void {
    this.printDialogResponder = responder;
  }

  /** The user drops files on the page: the host reports their paths. */
  dropFiles(paths: string[]): void {
    this.core.record.add('page:drop', { pageId: this.page.id, paths: [...paths] });
    this.page.emit('files-dropped', [...paths]);
  }

  answerCapture(responder: (rect: Rect | undefined) => Uint8Array | Promise<Uint8Array>): void {
    this.captureResponder = responder;
  }

  answerDebugger(responder: (method: string, params: Record<string, unknown> | undefined) => unknown): void {
    this.page.debugger.responder = responder;
  }

  emitDebuggerEvent(method: string, params: unknown): void {
    this.page.debugger.emitEvent(method, params);
  }

  /** The image bytes that `copyImageAt` puts on the clipboard for a position. */
  answerImageAt(responder: (x: number, y: number) => Uint8Array | null): void {
    this.imageAt = responder;
  }

  setResourceUsage(usage: Partial<ResourceUsage>): void {
    this.usage = { ...this.usage, ...usage };
  }

  /**
   * The page navigates by itself (a link or its script). Gives false when a `will-navigate`
   * listener cancelled it, or at once when the page's network is off; otherwise loads the
   * address and gives true.
   */
  async navigate(url: string): Promise<boolean> {
    if (this.page.options.network === false) {
      this.core.record.add('page:navigate-blocked', { pageId: this.page.id, url, network: false });
      return false;
    }
    const event = navigationEvent(url);
    this.page.emit('will-navigate', event);
    if (event.defaultPrevented) {
      this.core.record.add('page:navigate-blocked', { pageId: this.page.id, url });
      return false;
    }
    await this.page.runLoad(url, this.page.nextGeneration());
    return true;
  }

  /**
   * The page requests a resource (a picture, a style sheet, a fetch). Gives false, and records
   * the refusal, when the page's network is off and the address is of none of its offline
   * hosts; otherwise records the request and gives true.
   */
  request(url: string): boolean {
    const allowed = this.page.options.network !== false || reachableOffline(this.page.options, url);
    this.core.record.add(allowed ? 'page:request' : 'page:request-blocked', { pageId: this.page.id, url });
    return allowed;
  }

  /** A jump within the page: only the address changes. */
  navigateInPage(url: string): void {
    this.page.setUrlInPage(url);
    this.page.emit('did-navigate-in-page', url);
  }

  /** The page asks to open a window; the platform denies it after telling the page's handler. */
  openWindow(url: string, details: Partial<Omit<WindowOpenDetails, 'url'>> = {}): void {
    const full: WindowOpenDetails = { url, frameName: details.frameName ?? '', features: details.features ?? '', disposition: details.disposition ?? 'foreground-tab' };
    this.core.record.add('page:window-open', { pageId: this.page.id, ...full });
    try {
      this.page.windowOpenHandler?.(full);
    } catch (error) {
      this.core.listenerError('window-open', error);
    }
  }

  /**
   * The page opens a box of its own: an alert, a confirm, a prompt or a before-unload prompt.
   * A page with `dialogs: 'dismiss'` has it dismissed at once and shows nothing (a
   * before-unload prompt accepted); otherwise, as on the Chromium host, an alert or a confirm
   * becomes a message box of the page's window (a scripted `message` answer), a prompt is
   * dismissed and a before-unload prompt accepted. Resolves whether the page's box was accepted.
   */
  async dialog(type: PageDialogType, message = ''): Promise<boolean> {
    let accepted: boolean;
    if (type === 'beforeunload') accepted = true;
    else if (this.page.options.dialogs === 'dismiss' || type === 'prompt') accepted = false;
    else {
      const parent = this.core.live.windowOfPage(this.page);
      const answer = await this.core.host.dialogs.showMessageBox(
        parent,
        type === 'alert' ? { type: 'info', message, buttons: ['OK'] } : { type: 'question', message, buttons: ['OK', 'Cancel'], defaultId: 0, cancelId: 1 },
      );
      accepted = type === 'alert' || answer.response === 0;
    }
    this.core.record.add('page:dialog', { pageId: this.page.id, type, message, accepted });
    return accepted;
  }

  crash(details: Partial<RenderProcessGoneDetails> = {}): void {
    this.page.markCrashed();
    this.page.emit('render-process-gone', { reason: details.reason ?? 'crashed', exitCode: details.exitCode ?? -1 });
  }

  /** The browser that hosted the page ended: the page says so and is gone, as on the Chromium host. */
  browserEnded(): void {
    if (this.page.isDestroyed()) return;
    this.page.emit('browser-ended');
    this.core.live.closePage(this.page);
  }

  hang(): void {
    this.page.emit('unresponsive');
  }

  recover(): void {
    this.page.emit('responsive');
  }

  enterFullScreen(): void {
    this.page.emit('enter-html-full-screen');
  }

  leaveFullScreen(): void {
    this.page.emit('leave-html-full-screen');
  }

  setTitle(title: string): void {
    this.page.setTitleFromPage(title);
  }

  /**
   * A right click in the page; unspecified fields take the values of a click on plain text.
   * Its event follows every message the page sent before it (after the current job).
   */
  contextMenu(params: Partial<Omit<ContextMenuParams, 'editFlags'>> & { editFlags?: Partial<ContextMenuParams['editFlags']> } = {}): ContextMenuParams {
    const full: ContextMenuParams = {
      x: params.x ?? 10,
      y: params.y ?? 10,
      isEditable: params.isEditable ?? false,
      misspelledWord: params.misspelledWord ?? '',
      dictionarySuggestions: params.dictionarySuggestions ?? [],
      selectionText: params.selectionText ?? '',
      mediaType: params.mediaType ?? 'none',
      srcURL: params.srcURL ?? '',
      linkURL: params.linkURL ?? '',
      editFlags: { ...DEFAULT_EDIT_FLAGS, ...params.editFlags },
    };
    queueMicrotask(() => {
      if (!this.page.isDestroyed()) this.page.emit('context-menu', full);
    });
    return full;
  }

  /**
   * Runs the page's bridge script in a sandbox and gives the objects it exposed. The sandbox
   * has the `bridge` runtime wired to this scripted page and a window that takes event
   * listeners; it has no DOM. Byte arrays arrive as this realm's `Uint8Array`. `filePaths`
   * plays the host's lookup of dropped files' local paths.
   */
  runBridge(options: { filePaths?: ReadonlyMap<unknown, string> } = {}): Record<string, unknown> {
    const bridgeScript = this.page.options.bridge;
    if (!bridgeScript) throw new Error(`Page ${this.page.id} has no bridge script.`);
    const source = bridgeScript.source ?? (bridgeScript.file ? readFileSync(bridgeScript.file, 'utf8') : '');
    const exposed: Record<string, unknown> = {};
    const events = new EventTarget();
    const sandbox: Record<string, unknown> = {
      console,
      setTimeout,
      clearTimeout,
      queueMicrotask,
      addEventListener: events.addEventListener.bind(events),
      removeEventListener: events.removeEventListener.bind(events),
      dispatchEvent: events.dispatchEvent.bind(events),
    };
    sandbox.window = sandbox;
    sandbox.globalThis = sandbox;
    const bridge: PageBridgeRuntime = {
      invoke: (channel, ...args) => this.invoke(channel, ...args),
      send: (channel, ...args) => this.send(channel, ...args),
      on: (channel, listener) => this.on(channel, listener),
      expose: (name, api) => {
        const frozen = Object.freeze({ ...api });
        Object.defineProperty(sandbox, name, { value: frozen, enumerable: true, configurable: false, writable: false });
        exposed[name] = frozen;
      },
      pathForFile: (file) => options.filePaths?.get(file) ?? '',
    };
    const context = vm.createContext(sandbox);
    const run = vm.runInContext(`(function (bridge) {\n${source}\n})`, context, { filename: bridgeScript.file ?? `bridge-of-page-${this.page.id}.js` }) as (
      bridge: PageBridgeRuntime,
    ) => void;
    run(bridge);
    return exposed;
  }
}
