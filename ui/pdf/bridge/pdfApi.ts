// The PDF page's calls into the shell and the shell's events to it, over the channels the
// PDF module answers. Channel names only; no shell code.

export interface BridgeTransport {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /**
   * Gives no promise back, so the three reports sent this way bring the page neither an answer nor
   * a failure.
   */
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
}

/**
 * The page tests `ok` first and shows `error`, or a text of its own when there is none.
 */
export interface PdfSaveAnswer {
  ok: boolean;
  error?: string;
  /**
   * Read by the page operations: `ok` true with `canceled` true ends quietly, with no reload and
   * no status text.
   */
  canceled?: boolean;
  [key: string]: unknown;
}

export interface PdfPreview {
  png: string;
  textErased: boolean[];
}

export interface PdfPageApi {
  consumePending(): Promise<string | null>;
  readFile(path: string): Promise<Uint8Array>;
  pagePreviewPng(request: { path: string; pageIndex: number; pxWidth: number; clip: { x: number; y: number; width: number; height: number }; rotate: number }): Promise<PdfPreview | null>;
  save(request: Record<string, unknown> & { path: string; targetPath?: string }): Promise<PdfSaveAnswer>;
  requestRedactionCopy(path: string): Promise<boolean>;
  pageOperation(channel: string, request: Record<string, unknown>): Promise<PdfSaveAnswer>;
  reportDirty(dirty: boolean): void;
  closeSaveResult(ok: boolean): void;
  saveAsResult(ok: boolean): void;
  onCloseSaveRequest(listener: () => void): () => void;
  onSaveAsRequest(listener: (target: string) => void): () => void;
  onPrintRequest(listener: () => void): () => void;
  onFileRenamed(listener: (path: string) => void): () => void;
}

/** The page operations the stand-in offers. */
const PAGE_OPERATIONS = new Set(['pdf:insert-blank-page', 'pdf:extract-pages', 'pdf:split-pdf', 'pdf:merge-pdf', 'pdf:insert-pdf']);

export function pdfPageApi(transport: BridgeTransport): PdfPageApi {
  return {
    consumePending: async () => {
      // Anything but a string counts as no document, so the page never gets an undefined path.
      const path = await transport.invoke('pdf:consume-pending');
      return typeof path === 'string' ? path : null;
    },
    readFile: async (path) => (await transport.invoke('pdf:read-file', path)) as Uint8Array,
    // The default stands before the spread, so a request with its own `excludeRects` would replace
    // the empty list. A missing answer becomes null and the page leaves the image without a
    // source.
    pagePreviewPng: async (request) => ((await transport.invoke('pdf:page-preview-png', { excludeRects: [], ...request })) as PdfPreview | null) ?? null,
    save: async (request) => (await transport.invoke('pdf:save', request)) as PdfSaveAnswer,
    // Only a strict true counts as a copy made; undefined or another truthy value reads as false.
    requestRedactionCopy: async (path) => (await transport.invoke('pdf:request-redaction-copy', path)) === true,
    pageOperation: async (channel, request) => {
      // The channel name comes from the caller, so it is checked before the call. 'pdf:save', for
      // example, is answered here with `ok` false and never sent; a new operation has to be added
      // to the set first.
      if (!PAGE_OPERATIONS.has(channel)) return { ok: false, error: `unknown page operation ${channel}` };
      return (await transport.invoke(channel, request)) as PdfSaveAnswer;
    },
    reportDirty: (dirty) => transport.send('pdf:dirty-changed', dirty),
    closeSaveResult: (ok) => transport.send('pdf:close-save-result', ok),
    saveAsResult: (ok) => transport.send('pdf:save-as-result', ok),
    // The wrapper keeps the channel's arguments from the listener.
    onCloseSaveRequest: (listener) => transport.on('pdf:close-save-request', () => listener()),
    // A message without a string target is dropped, and the listener does not run.
    onSaveAsRequest: (listener) => transport.on('pdf:save-as-request', (target) => typeof target === 'string' && listener(target)),
    onPrintRequest: (listener) => transport.on('pdf:print-request', () => listener()),
    onFileRenamed: (listener) => transport.on('pdf:file-renamed', (path) => typeof path === 'string' && listener(path)),
  };
}
