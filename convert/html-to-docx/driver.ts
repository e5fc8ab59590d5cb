// The converter's one window onto a browser engine: a hidden background window whose page is
// driven over the page debugger protocol ("1.3"). It sets the viewport and device scale,
// loads an address and waits until the network has been quiet, evaluates page functions,
// installs scripts for later documents and captures any rectangle of the document, also
// beyond the viewport. One driver serves one conversion; the caller closes it (or a watchdog
// destroys it) whatever the outcome.
// A load that fails or times out is never an error here: the conversion reads what the page
// shows. Every wait runs on the host's clock, so tests drive it with a fake one.

import type { PageOptions, PlatformHost, PlatformWindow, TimerHandle, Unsubscribe } from '../../platform/types.js';

/** How long no request may be in flight before a load counts as settled. */
export const NETWORK_QUIET_MS = 500;
/** How often the in-flight requests are looked at while waiting for quiet. */
export const POLL_MS = 100;
/**
 * The largest capture, in device pixels: the rectangles come from the page's own tree, and a
 * hostile page could otherwise ask for gigabytes of pixels.
 */
export const MAX_CAPTURE_DEVICE_PIXELS = 40_000_000;

/** The page's layout viewport in CSS px and the device pixels per CSS px of its captures. */
export interface DriverViewport {
  width: number;
  height: number;
  deviceScaleFactor: number;
}

/** A rectangle of the document in CSS px. */
export interface CaptureClip {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface CaptureOptions {
  clip?: CaptureClip;
  /** Transparent where the page paints nothing, instead of the page's default white. */
  omitBackground?: boolean;
  /** Encoded for speed rather than size: for a capture that is cut up and encoded again. */
  fast?: boolean;
  /** The clip lies in the viewport as the page is scrolled: captured without laying the whole document out at its full height. */
  inView?: boolean;
}

/** A page function: its source is sent to the page and called with the argument as JSON. */
type PageFunction<A, R> = (arg: A) => R;

interface ElementBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Runs in the page: the document box of the first element matching the selector, or null. */
function elementBoxIn(selector: string): ElementBox | null {
  const element = document.querySelector(selector);
  if (!element) return null;
  const box = element.getBoundingClientRect();
  const roundHalfUp = (value: number) => Math.floor(value + 0.5);
  return {
    x: Math.max(0, roundHalfUp(box.left + window.scrollX)),
    y: Math.max(0, roundHalfUp(box.top + window.scrollY)),
    width: roundHalfUp(box.width),
    height: roundHalfUp(box.height),
  };
}

function requestIdOf(params: unknown): string | null {
  const id = (params as { requestId?: unknown } | null)?.requestId;
  return typeof id === 'string' ? id : null;
}

export class HiddenPageDriver {
  /** Ids of the requests the page has sent and not yet finished. */
  private readonly inflight = new Set<string>();
  private readonly subscriptions: Unsubscribe[] = [];
  private deviceScaleFactor = 1;

  private constructor(
    private readonly host: PlatformHost,
    private readonly window: PlatformWindow,
  ) {}

  /**
   * A hidden page at the viewport, loaded with "about:blank" and attached to the debugger.
   * The page has no bridge script and so no channel to the shell; the caller's page options
   * (page scripts, network) are kept. Its own boxes are dismissed by the platform (before-unload
   * prompts accepted) and its new windows refused. When a step fails the window is destroyed
   * and the error is thrown.
   */
  static async create(host: PlatformHost, viewport: DriverViewport, pageOptions: PageOptions = {}): Promise<HiddenPageDriver> {
    const { bridge: _bridge, ...options } = pageOptions;
    const window = host.windows.create({
      width: viewport.width,
      height: viewport.height,
      show: false,
      background: true,
      page: { ...options, dialogs: 'dismiss' },
    });
    const driver = new HiddenPageDriver(host, window);
    try {
      // The platform denies every new window; the observer only makes that explicit.
      window.page.setWindowOpenHandler(() => undefined);
      await window.page.loadURL('about:blank');
      await window.page.debugger.attach('1.3');
      driver.listen();
      await driver.send('Page.enable');
      await driver.send('Network.enable');
      await driver.setViewport(viewport);
      return driver;
    } catch (error) {
      driver.unlisten();
      if (!window.isDestroyed()) window.destroy();
      throw error;
    }
  }

