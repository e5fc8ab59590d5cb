// The shell's error box, for failures the user has to know about (a failed new document, a
// failed Save As, an unusable folder). One box at a time per platform: a report that comes
// while a box is open is dropped, not queued, so a burst of failures never stacks boxes.
// It returns at once and never throws; the caller does not wait for the box.

import type { PlatformHost, PlatformWindow } from '../../platform/types.js';
import { errorMessage } from '../context/failures.js';

const openBoxes = new WeakSet<PlatformHost>();

/** Shows an error box with the message and the error as detail, attached to `window` while it lives. */
export function showErrorDialog(host: PlatformHost, window: PlatformWindow | null | undefined, message: string, error: unknown): void {
  if (openBoxes.has(host)) return;
  openBoxes.add(host);
  const parent = window && !window.isDestroyed() ? window : null;
  let shown: Promise<unknown>;
  try {
    shown = host.dialogs.showMessageBox(parent, { type: 'error', message, detail: errorMessage(error) });
  } catch (failure) {
    shown = Promise.reject(failure);
  }
  shown
    .catch((failure) => console.error('[shell] the error box could not be shown:', failure))
    .finally(() => openBoxes.delete(host));
}
