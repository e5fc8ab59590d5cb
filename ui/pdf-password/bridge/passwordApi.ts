// The password dialog's bridge object over its four channels: the state it shows, the
// password submitted, a cancel, and the states the shell sends. Channel names only.

export interface PdfPasswordStrings {
  title: string;
  prompt: string;
  retryPrompt: string;
  ok: string;
  cancel: string;
  verifying: string;
  label: string;
  placeholder: string;
  show: string;
  hide: string;
}

/**
 * The casts in `pdfPasswordBridge` check nothing at run time, so the shell has to send this exact
 * shape: the page's `show` reads `strings` without testing for it.
 */
export interface PdfPasswordState {
  fileName: string;
  /**
   * Takes effect only when `busy` is false; the page then empties the field and shows
   * `retryPrompt`.
   */
  retry: boolean;
  busy: boolean;
  lang: string;
  strings: PdfPasswordStrings;
}

export interface BridgeTransport {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
}

export const PDF_PASSWORD_CHANNELS = {
  getState: 'pdf-password:get-state',
  submit: 'pdf-password:submit',
  cancel: 'pdf-password:cancel',
  changed: 'pdf-password:changed',
} as const;

export interface PdfPasswordBridge {
  getState(): Promise<PdfPasswordState | null>;
  submit(password: string): void;
  cancel(): void;
  onState(handler: (state: PdfPasswordState) => void): () => void;
}

/**
 * Drops a rejected request, so `submit` and `cancel` return nothing and a failed call leaves no
 * unhandled rejection.
 */
const quietly = (request: Promise<unknown>) => void request.catch(() => undefined);

export function pdfPasswordBridge(transport: BridgeTransport): PdfPasswordBridge {
  return {
    // A missing answer becomes null, which the page takes as nothing to show yet; a rejection
    // still reaches the caller.
    getState: async () => ((await transport.invoke(PDF_PASSWORD_CHANNELS.getState)) as PdfPasswordState | undefined) ?? null,
    submit: (password) => quietly(transport.invoke(PDF_PASSWORD_CHANNELS.submit, password)),
    cancel: () => quietly(transport.invoke(PDF_PASSWORD_CHANNELS.cancel)),
    onState: (handler) => transport.on(PDF_PASSWORD_CHANNELS.changed, (state) => handler(state as PdfPasswordState)),
  };
}