  private listen(): void {
    const session = this.window.page.debugger;
    this.subscriptions.push(
      session.onEvent('Network.requestWillBeSent', (params) => {
        const id = requestIdOf(params);
        if (id !== null) this.inflight.add(id);
      }),
    );
    for (const done of ['Network.loadingFinished', 'Network.loadingFailed']) {
      this.subscriptions.push(
        session.onEvent(done, (params) => {
          const id = requestIdOf(params);
          if (id !== null) this.inflight.delete(id);
        }),
      );
    }
  }

  private unlisten(): void {
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
  }

  private send(method: string, params?: Record<string, unknown>): Promise<unknown> {
    return this.window.page.debugger.sendCommand(method, params);
  }

  /**
   * Waits on the host's clock. Waits belong on this side: in a page whose scripts are off,
   * the timers and listeners of an evaluated script never fire (its promises do).
   */
  wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.host.clock.setTimeout(resolve, ms));
  }

  /** Resizes the window's content area to the viewport, then overrides the device metrics. */
  async setViewport(viewport: DriverViewport): Promise<void> {
    const bounds = this.window.getBounds();
    const content = this.window.getContentSize();
    this.window.setBounds({ width: viewport.width + bounds.width - content.width, height: viewport.height + bounds.height - content.height });
    await this.window.page.executeJavaScript('0');
    this.deviceScaleFactor = viewport.deviceScaleFactor;
    await this.send('Emulation.setDeviceMetricsOverride', {
      width: viewport.width,
      height: viewport.height,
      deviceScaleFactor: viewport.deviceScaleFactor,
      mobile: false,
    });
  }

  /** Image pixels per CSS px of the captures. */
  get deviceScale(): number {
    return this.deviceScaleFactor;
  }

  /** Runs the source at the start of every later document (frames included), before the document's own scripts. */
  async addInitScript(source: string): Promise<void> {
    await this.send('Page.addScriptToEvaluateOnNewDocument', { source });
  }

  /**
   * Loads the address and waits until no request has been in flight for `NETWORK_QUIET_MS`,
   * or until `timeoutMs` has passed since the call: the load and the quiet wait share that
   * deadline. A load still running at the deadline is stopped. Never fails.
   */
  async goto(url: string, timeoutMs: number): Promise<void> {
    const clock = this.host.clock;
    const deadline = clock.now() + timeoutMs;
    this.inflight.clear();
    let timer: TimerHandle | null = null;
    const timedOut = new Promise<'timeout'>((resolve) => {
      timer = clock.setTimeout(() => resolve('timeout'), timeoutMs);
    });
    const loaded = this.window.page.loadURL(url).then(
      () => 'loaded' as const,
      () => 'failed' as const,
    );
    const first = await Promise.race([loaded, timedOut]);
    clock.clearTimeout(timer);
    if (first === 'timeout' && !this.window.isDestroyed()) await this.send('Page.stopLoading').catch(() => {});
    let quietSince: number | null = null;
    while (!this.window.isDestroyed()) {
      const now = clock.now();
      if (now >= deadline) return;
      if (this.inflight.size === 0) {
        quietSince ??= now;
        if (now - quietSince >= NETWORK_QUIET_MS) return;
      } else {
        quietSince = null;
      }
      await this.wait(Math.min(POLL_MS, deadline - now));
    }
  }

  /**
   * Evaluates in the page, as if started by a user gesture, and gives the value as plain
   * data (a promise is waited for). A source text is evaluated as it is; a function is called
   * with the argument written as JSON. An exception in the page fails the call.
   */
  evaluate<R = unknown>(source: string): Promise<R>;
  evaluate<A, R>(fn: PageFunction<A, R>, arg: A): Promise<Awaited<R>>;
  evaluate<R>(fn: () => R): Promise<Awaited<R>>;
  async evaluate(fnOrSource: string | PageFunction<never, unknown>, arg?: unknown): Promise<unknown> {
    // Loaders that keep function names (tsx, esbuild's keepNames) wrap inner functions in a
    // `__name` helper the page does not have; the call hands the function one that does nothing.
    const code =
      typeof fnOrSource === 'string' ? fnOrSource : `((__name) => (${fnOrSource.toString()})(${arg !== undefined ? JSON.stringify(arg) : ''}))((f) => f)`;
    return this.window.page.executeJavaScript(code, { userGesture: true });
  }

  /** Runs a script in the page, as `evaluate` does, and drops its value. */
  async addScript(source: string): Promise<void> {
    await this.window.page.executeJavaScript(`${source}\n;undefined`, { userGesture: true });
  }

  /** Whether the page has an element matching the selector. */
  async elementExists(selector: string): Promise<boolean> {
    return (await this.evaluate((s: string) => document.querySelector(s) !== null, selector)) === true;
  }

  /**
   * PNG bytes of the document, or of the clip rectangle, at the viewport's device scale and
   * beyond the viewport when the clip lies outside it. A transparent capture always puts the
   * default background back, also when the capture failed. A clip of more than
   * `MAX_CAPTURE_DEVICE_PIXELS` at the device scale is refused before anything is sent.
   */
  async screenshot(options: CaptureOptions = {}): Promise<Uint8Array> {
    if (options.clip) {
      const { width, height } = options.clip;
      const pixels = width * height * this.deviceScaleFactor * this.deviceScaleFactor;
      if (!(pixels <= MAX_CAPTURE_DEVICE_PIXELS)) {
        throw new Error(`html2docx: a capture of ${width} × ${height} px at scale ${this.deviceScaleFactor} exceeds ${MAX_CAPTURE_DEVICE_PIXELS} device pixels`);
      }
    }
    if (options.omitBackground) await this.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0, g: 0, b: 0, a: 0 } });
    let png: Uint8Array;
    try {
      const clip = options.clip ? { ...options.clip, scale: 1 } : undefined;
      const result = (await this.send('Page.captureScreenshot', { format: 'png', captureBeyondViewport: !options.inView, ...(options.fast ? { optimizeForSpeed: true } : {}), ...(clip ? { clip } : {}) })) as { data?: unknown };
      if (typeof result?.data !== 'string') throw new Error('html2docx: the page gave no screenshot data');
      png = new Uint8Array(Buffer.from(result.data, 'base64'));
    } catch (error) {
      if (options.omitBackground) await this.send('Emulation.setDefaultBackgroundColorOverride').catch(() => {});
      throw error;
    }
    if (options.omitBackground) await this.send('Emulation.setDefaultBackgroundColorOverride');
    return png;
  }

  /** The box of the first element matching the selector, captured; null when there is none or it is empty. */
  async screenshotElement(selector: string, omitBackground = false): Promise<Uint8Array | null> {
    const box = await this.evaluate(elementBoxIn, selector);
    if (!box || !(box.width > 0) || !(box.height > 0)) return null;
    return this.screenshot({ clip: box, omitBackground });
  }

  /** Whether the window is gone (destroyed by someone else, or its page closed). */
  isWindowDestroyed(): boolean {
    return this.window.isDestroyed();
  }

  /**
   * Destroys the window at once: for watchdogs of a page that no longer answers, whose pending
   * evaluation would never settle for an orderly close.
   */
  destroyNow(): void {
    this.unlisten();
    if (!this.window.isDestroyed()) this.window.destroy();
  }

  /** Detaches from the debugger (a failure is ignored), then destroys the window unless it is gone. */
  async close(): Promise<void> {
    this.unlisten();
    await this.window.page.debugger.detach().catch(() => {});
    if (!this.window.isDestroyed()) this.window.destroy();
  }
}
