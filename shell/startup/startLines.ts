// The lines a start prints on standard error for the person at the terminal: the paths of
// its command line it does not open and why, the hand-over of its files to the instance that
// is already running, and, when there is no display, that the suite runs unseen and how to
// reach it. One line each; a start with nothing to say prints nothing.

import { extname } from 'node:path';
import type { UnopenedReason } from '../routing/launchPaths.js';

const REASONS: Readonly<Record<UnopenedReason, (path: string) => string>> = {
  missing: () => 'it does not exist',
  folder: () => 'it is a folder',
  unsupported: (path) => {
    const ext = extname(path).toLowerCase();
    return ext ? `Quillary does not open ${ext} files` : 'Quillary does not open files without an extension';
  },
};

export function unopenedLine(path: string, reason: UnopenedReason): string {
  return `[shell] ${path} is not opened: ${REASONS[reason](path)}.`;
}

/** A start that found the suite running: what it handed over, or that the running instance never took it. */
export function handOverLine(paths: readonly string[], delivered: boolean): string {
  if (!delivered) return '[shell] Quillary is already running but did not answer, so nothing was handed to it.';
  if (paths.length === 0) return '[shell] Quillary is already running; it was asked to show its window.';
  // The running instance opens them, or warns there about any it cannot open.
  return `[shell] Quillary is already running; it was handed ${paths.join(', ')}.`;
}

export const HEADLESS_HOST_LINE =
  '[shell] No display here, so Quillary runs without windows. Start it again with file paths to open them in this instance; Ctrl+C quits it.';
