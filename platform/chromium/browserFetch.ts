// A fetch through the browser's own network stack (its proxy settings, certificate store and
// connection handling), for requests the process's HTTP client could not get through. It
// runs in a headless browser of its own, started on first use, whose one blank page per
// User-Agent makes the request with the page's fetch; the answer's body is pulled chunk by
// chunk over the protocol, so a long stream arrives as it comes and a cancel stops it in the
// page. That browser runs with web security off, since a blank page may not otherwise read
// another origin's answer; it never loads a document, so no page content of anyone runs there.

import type { Browser, BrowserContext, Page } from 'playwright-core';

/** What the page answers when a request's headers have arrived. */
interface PageHead {
  status: number;
  statusText: string;
  headers: [string, string][];
  url: string;
}

/** The page's side: requests in flight by id, started, read and stopped by the calls below. */
const PAGE_SETUP = () => {
  const scope = globalThis as unknown as { __quillkitFetch?: Map<number, { controller: AbortController; reader?: ReadableStreamDefaultReader<Uint8Array> }> };
  scope.__quillkitFetch ??= new Map();
};

async function pageStart(args: { id: number; url: string; method: string; headers: [string, string][]; body: string | null; redirect: RequestRedirect }): Promise<PageHead> {
  const table = (globalThis as unknown as { __quillkitFetch: Map<number, { controller: AbortController; reader?: ReadableStreamDefaultReader<Uint8Array> }> }).__quillkitFetch;
  const controller = new AbortController();
  const entry: { controller: AbortController; reader?: ReadableStreamDefaultReader<Uint8Array> } = { controller };
  table.set(args.id, entry);
  try {
    const body = args.body === null ? undefined : Uint8Array.from(atob(args.body), (ch) => ch.charCodeAt(0));
    const response = await fetch(args.url, { method: args.method, headers: args.headers, body, redirect: args.redirect, signal: controller.signal, credentials: 'omit', cache: 'no-store' });
    if (response.body) entry.reader = response.body.getReader();
    else table.delete(args.id);
    const headers: [string, string][] = [];
    response.headers.forEach((value, name) => void headers.push([name, value]));
    return { status: response.status, statusText: response.statusText, headers, url: response.url };
  } catch (error) {
    table.delete(args.id);
    throw error;
  }
}

async function pageRead(id: number): Promise<string | null> {
  const table = (globalThis as unknown as { __quillkitFetch: Map<number, { reader?: ReadableStreamDefaultReader<Uint8Array> }> }).__quillkitFetch;
  const reader = table.get(id)?.reader;
  if (!reader) return null;
  try {
    const { done, value } = await reader.read();
    if (done) {
      table.delete(id);
      return null;
    }
    let text = '';
    for (let at = 0; at < value.length; at += 0x8000) text += String.fromCharCode(...value.subarray(at, at + 0x8000));
    return btoa(text);
  } catch (error) {
    table.delete(id);
    throw error;
  }
}

function pageStop(id: number): void {
  const table = (globalThis as unknown as { __quillkitFetch: Map<number, { controller: AbortController; reader?: ReadableStreamDefaultReader<Uint8Array> }> }).__quillkitFetch;
  const entry = table.get(id);
  table.delete(id);
  entry?.reader?.cancel().catch(() => {});
  entry?.controller.abort();
}

/** Statuses whose responses carry no body. */
const NULL_BODY = new Set([101, 103, 204, 205, 304]);

function abortError(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('This operation was aborted', 'AbortError');
}

/** The browser's failure, in the words Node's fetch uses, with the browser's text as its cause. */
function fetchFailed(error: unknown): TypeError {
  const message = error instanceof Error ? error.message.replace(/^page\.evaluate: /, '').split('\n')[0] : String(error);
  return new TypeError('fetch failed', { cause: new Error(`browser network stack: ${message}`) });
}

export class BrowserFetch {
  private browser: Promise<Browser> | null = null;
  private readonly pages = new Map<string, Promise<Page>>();
  private nextId = 1;

