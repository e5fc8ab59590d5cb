// The html page's calls into the shell and the shell's events to it, over the channels the
// html module answers. Channel names only; no shell code.

export interface BridgeTransport {
  /**
   * The answer comes back untyped. The methods below either test its shape or cast it, and a cast
   * checks nothing at run time, so a changed answer shows up only where the page uses it.
   */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
}

/**
 * A save counts as done in main.ts only with ok true, canceled not set and a path given; a
 * canceled answer leaves the page's path and dirty state alone.
 */
export interface HtmlAnswer {
  ok: boolean;
  canceled?: boolean;
  path?: string;
  error?: string;
}

export interface HtmlPageApi {
  consumePending(): Promise<string | null>;
  readFile(path: string): Promise<string>;
  /**
   * main.ts sends the two names only while it has no path; an empty name then goes out as an
   * undefined suggestedName but an empty defaultName.
   */
  save(request: { text: string; mode?: 'save' | 'saveAs'; suggestedName?: string; defaultName?: string }): Promise<HtmlAnswer>;
  previewUpdate(text: string): void;
  previewInfo(): Promise<{ url: string }>;
  presentNewTab(title: string): Promise<boolean>;
  exportAs(format: 'docx' | 'pdf' | 'html', request: { html: string; suggestedName?: string; outPath?: string }): Promise<HtmlAnswer>;
  printHtml(html: string): Promise<HtmlAnswer>;
  consumeHeadlessExport(): Promise<{ outPath: string; format: string } | null>;
  headlessExportDone(report: { ok: boolean; error?: string }): void;
  reportDirty(dirty: boolean): void;
  ackSave(ok: boolean): void;
  closeSaveResult(ok: boolean): void;
  readTextResult(text: string): void;
  on(event: 'save-request' | 'close-save-request' | 'read-text-request' | 'file-renamed' | 'export-request' | 'print-request', listener: (value: unknown) => void): () => void;
}

export function htmlPageApi(transport: BridgeTransport): HtmlPageApi {
  return {
    consumePending: async () => {
      const path = await transport.invoke('html:consume-pending');
      // Anything but a string counts as no file waiting, and the page then reads none.
      return typeof path === 'string' ? path : null;
    },
    readFile: async (path) => String(await transport.invoke('html:read-file', path)),
    save: async (request) => (await transport.invoke('html:save', request)) as HtmlAnswer,
    previewUpdate: (text) => transport.send('html:preview-update', text),
    previewInfo: async () => (await transport.invoke('html:preview-info')) as { url: string },
    presentNewTab: async (title) => (await transport.invoke('html:present-new-tab', title)) === true,
    // The format is part of the channel name: 'pdf' invokes html:export-pdf, so a format added to
    // the type needs a channel of that name answered.
    exportAs: async (format, request) => (await transport.invoke(`html:export-${format}`, request)) as HtmlAnswer,
    printHtml: async (html) => (await transport.invoke('html:print-html', { html })) as HtmlAnswer,
    consumeHeadlessExport: async () => ((await transport.invoke('html:consume-headless-export')) as { outPath: string; format: string } | null) ?? null,
    headlessExportDone: (report) => transport.send('html:headless-export-done', report),
    reportDirty: (dirty) => transport.send('html:dirty-changed', dirty),
    ackSave: (ok) => transport.send('html:save-request-ack', ok),
    closeSaveResult: (ok) => transport.send('html:close-save-result', ok),
    readTextResult: (text) => transport.send('html:read-text-result', { text }),
    // Event names are channel suffixes, and only the first argument is passed on: 'save-request'
    // listens on html:save-request and hands over its mode.
    on: (event, listener) => transport.on(`html:${event}`, (value) => listener(value)),
  };
}
