// Whether a person can be asked about a recovery copy an earlier run left, and the line a
// module writes where nobody can: only a person's answer may discard such a copy, so where
// nobody is there (a headless export, dialogs that answer by themselves) the file opens as it
// is and the copy stays for an open where someone can answer.

import type { DialogService } from '../../platform/types.js';
import { inOneLine } from '../startup/startLines.js';

/** Why nobody can be asked about a recovery copy, or null when a person can. */
export function nobodyToAsk(shell: { isHeadless(): boolean }, dialogs: Pick<DialogService, 'unattended'>): string | null {
  if (shell.isHeadless()) return 'a headless export asks nothing';
  if (dialogs.unattended) return 'no dialog can be shown here to ask whether to restore it';
  return null;
}

/** The one line on standard error saying that the module left a file's recovery copy where it is, and why. */
export function recoveryLeftLine(module: string, path: string, copy: string, why: string): string {
  return `[${module}] The recovered version of ${inOneLine(path)} was left at ${inOneLine(copy)}: ${why}, so the file opened as it is; the copy is offered at its next open where someone can answer.`;
}
