// "workbook:auto-rename": an untitled workbook takes a name from its content, once. An unsaved
// new workbook only changes its suggested Save As path; a generated file on disk is renamed.

import { existsSync } from 'node:fs';
import { rename } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { z } from 'zod';
import { parseWorkbookRecord, sessionIdSchema } from './records/index.js';
import { retargetUnsavedNewRecovery } from './recovery.js';
import { sheetsSuggestedPathTaken } from './sessions.js';
import type { SheetsState, SheetsTab } from './sheetsState.js';

export type AutoRenameReply = { renamed: false } | { renamed: true; name: string };

const MAX_BASE_CHARS = 40;
const LAST_SUFFIX = 99;
const baseSchema = z.string().min(1).max(100);

/** The raw name as a file base: no path or reserved characters, no edge dots, at most 40 characters; null when nothing is left. */
export function sanitizeAutoRenameBase(raw: string): string | null {
  const cleaned = raw
    .replace(/[\\/:*?"<>|\u0000-\u001f]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^\.+|\.+$/g, '')
    .trim();
  if (cleaned === '') return null;
  return cleaned.length > MAX_BASE_CHARS ? cleaned.slice(0, MAX_BASE_CHARS).trim() : cleaned;
}

/** The first of base.xlsx, base-2.xlsx … base-99.xlsx in the folder that is not taken, or null. */
function freeCandidate(folder: string, base: string, taken: (path: string) => boolean): string | null {
  for (let n = 1; n <= LAST_SUFFIX; n++) {
    const candidate = join(folder, n === 1 ? `${base}.xlsx` : `${base}-${n}.xlsx`);
    if (!taken(candidate)) return candidate;
  }
  return null;
}

export async function autoRenameWorkbook(state: SheetsState, tab: SheetsTab, rawSessionId: unknown, rawBase: unknown): Promise<AutoRenameReply> {
  const sessionId = parseWorkbookRecord(sessionIdSchema, rawSessionId);
  const session = tab.sessions.get(sessionId);
  if (!session || !state.untitledWorkbookPaths.has(session.path)) return { renamed: false };
  const base = sanitizeAutoRenameBase(parseWorkbookRecord(baseSchema, rawBase));
  if (base === null) return { renamed: false };

  const suggested = session.suggestSaveAs;
  if (suggested !== undefined) {
    const candidate = freeCandidate(dirname(suggested), base, (path) => path !== suggested && (existsSync(path) || sheetsSuggestedPathTaken(state, path)));
    if (candidate === null || candidate === suggested) return { renamed: false };
    if (session.unsavedNew && !retargetUnsavedNewRecovery(state, suggested, candidate)) return { renamed: false };
    tab.sessions.set(sessionId, { ...session, suggestSaveAs: candidate });
    return announce(tab, candidate);
  }

  const target = freeCandidate(dirname(session.path), base, (path) => existsSync(path));
  if (target === null || target === session.path) return { renamed: false };
  try {
    await rename(session.path, target);
  } catch (error) {
    console.error('[sheets] auto-rename failed:', error);
    return { renamed: false };
  }
  // The new path is not untitled: a workbook is renamed this way at most once.
  state.untitledWorkbookPaths.delete(session.path);
  tab.sessions.set(sessionId, { ...session, path: target });
  const reply = announce(tab, target);
  state.workbookOpenedHook?.(tab.page, target);
  return reply;
}

function announce(tab: SheetsTab, path: string): AutoRenameReply {
  const name = basename(path);
  tab.page.send('workbook:renamed', name);
  return { renamed: true, name };
}
