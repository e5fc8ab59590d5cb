// The open-documents control: the documents the user has open in tabs and detached windows,
// listed, read live (unsaved edits included) by kind, and closed without a prompt after
// saving a dirty one (over its own file, or a free name from its title in the default save
// folder) or dropping what its unsaved changes staged. Every call reads the list afresh;
// a save that fails stops the close before the tab is touched.

import type { DocumentSaves, OpenDocumentInfo } from '../../shell/api.js';
import type { PlatformPage } from '../../platform/types.js';
import { closeSavePath, saveFailure } from '../tools/outputPaths.js';
import type { DocsControl, OpenDocumentsControl, SheetsControl, SlidesControl } from '../tools/types.js';
import { requireContents, type OpenDocumentsOps } from './openTargets.js';
import { sheetSavePath } from './pageBridge.js';

/** A text module's live reading, saving and discarding of a page (Markdown, HTML). */
export interface TextModuleOps {
  read(page: PlatformPage): Promise<string>;
  save(page: PlatformPage, path: string): Promise<unknown>;
  discard(page: PlatformPage): Promise<unknown>;
}

export interface OpenDocumentsControlDeps extends OpenDocumentsOps {
  /** Closes a tab or detached window without a prompt; whether it closed. */
  closeWithoutPrompt(id: string): boolean;
  /** Where a close notes the answer it owes, so that a quit under way lets it out before the tab goes. */
  saves?: Pick<DocumentSaves, 'answering'>;
  defaultSaveDir(): string;
  docs: DocsControl | null;
  sheets: SheetsControl | null;
  slides: SlidesControl | null;
  /** Deletes the recovery copy this run wrote and the untitled draft of a page's deck; a copy an earlier run left stays. */
  discardSlidesRecovery?: (page: PlatformPage) => void;
  markdown?: TextModuleOps;
  html?: TextModuleOps;
}

const MISSING: Readonly<Record<string, string>> = {
  docs: 'the Word editor is unavailable in this build',
  sheets: 'the spreadsheet editor is unavailable in this build',
  slides: 'the presentation editor is unavailable in this build',
  markdown: 'the Markdown editor is unavailable in this build',
  html: 'the HTML editor is unavailable in this build',
};

function present<T>(control: T | null | undefined, kind: string): T {
  if (!control) throw new Error(MISSING[kind]);
  return control;
}

/** A page's answer to a save: the path written, or the failure it reports. */
function saved(answer: unknown, path: string): string {
  const failure = saveFailure(answer);
  if (failure) throw new Error(failure);
  return path;
}

type Reader = (deps: OpenDocumentsControlDeps, doc: OpenDocumentInfo) => Promise<unknown>;
type Saver = (deps: OpenDocumentsControlDeps, doc: OpenDocumentInfo, path: string) => Promise<string>;

const READERS: Readonly<Record<string, Reader>> = {
  docs: async (deps, doc) => present(deps.docs, 'docs').runCommand(requireContents(doc, deps).id, 'read_document', {}),
  sheets: async (deps, doc) => present(deps.sheets, 'sheets').runCommand(requireContents(doc, deps).id, 'read_sheet', {}),
  slides: async (deps, doc) => present(deps.slides, 'slides').readDeck(requireContents(doc, deps).id),
  markdown: async (deps, doc) => present(deps.markdown, 'markdown').read(requireContents(doc, deps)),
  html: async (deps, doc) => present(deps.html, 'html').read(requireContents(doc, deps)),
};

const SAVERS: Readonly<Record<string, Saver>> = {
  docs: async (deps, doc, path) => saved(await present(deps.docs, 'docs').runCommand(requireContents(doc, deps).id, 'save_document', { path, overwrite: true }), path),
  // A workbook is written as .xlsx: a .csv, .xls or .xlsm file gets the ending appended and stays as it was.
  sheets: async (deps, doc, path) => saved(await present(deps.sheets, 'sheets').runCommand(requireContents(doc, deps).id, 'save_sheet', { path, overwrite: true }), sheetSavePath(path)),
  slides: async (deps, doc, path) => (await present(deps.slides, 'slides').saveDeck(requireContents(doc, deps).id, path, true)).path,
  markdown: async (deps, doc, path) => {
    const module = present(deps.markdown, 'markdown');
    await module.save(requireContents(doc, deps), path);
    return path;
  },
  html: async (deps, doc, path) => {
    const module = present(deps.html, 'html');
    await module.save(requireContents(doc, deps), path);
    return path;
  },
  pdf: async () => {
    throw new Error('a PDF cannot be saved through this tool: the pdf app is a viewer');
  },
};

/** Drops what a discarded document staged besides its file. */
async function discardStagedAssets(deps: OpenDocumentsControlDeps, doc: OpenDocumentInfo): Promise<void> {
  const page = requireContents(doc, deps);
  const text = doc.kind === 'markdown' ? deps.markdown : doc.kind === 'html' ? deps.html : undefined;
  if (text) {
    // A document never saved has no assets of its own yet.
    if (!doc.filePath) return;
    try {
      await text.discard(page);
    } catch (error) {
      console.warn(`[mcp] ${doc.kind} discard cleanup incomplete:`, error);
    }
  } else if (doc.kind === 'slides') {
    deps.discardSlidesRecovery?.(page);
  }
}

export function createOpenDocumentsControl(deps: OpenDocumentsControlDeps): OpenDocumentsControl {
  return {
    list: () => deps.list(),
    async read(doc) {
      const reader = Object.hasOwn(READERS, doc.kind) ? READERS[doc.kind] : undefined;
      if (!reader) throw new Error(`cannot read a ${doc.kind} tab`);
      return reader(deps, doc);
    },
    async close(doc, { unsaved }) {
      if (doc.kind === 'pdf') throw new Error('a PDF tab cannot be closed through this tool: the pdf app is a viewer, so it has no unsaved state to settle');
      const live = (await deps.list()).find((entry) => entry.id === doc.id);
      if (!live) throw new Error(`"${doc.title}" is already closed`);
      const page = deps.pageOf(live.id);
      const answered = page ? deps.saves?.answering(page.id) : undefined;
      try {
        let savedPath: string | undefined;
        if (unsaved === 'save' && live.dirty) {
          const saver = Object.hasOwn(SAVERS, live.kind) ? SAVERS[live.kind] : undefined;
          if (!saver) throw new Error(`cannot save a ${live.kind} tab`);
          savedPath = await saver(deps, live, closeSavePath(live, () => deps.defaultSaveDir()));
        } else if (unsaved === 'discard') {
          await discardStagedAssets(deps, live);
        }
        // A tab that went after its save (a quit) is closed as asked: the save answers.
        const gone = savedPath !== undefined && (!page || page.isDestroyed());
        if (!gone && !deps.closeWithoutPrompt(live.id)) throw new Error(`"${live.title}" could not be closed: it is already closed or waiting on a prompt`);
        return savedPath === undefined ? {} : { savedPath };
      } finally {
        answered?.();
      }
    },
  };
}
