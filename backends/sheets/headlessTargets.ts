// What the channels know of a hidden page's headless export: its output path, handed out
// once (and then the only `outPath` its PDF export may write), and the settling of the
// export by the page's report or by a failed open.

import type { PageId } from '../../platform/types.js';
import type { SheetsState } from './sheetsState.js';

/** The longest warning a page's report may carry (it names at most twenty cells). */
const MAX_WARNING_CHARS = 4_000;

/** "sheets:consume-headless-export": the page's output path, once. */
export function consumeHeadlessExport(state: SheetsState, pageId: PageId): string | null {
  const target = state.headlessExportTargets.get(pageId);
  if (target === undefined) return null;
  state.headlessExportTargets.delete(pageId);
  state.headlessTakenTargets.set(pageId, target);
  return target;
}

/** "sheets:headless-export-done": ok only when the report says exactly true. */
export function headlessExportDone(state: SheetsState, pageId: PageId, report: unknown): void {
  const waiter = state.headlessExportWaiters.get(pageId);
  if (!waiter) return;
  const r = report as { ok?: unknown; error?: unknown; warning?: unknown } | null;
  const ok = r?.ok === true;
  waiter({ ok, ...(typeof r?.error === 'string' ? { error: r.error } : {}), ...(ok && typeof r?.warning === 'string' && r.warning !== '' ? { warning: r.warning.slice(0, MAX_WARNING_CHARS) } : {}) });
}

/** A failed "workbook:select" of a hidden page ends its export at once. */
export function settleHeadlessOpenFailure(state: SheetsState, pageId: PageId, error: unknown): void {
  const waiter = state.headlessExportWaiters.get(pageId);
  if (!waiter) return;
  const name = error instanceof Error ? error.name : 'Error';
  const text = error instanceof Error ? error.message : String(error);
  waiter({ ok: false, error: `the input workbook did not open (${name}: ${text})` });
}
