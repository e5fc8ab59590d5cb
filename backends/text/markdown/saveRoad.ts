// The save road of a markdown view ("markdown:save"): checks the page's request, picks the
// target (the view's file, a suggested name in the default save folder, or the save dialog),
// carries owned images along when the document moves to another folder, writes the text
// atomically and settles the owned assets of both folders. A failure of the asset
// bookkeeping after a successful write is logged and never fails the save.

import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { PlatformPage } from '../../../platform/types.js';
import { atomicWriteFile, showSaveDialogWithMemory } from '../../../shell/api.js';
import { messageOf } from '../assets/assetNames.js';
import {
  pendingOwnedAssetsForDocument,
  prepareAssetsForSaveAs,
  reconcileOwnedAssets,
  resolveSourcePendingAfterSaveAs,
  rollbackPreparedSaveAsAssets,
  type AssetCleanupResult,
  type SaveAsAssetPlan,
} from '../assets/assetLifecycle.js';
import { MARKDOWN_ASSET_VARIANT } from '../assets/variants.js';
import { tDlg } from './messages.js';
import { derivedSaveName, grantPath, MARKDOWN_LOG, type MarkdownState } from './markdownState.js';

/**
 * A cancelled dialog is `ok: true` with nothing written, so `ok` alone does not mean saved; test
 * `canceled` as well. `imageRewrites` and `writtenText` come together, and only when the move to
 * another folder changed image references.
 */
export type MarkdownSaveResult =
  | { ok: true; path: string; imageRewrites?: { from: string; to: string }[]; writtenText?: string }
  | { ok: true; canceled: true }
  | { ok: false; error: string };

const variant = MARKDOWN_ASSET_VARIANT;

/**
 * Written without dots, as the dialog filter takes them. They only shape that filter: `runSave`
 * does not check the extension of the chosen path.
 */
export const MARKDOWN_SAVE_EXTENSIONS = ['md', 'markdown', 'txt', 'json'];

/**
 * For asset steps that report their errors in the result instead of throwing; an empty list prints
 * nothing.
 */
function logCleanup(what: string, result: AssetCleanupResult): void {
  if (result.errors.length > 0) console.warn(`${MARKDOWN_LOG} ${what}:`, result.errors.join('; '));
}

/** The window a page's dialogs attach to: its own, else the focused one, else none. */
export function dialogParent(state: MarkdownState, page: PlatformPage) {
  return state.shell.hostWindowOf(page) ?? state.host.windows.fromPage(page) ?? state.host.windows.focused() ?? null;
}

/** Where a save goes: a path, a cancelled dialog, or none. */
export async function resolveSaveTarget(
  state: MarkdownState,
  page: PlatformPage,
  saveAs: boolean,
  suggestedName: unknown,
): Promise<{ path: string } | { canceled: true } | null> {
  const savePath = state.savePathByWc.get(page.id);
  // A plain save of a view that has a file ends here, and a suggested name is then ignored.
  if (!saveAs && savePath) return { path: savePath };
  // The name comes from the page as an unknown value; one that is no string, or that derives to
  // nothing, falls through to the dialog.
  if (!saveAs && !savePath && typeof suggestedName === 'string') {
    const name = derivedSaveName(suggestedName);
    if (name) {
      const dir = state.shell.defaultSaveDir();
      let candidate = join(dir, `${name}.md`);
      // Avoids an existing file by counting up: with "Notes.md" and "Notes-1.md" present, "Notes"
      // becomes "Notes-2.md".
      for (let n = 1; existsSync(candidate); n++) candidate = join(dir, `${name}-${n}.md`);
      return { path: candidate };
    }
  }
  const picked = await showSaveDialogWithMemory(state.host.dialogs, dialogParent(state, page), {
    title: tDlg('dlgSaveTitle'),
    defaultPath: savePath ?? join(state.shell.defaultSaveDir(), `${tDlg('untitledFile')}.md`),
    filters: [{ name: tDlg('filterMarkdown'), extensions: MARKDOWN_SAVE_EXTENSIONS }],
  });
  if (picked.canceled) return { canceled: true };
  // Not cancelled yet without a path gives null, which `runSave` reports as an error, not as a
  // cancel.
  return picked.filePath ? { path: picked.filePath } : null;
}

const isStringList = (value: unknown): value is string[] => Array.isArray(value) && value.every((v) => typeof v === 'string');

