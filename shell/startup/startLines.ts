// The lines a start prints on standard error for the person at the terminal: the paths of
// its command line it does not open and why, the hand-over of its files to the instance that
// is already running, and, when there is no display, that the suite runs unseen, how to reach
// and quit it, and what a signal that meets unsaved changes does. One line each; a start with
// nothing to say prints nothing.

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

/** A document path of the command line whose name is not valid UTF-8: Node read it as another name, so it is not looked up at all. */
export function notUtf8Line(shownPath: string): string {
  return `[shell] ${inOneLine(shownPath)} is not opened: its name is not valid UTF-8.`;
}

/** A start that found the suite running: what it handed over, or that the running instance never took it. */
export function handOverLine(paths: readonly string[], delivered: boolean): string {
  if (!delivered) return '[shell] Quillary is already running but did not answer, so nothing was handed to it.';
  if (paths.length === 0) return '[shell] Quillary is already running; it was asked to show its window.';
  // The running instance opens them, or warns there about any it cannot open.
  return `[shell] Quillary is already running; it was handed ${paths.join(', ')}.`;
}

export const HEADLESS_HOST_LINE =
  '[shell] No display here, so Quillary runs without windows. Start it again with file paths to open them in this instance; Ctrl+C quits it, or says which documents have unsaved changes, and then a second Ctrl+C quits without saving them.';

/** A name or a path as part of one line: line breaks and control characters a terminal obeys become a space. */
export function inOneLine(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, ' ');
}

/** One line for a list of documents. */
function documentList(documents: readonly string[]): string {
  return documents.map(inOneLine).join(', ');
}

/** A signal without a display met unsaved changes: the suite stays, and says what a second signal does. */
export function unsavedLine(documents: readonly string[]): string {
  return `[shell] Not quitting: unsaved changes in ${documentList(documents)}, and no dialog can ask about them here. A second Ctrl+C (or SIGTERM) quits without saving them.`;
}

/** A quit without saving let the saves under way finish: what they saved, and where. */
export function savedLine(documents: readonly { name: string; path: string }[]): string {
  const list = documents.map((doc) => (doc.name === doc.path ? inOneLine(doc.path) : `${inOneLine(doc.name)} (to ${inOneLine(doc.path)})`)).join(', ');
  return `[shell] Quitting without saving, but the saves under way were let finish: ${list} ${documents.length === 1 ? 'is' : 'are'} saved.`;
}

/** A quit without saving: what it discarded. */
export function discardedLine(documents: readonly string[]): string {
  return `[shell] Quitting without saving: the unsaved changes in ${documentList(documents)} are discarded (a module that keeps recovery copies offers its last one when the document is next opened).`;
}
