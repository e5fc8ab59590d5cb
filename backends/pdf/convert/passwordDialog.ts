// The shell's side of the PDF password dialog: one small modal window for the whole
// process, its state, the pending answer of the open prompt and the four channels its page
// speaks. A new prompt answers the older one with nothing; a refused password comes back
// to the same window with the retry flag set.

import type { ChannelSender, PlatformHost, PlatformWindow } from '../../../platform/types.js';
import { rendererUrl, type PdfPasswordPromptState } from '../../../shell/api.js';

/** Everything the dialog page shows (the shell's exports fill it). */
export type PdfPasswordState = PdfPasswordPromptState;

export const PDF_PASSWORD_CHANNELS = {
  getState: 'pdf-password:get-state',
  submit: 'pdf-password:submit',
  cancel: 'pdf-password:cancel',
  changed: 'pdf-password:changed',
} as const;

/** The page host the dialog page is served under. */
export const PDF_PASSWORD_PAGE_HOST = 'pdf-password';

export interface PasswordPageRuntime {
  /** The bridge script file; none runs the page without a bridge (tests). */
  bridgeScript: string;
  /** The development page server's address, or null for the shell's page folder. */
  devUrl: string | null;
}

export interface PdfPasswordDialog {
  /** The entered password, or nothing on cancel, close, or a newer prompt. */
  promptPdfPassword(parent: PlatformWindow | null, state: PdfPasswordState): Promise<string | undefined>;
  /** Closes the window when one is open and forgets the dialog's state. */
  closePdfPasswordDialog(): void;
}

export function createPdfPasswordDialog(host: PlatformHost, runtime: PasswordPageRuntime): PdfPasswordDialog {
  let window: PlatformWindow | null = null;
  let state: PdfPasswordState | null = null;
  let pending: ((answer: string | undefined) => void) | null = null;
  let registered = false;

  const answer = (value: string | undefined) => {
    const resolve = pending;
    pending = null;
    resolve?.(value);
  };
  // Only the dialog's own page may answer it.
  const fromDialog = (sender: ChannelSender) => window !== null && !window.isDestroyed() && sender.page.id === window.page.id;

  const register = () => {
    if (registered) return;
    registered = true;
    const { channels } = host;
    channels.handle(PDF_PASSWORD_CHANNELS.getState, (sender) => (fromDialog(sender) && state ? state : null));
    channels.handle(PDF_PASSWORD_CHANNELS.submit, (sender, password) => {
      if (!fromDialog(sender) || typeof password !== 'string' || !pending) return undefined;
      if (state) {
        state = { ...state, busy: true };
        window?.page.send(PDF_PASSWORD_CHANNELS.changed, state);
      }
      answer(password);
      return undefined;
    });
    channels.handle(PDF_PASSWORD_CHANNELS.cancel, (sender) => {
      if (!fromDialog(sender)) return undefined;
      answer(undefined);
      close();
      return undefined;
    });
  };

  const close = () => {
    const open = window;
    window = null;
    state = null;
    if (open && !open.isDestroyed()) open.destroy();
    answer(undefined);
  };

  const openWindow = (parent: PlatformWindow | null, title: string): PlatformWindow => {
    const liveParent = parent && !parent.isDestroyed() ? parent : null;
    const created = host.windows.create({
      width: 440,
      height: 312,
      ...(liveParent ? { parent: liveParent, modal: true } : {}),
      frame: false,
      transparent: true,
      backgroundColor: '#00000000',
      resizable: false,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      show: false,
      title,
      page: runtime.bridgeScript ? { bridge: { file: runtime.bridgeScript } } : {},
    });
    created.on('closed', () => {
      if (window !== created) return;
      window = null;
      state = null;
      answer(undefined);
    });
    created.page.on('did-finish-load', () => {
      if (!created.isDestroyed()) created.show();
    });
    created.page.loadURL(rendererUrl(runtime.devUrl, PDF_PASSWORD_PAGE_HOST)).catch((error) => {
      console.error('[pdf] the password dialog page did not load:', error);
    });
    return created;
  };

  return {
    promptPdfPassword(parent, given) {
      answer(undefined);
      state = { ...given, busy: false };
      register();
      const waiting = new Promise<string | undefined>((resolve) => {
        pending = resolve;
      });
      if (window && !window.isDestroyed()) {
        window.page.send(PDF_PASSWORD_CHANNELS.changed, state);
        window.focus();
      } else {
        window = openWindow(parent, state.strings.title);
      }
      return waiting;
    },
    closePdfPasswordDialog: close,
  };
}