async function runSave(state: MarkdownState, page: PlatformPage, request: unknown): Promise<MarkdownSaveResult> {
  // A request that is no object becomes an empty one, so the text check below refuses it.
  const req = (typeof request === 'object' && request !== null ? request : {}) as Record<string, unknown>;
  if (typeof req.text !== 'string') return { ok: false, error: 'markdown: bad save request' };
  // The list may be left out, but null or a mixed list is refused; an empty list passes.
  if (req.imageSources !== undefined && !isStringList(req.imageSources)) return { ok: false, error: 'markdown: bad image references' };
  const text = req.text;
  const saveAs = req.mode === 'saveAs';
  // Kept from before the dialog and the write, because the view's path is replaced further down
  // and the later comparisons need the old one.
  const pathAtRequest = state.savePathByWc.get(page.id);
  const pending = pathAtRequest ? await pendingOwnedAssetsForDocument(variant, pathAtRequest) : [];
  const target = await resolveSaveTarget(state, page, saveAs, req.suggestedName);
  if (target && 'canceled' in target) return { ok: true, canceled: true };
  if (!target) return { ok: false, error: 'markdown: no save target' };
  const path = target.path;
  const given = (req.imageSources as string[] | undefined) ?? [];
  // Joins the page's list with the references found in the text, each once: "a.png" with "a.png"
  // and "b.png" gives two sources.
  const sources = [...new Set([...given, ...variant.savedReferences(text)])];
  let plan: SaveAsAssetPlan | null = null;
  // Folders are compared, not files: "/d/a.md" to "/d/b.md" needs no plan, "/d/a.md" to "/e/a.md"
  // does. A first save has no source folder.
  if (pathAtRequest && dirname(resolve(pathAtRequest)) !== dirname(resolve(path))) {
    plan = await prepareAssetsForSaveAs(variant, pathAtRequest, path, text, sources);
  }
  try {
    await atomicWriteFile(path, Buffer.from(plan?.text ?? text, 'utf8'));
  } catch (error) {
    // A failing rollback is swallowed so that the write error is the one reported.
    if (plan) await rollbackPreparedSaveAsAssets(variant, plan).catch(() => {});
    throw error;
  }
  // The view's paths, grant and dirty mark change only after the write succeeded; a failed write
  // leaves the document unsaved under its old path.
  state.savePathByWc.set(page.id, path);
  state.openPathByWc.set(page.id, path);
  grantPath(state, page.id, path);
  state.dirtyByWc.delete(page.id);
  const samePath = pathAtRequest !== undefined && resolve(pathAtRequest) === resolve(path);
  // After a folder change the pending names are the files the plan created, for the same file
  // those read at the start, and otherwise none.
  const pendingNames = plan ? plan.created.map((r) => r.name) : samePath ? pending : [];
  logCleanup('asset reconciliation incomplete', await reconcileOwnedAssets(variant, path, plan?.imageSources ?? sources, { pendingNames }));
  if (saveAs && pathAtRequest && !samePath) {
    logCleanup('source asset reconciliation incomplete', await resolveSourcePendingAfterSaveAs(variant, pathAtRequest, pending));
  }
  // `markdownSaveToPath` sets the view's path before it asks, so the two are equal here and it
  // tells the shell itself.
  if (path !== pathAtRequest) {
    try {
      await state.shell.documentFile(page.id, path);
    } catch (error) {
      console.error(`${MARKDOWN_LOG} the saved file could not be shown in its tab:`, error);
    }
  }
  return plan && plan.rewrites.length > 0 ? { ok: true, path, imageRewrites: plan.rewrites, writtenText: plan.text } : { ok: true, path };
}

/** The handler of "markdown:save": the view's save waiter learns whether it succeeded. */
export async function handleMarkdownSave(state: MarkdownState, page: PlatformPage, request: unknown): Promise<MarkdownSaveResult> {
  const waiter = state.saveWaiters.get(page.id);
  // Taken out before the save starts, so a waiter registered meanwhile is not answered by this
  // save, and the page's clean-up cannot answer this one too.
  state.saveWaiters.delete(page.id);
  let result: MarkdownSaveResult;
  try {
    result = await runSave(state, page, request);
  } catch (error) {
    // Turning a throw into a result also ensures that the waiter below gets its answer.
    result = { ok: false, error: messageOf(error) };
  }
  // A cancel counts as not saved for the waiter. There is none when nobody is waiting on this
  // save.
  waiter?.(result.ok && !('canceled' in result));
  return result;
}
