// The markdown page's calls into the shell and the shell's events to it, over the channels
// the markdown module answers. Channel names only; no shell code.

export interface BridgeTransport {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
}

export interface MarkdownSaveAnswer {
  ok: boolean;
  canceled?: boolean;
  path?: string;
  error?: string;
  /**
   * References as they stand between the parentheses of an image link. main.ts looks at them only
   * when writtenText is given and the user typed during the save: it then replaces (from) by (to)
   * in the box, keeping the typing.
   */
  imageRewrites?: { from: string; to: string }[];
  /**
   * When given, this replaces the sent text as the page's saved text, against which its dirty
   * state is measured.
   */
  writtenText?: string;
}

export interface MarkdownPageApi {
  consumePending(): Promise<string | null>;
  readFile(path: string): Promise<string>;
  save(request: { text: string; mode?: 'save' | 'saveAs'; suggestedName?: string; imageSources?: string[] }): Promise<MarkdownSaveAnswer>;
  /**
   * The extension has no dot and the base64 no data-address prefix: main.ts cuts the prefix off at
   * the comma. On null it inserts nothing.
   */
  saveImage(ext: string, base64: string): Promise<string | null>;
  pickImage(): Promise<string | null>;
  reportDirty(dirty: boolean): void;
  ackSave(ok: boolean): void;
  closeSaveResult(ok: boolean): void;
  readTextResult(text: string): void;
  onSaveRequest(listener: (mode: 'save' | 'saveAs') => void): () => void;
  onCloseSaveRequest(listener: () => void): () => void;
  onReadTextRequest(listener: () => void): () => void;
  onFileRenamed(listener: (path: string) => void): () => void;
  /**
   * On null the export removes the picture's src, so the exported copy keeps no reference that was
   * not embedded.
   */
  readImage(reference: string): Promise<{ base64: string; mime: string } | null>;
  /** The page's own "md-asset" host. */
  assetHost(): Promise<string>;
  exportPdf(request: { html: string; suggestedName?: string; outPath?: string }): Promise<MarkdownSaveAnswer>;
  /**
   * The answer is the output path alone, with no format beside it: main.ts exports a PDF to it.
   */
  consumeHeadlessExport(): Promise<string | null>;
  headlessExportDone(report: { ok: boolean; error?: string }): void;
  onExportRequest(listener: (format: string) => void): () => void;
  onPrintRequest(listener: () => void): () => void;
}

export function markdownPageApi(transport: BridgeTransport): MarkdownPageApi {
  // The methods close over the transport and use no "this", so bridgeScript.ts can spread them
  // into a new object and the page can call them detached.
  return {
    consumePending: async () => {
      const path = await transport.invoke('markdown:consume-pending');
      return typeof path === 'string' ? path : null;
    },
    readFile: async (path) => String(await transport.invoke('markdown:read-file', path)),
    save: async (request) => (await transport.invoke('markdown:save', request)) as MarkdownSaveAnswer,
    // An undefined answer becomes null too, so callers meet one value for "no picture stored".
    saveImage: async (ext, base64) => ((await transport.invoke('markdown:save-image', { ext, base64 })) as string | null) ?? null,
    pickImage: async () => ((await transport.invoke('markdown:pick-image')) as string | null) ?? null,
    reportDirty: (dirty) => transport.send('markdown:dirty-changed', dirty),
    ackSave: (ok) => transport.send('markdown:save-request-ack', ok),
    closeSaveResult: (ok) => transport.send('markdown:close-save-result', ok),
    readTextResult: (text) => transport.send('markdown:read-text-result', { text }),
    // Any mode other than 'saveAs', a missing one included, becomes a plain save.
    onSaveRequest: (listener) => transport.on('markdown:save-request', (mode) => listener(mode === 'saveAs' ? 'saveAs' : 'save')),
    onCloseSaveRequest: (listener) => transport.on('markdown:close-save-request', () => listener()),
    onReadTextRequest: (listener) => transport.on('markdown:read-text-request', () => listener()),
    // A payload that is not a string never reaches the listener, which would take it as the
    // document's path and resolve images against it.
    onFileRenamed: (listener) => transport.on('markdown:file-renamed', (path) => {
      if (typeof path === 'string') listener(path);
    }),
    assetHost: async () => String(await transport.invoke('markdown:asset-host')),
    readImage: async (reference) => ((await transport.invoke('markdown:read-image', reference)) as { base64: string; mime: string } | null) ?? null,
    exportPdf: async (request) => (await transport.invoke('markdown:export-pdf', request)) as MarkdownSaveAnswer,
    consumeHeadlessExport: async () => {
      const target = await transport.invoke('markdown:consume-headless-export');
      return typeof target === 'string' ? target : null;
    },
    headlessExportDone: (report) => transport.send('markdown:headless-export-done', report),
    onExportRequest: (listener) => transport.on('markdown:export-request', (format) => listener(String(format))),
    onPrintRequest: (listener) => transport.on('markdown:print-request', () => listener()),
  };
}