  /** `launch` starts the headless browser with web security off; it is called on first use. */
  constructor(private readonly launch: () => Promise<Browser>) {}

  async fetch(input: string | URL | Request, init: RequestInit = {}): Promise<Response> {
    const signal = init.signal ?? (input instanceof Request ? input.signal : undefined);
    if (signal?.aborted) throw abortError(signal);
    const { signal: _dropped, ...rest } = init;
    const request = new Request(input, rest);
    const headers: [string, string][] = [];
    request.headers.forEach((value, name) => void (name !== 'user-agent' && headers.push([name, value])));
    const userAgent = request.headers.get('user-agent') ?? '';
    const bytes = request.method === 'GET' || request.method === 'HEAD' ? null : new Uint8Array(await request.arrayBuffer());
    const page = await this.pageFor(userAgent);
    const id = this.nextId++;
    const stop = () => void page.evaluate(pageStop, id).catch(() => {});
    signal?.addEventListener('abort', stop, { once: true });
    let head: PageHead;
    try {
      head = await page.evaluate(pageStart, { id, url: request.url, method: request.method, headers, body: bytes === null ? null : Buffer.from(bytes).toString('base64'), redirect: request.redirect });
    } catch (error) {
      signal?.removeEventListener('abort', stop);
      if (signal?.aborted) throw abortError(signal);
      throw fetchFailed(error);
    }
    signal?.removeEventListener('abort', stop);
    let bodyController: ReadableStreamDefaultController<Uint8Array> | null = null;
    // A cancel during the body fails its reader at once, as Node's fetch does.
    const abortBody = () => {
      stop();
      try {
        bodyController?.error(abortError(signal!));
      } catch {
        // Closed already.
      }
    };
    signal?.addEventListener('abort', abortBody, { once: true });
    const done = () => signal?.removeEventListener('abort', abortBody);
    const body = NULL_BODY.has(head.status) || request.method === 'HEAD'
      ? null
      : new ReadableStream<Uint8Array>({
          start: (controller) => void (bodyController = controller),
          pull: async (controller) => {
            try {
              const chunk = await page.evaluate(pageRead, id);
              if (signal?.aborted) return;
              if (chunk === null) {
                done();
                controller.close();
              } else controller.enqueue(new Uint8Array(Buffer.from(chunk, 'base64')));
            } catch (error) {
              done();
              controller.error(signal?.aborted ? abortError(signal) : fetchFailed(error));
            }
          },
          cancel: () => {
            done();
            stop();
          },
        });
    if (!body) {
      done();
      stop();
    }
    const response = new Response(body, { status: head.status, statusText: head.statusText, headers: head.headers });
    Object.defineProperty(response, 'url', { value: head.url });
    return response;
  }

  /** Closes the browser; a later request starts a new one. */
  async close(): Promise<void> {
    const browser = this.browser;
    this.browser = null;
    this.pages.clear();
    if (browser) await (await browser.catch(() => null))?.close().catch(() => {});
  }

  private forget(browser: Promise<Browser>): void {
    if (this.browser !== browser) return;
    this.browser = null;
    this.pages.clear();
  }

  private pageFor(userAgent: string): Promise<Page> {
    let page = this.pages.get(userAgent);
    if (!page) {
      page = this.open(userAgent);
      this.pages.set(userAgent, page);
      page.catch(() => this.pages.delete(userAgent));
    }
    return page;
  }

  private async open(userAgent: string): Promise<Page> {
    if (!this.browser) {
      const launching = this.launch();
      this.browser = launching;
      launching.then(
        // A browser that ended takes its pages with it: the next request starts anew.
        (browser) => browser.on('disconnected', () => this.forget(launching)),
        () => this.forget(launching),
      );
    }
    const browser = await this.browser;
    const context: BrowserContext = await browser.newContext({ ...(userAgent !== '' ? { userAgent } : {}), acceptDownloads: false });
    const page = await context.newPage();
    const drop = () => this.pages.delete(userAgent);
    page.on('close', drop);
    page.on('crash', drop);
    await page.evaluate(PAGE_SETUP);
    return page;
  }
}
