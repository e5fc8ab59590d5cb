// The page-operation and export channels of the PDF editor: pages changed in place in the
// view's own file (insert, blank page, replace, page size, crop), new PDF files made from it
// in the default save folder (extract, merge, N-up, tiles), and files written one by one into
// a folder the user picks (split, page images). Every request is checked against the sending
// view before a dialog opens or a file is read; writes to the view's file run on its chain,
// and nothing written here replaces an existing file other than the view's own.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ChannelSender, PlatformPage } from '../../platform/types.js';
import { showOpenDialogWithMemory } from '../../shell/api.js';
import { errMsg } from './edit/pdfiumAccess.js';
import {
  buildExportImagePaths,
  cropPagesBytes,
  extractPagesBytes,
  insertBlankPageBytes,
  insertPdfBytes,
  mergePagesBytes,
  mergePdfBytes,
  replacePagesBytes,
  setPageSizeBytes,
  splitPagesBytes,
  splitPdfBytes,
  type CropFractions,
} from './edit/pageOperations.js';
import { writePdfAtomically } from './edit/savePipeline.js';
import { tDlg, type PdfDialogKey } from './messages.js';
import { readMergeInputs, uniqueGeneratedPdfPath, writeFileNoClobber } from './pdfFiles.js';
import { isGranted, type PdfState } from './pdfState.js';
import { openGeneratedPdf, withFileChain } from './viewState.js';

/**
 * A canceled dialog counts as `ok: true` with `canceled`, so a caller must look at that field
 * before it expects results such as `savedPath`.
 */
type Answer = { ok: true; [key: string]: unknown } | { ok: false; error: string };
type Handler = (state: PdfState, sender: ChannelSender, ...args: unknown[]) => Promise<Answer>;

const NOT_GRANTED = 'pdf: path not granted to this view';
const CANCELED: Answer = { ok: true, canceled: true };

/**
 * Thrown to leave an operation early with a message for the page. The wrapper around the
 * operations turns it, like any other error, into an answer with `ok` false.
 */
class Refusal extends Error {}

/**
 * Turns null, an array or a plain value into an empty record, so reading a field of a malformed
 * request gives undefined and meets the ordinary checks instead of throwing a type error.
 */
const record = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {});
/**
 * Looks at the type alone: NaN, negative numbers and fractions pass through to the page operation.
 */
const numberOr = (value: unknown, fallback: number): number => (typeof value === 'number' ? value : fallback);
/**
 * Says nothing about the elements; they stay unknown and are cast by the callers.
 */
const nonEmptyList = (value: unknown): value is unknown[] => Array.isArray(value) && value.length > 0;
/**
 * Path separators and the other characters Windows forbids in file names. Dots are kept: without a
 * separator beside them they cannot climb to a parent folder.
 */
const UNSAFE_NAME_CHARS = /[/\\:*?"<>|]/g;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The request's granted path, else a refusal. */
function grantedPath(state: PdfState, sender: ChannelSender, r: Record<string, unknown>): string {
  // The check goes by the page that sent the request and also narrows `r.path` to a string, which
  // lets the next line return it.
  if (!isGranted(state, sender.pageId, r.path)) throw new Refusal(NOT_GRANTED);
  return r.path;
}

function parentOf(state: PdfState, page: PlatformPage) {
  // Falls back to the focused window when the page belongs to none, and to no parent at all when
  // nothing has the focus.
  return state.host.windows.fromPage(page) ?? state.host.windows.focused() ?? null;
}

const pdfFilter = () => [{ name: tDlg('filterPdf'), extensions: ['pdf'] }];

/**
 * Null stands for a canceled dialog and for an empty choice alike, so a list that comes back has
 * at least one path and callers may take `chosen[0]`.
 */
async function pickPdfs(state: PdfState, page: PlatformPage, title: PdfDialogKey, multiple: boolean): Promise<string[] | null> {
  const result = await showOpenDialogWithMemory(state.host.dialogs, parentOf(state, page), { title: tDlg(title), filters: pdfFilter(), ...(multiple ? { allowMultiple: true } : {}) });
  return result.canceled || result.filePaths.length === 0 ? null : result.filePaths;
}

async function pickFolder(state: PdfState, page: PlatformPage, title: PdfDialogKey): Promise<string | null> {
  const result = await showOpenDialogWithMemory(state.host.dialogs, parentOf(state, page), { title: tDlg(title), pickFolders: true, createFolders: true });
  return result.canceled || !result.filePaths[0] ? null : result.filePaths[0];
}

/** Reads the view's file, changes it and writes it back atomically, all on the file's chain. */
async function inPlace<T>(state: PdfState, path: string, change: (bytes: Uint8Array) => Promise<{ bytes: Uint8Array; answer: T }>): Promise<T> {
  // The read has to be inside the chain along with the write. If it came before, a save finishing
  // in between would be overwritten by a result built on the older bytes. When `change` throws,
  // the write is not reached and the file keeps its content.
  return withFileChain(state, path, async () => {
    const { bytes, answer } = await change(new Uint8Array(await readFile(path)));
    await writePdfAtomically(path, bytes);
    return answer;
  });
}

/** Writes a generated PDF under a free name in the default save folder and opens it. */
async function generated(state: PdfState, suggestedName: unknown, fallback: string, bytes: Uint8Array): Promise<string> {
  const dir = state.shell.defaultSaveDir();
  // The path that counts is the one the write returns, since a taken name leads to another: with
  // merged.pdf present the result is merged-2.pdf. The file must be on disk before it is opened.
  const path = await writeFileNoClobber(uniqueGeneratedPdfPath(dir, suggestedName, undefined, fallback), bytes);
  await openGeneratedPdf(state, path);
  return path;
}

/**
 * Text that is missing or empty gives the fallback; otherwise each forbidden character becomes one
 * underscore, so "a/b:c" turns into "a_b_c".
 */
const safeBase = (value: unknown, fallback: string): string => (typeof value === 'string' && value !== '' ? value : fallback).replace(UNSAFE_NAME_CHARS, '_');

/** A valid page number of an image export: a safe integer above 0. */
export const isValidExportPageNumber = (n: unknown): boolean => Number.isSafeInteger(n) && (n as number) > 0;

/** As many distinct valid page numbers as images. */
export function hasValidExportPageNumbers(pageNumbers: unknown, count: number): pageNumbers is number[] {
  // Distinctness matters because the numbers go into the file names. For [1, 1] the set has size 1
  // against a length of 2, so the list is refused; [3, 1] passes, as order is free.
  return Array.isArray(pageNumbers) && pageNumbers.length === count && pageNumbers.every(isValidExportPageNumber) && new Set(pageNumbers).size === pageNumbers.length;
}

/**
 * The operations behind the channels, keyed by channel name. They share one order: check the
 * request, ask the user where a choice is needed, then read, compute and write. A new operation
 * should throw a `Refusal` for bad input before its dialog, and change the view's file through
 * `inPlace` alone.
 */
const OPERATIONS: Readonly<Record<string, (state: PdfState, sender: ChannelSender, r: Record<string, unknown>) => Promise<Answer>>> = {
  'pdf:extract-pages': async (state, sender, r) => {
    const path = grantedPath(state, sender, r);
    // Just the list itself is checked here; its elements, and the case of an empty list, are left
    // to the extraction.
    if (!Array.isArray(r.pages)) throw new Refusal(NOT_GRANTED);
    const bytes = await extractPagesBytes(new Uint8Array(await readFile(path)), r.pages as number[]);
    return { ok: true, savedPath: await generated(state, r.suggestedName, 'pages.pdf', bytes) };
  },
  'pdf:insert-pdf': async (state, sender, r) => {
    const path = grantedPath(state, sender, r);
    const chosen = await pickPdfs(state, sender.page, 'dlgInsert', false);
    if (!chosen) return CANCELED;
    // The picked file is read before the chain is entered. The dialog and this read can take any
    // length of time, and saves of the view's file go on meanwhile.
    const other = new Uint8Array(await readFile(chosen[0]));
    const count = await inPlace(state, path, async (bytes) => {
      // A missing index becomes -1, while 0 means after the first page. The number of inserted
      // pages travels back through `answer`.
      const { merged, count: inserted } = await insertPdfBytes(bytes, other, numberOr(r.afterPageIndex, -1));
      return { bytes: merged, answer: inserted };
    });
    return { ok: true, insertedCount: count };
  },
  'pdf:insert-blank-page': async (state, sender, r) => {
    const path = grantedPath(state, sender, r);
    // There is nothing to report besides success, so `answer` is null.
    await inPlace(state, path, async (bytes) => ({ bytes: await insertBlankPageBytes(bytes, numberOr(r.afterPageIndex, -1)), answer: null }));
    return { ok: true };
  },
  'pdf:split-pdf': async (state, sender, r) => {
    const path = grantedPath(state, sender, r);
    const folder = await pickFolder(state, sender.page, 'dlgSplit');
    if (!folder) return CANCELED;
    // Read after the folder was picked, so the parts reflect the file as it stands then. Without a
    // chunk size the value is 1.
    const parts = await splitPdfBytes(new Uint8Array(await readFile(path)), numberOr(r.chunkSize, 1));
    const base = safeBase(r.baseName, 'split');
    const written: string[] = [];
    // Part numbers start at 1. The list collects the paths really used, which differ from the
    // asked ones when a name was taken. A write that fails ends the loop, and the parts written so
    // far stay in the folder.
    for (const [i, part] of parts.entries()) written.push(await writeFileNoClobber(join(folder, `${base}-${i + 1}.pdf`), part));
    if (written[0]) state.host.desktop.showItemInFolder(written[0]);
    return { ok: true, savedDir: folder, count: written.length };
  },
  'pdf:merge-pdf': async (state, sender, r) => {
    const path = grantedPath(state, sender, r);
    const chosen = await pickPdfs(state, sender.page, 'dlgMerge', true);
    if (!chosen) return CANCELED;
    // The view's file is the base and the picked files follow it in the order chosen. `appended`
    // counts the pages added to the base, not the files.
    const inputs = await readMergeInputs(path, chosen);
    const { merged, appended } = await mergePdfBytes(inputs.base, inputs.picked);
    return { ok: true, savedPath: await generated(state, r.suggestedName, 'merged.pdf', merged), appendedCount: appended };
  },
  'pdf:merge-pages': async (state, sender, r) => {
    const path = grantedPath(state, sender, r);
    const perSheet = r.perSheet;
    // `Number.isInteger` is false for text, NaN and undefined too, so the comparisons after it see
    // real integers; 2.5 and 17 are both refused, 2 and 16 pass.
    if (!Number.isInteger(perSheet) || (perSheet as number) < 2 || (perSheet as number) > 16) throw new Refusal('pdf: pages-per-sheet must be 2-16');
    const bytes = await mergePagesBytes(new Uint8Array(await readFile(path)), {
      perSheet: perSheet as number,
      direction: r.direction === 'horizontal' ? 'horizontal' : 'vertical',
      separator: r.separator === true,
    });
    return { ok: true, savedPath: await generated(state, r.suggestedName, 'merged-pages.pdf', bytes) };
  },
  'pdf:replace-pages': async (state, sender, r) => {
    const path = grantedPath(state, sender, r);
    // A missing or empty page list gets the same message as a path that was not granted.
    if (!nonEmptyList(r.pages)) throw new Refusal(NOT_GRANTED);
    const pages = r.pages as number[];
    const chosen = await pickPdfs(state, sender.page, 'dlgReplace', false);
    if (!chosen) return CANCELED;
    const other = new Uint8Array(await readFile(chosen[0]));
    // `replacePagesBytes` works on the bytes read inside the chain, so the pages are replaced in
    // the file as it stands after any save queued before. The two counts are spread into the
    // answer.
    const counts = await inPlace(state, path, async (bytes) => {
      const { merged, removed, inserted } = await replacePagesBytes(bytes, other, pages);
      return { bytes: merged, answer: { removed, inserted } };
    });
    return { ok: true, ...counts };
  },
  'pdf:set-page-size': async (state, sender, r) => {
    const path = grantedPath(state, sender, r);
    // `typeof` refuses numeric text, `isFinite` refuses Infinity and NaN, and the comparison
    // refuses 0 and below.
    const positive = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;
    if (!positive(r.width) || !positive(r.height)) throw new Refusal('pdf: invalid page size');
    // Copied into constants because the narrowing of `r.width` and `r.height` to numbers would not
    // hold inside the callback below.
    const [width, height] = [r.width, r.height];
    await inPlace(state, path, async (bytes) => ({ bytes: await setPageSizeBytes(bytes, width, height), answer: null }));
    return { ok: true };
  },
  'pdf:split-pages': async (state, sender, r) => {
    const path = grantedPath(state, sender, r);
    // The strict comparisons refuse "4" as text, and they narrow `perPage` to the three grids for
    // the call below.
    if (r.perPage !== 2 && r.perPage !== 4 && r.perPage !== 9) throw new Refusal('pdf: unsupported split grid');
    const bytes = await splitPagesBytes(new Uint8Array(await readFile(path)), r.perPage);
    return { ok: true, savedPath: await generated(state, r.suggestedName, 'split-pages.pdf', bytes) };
  },
  'pdf:crop-pages': async (state, sender, r) => {
    const path = grantedPath(state, sender, r);
    // A rect of the wrong shape is not refused here: `record` makes it an empty object, and the
    // crop itself has to deal with its fractions.
    if (!nonEmptyList(r.pages) || r.rect === undefined) throw new Refusal(NOT_GRANTED);
    const [pages, rect] = [r.pages as number[], record(r.rect) as unknown as CropFractions];
    await inPlace(state, path, async (bytes) => ({ bytes: await cropPagesBytes(bytes, pages, rect), answer: null }));
    return { ok: true };
  },
  'pdf:export-images': async (state, sender, r) => {
    const images = r.images;
    // Must come before the page numbers are checked, which needs the length of this list.
    if (!nonEmptyList(images)) throw new Refusal('pdf: no images');
    if (!hasValidExportPageNumbers(r.pageNumbers, images.length)) throw new Refusal('pdf: invalid page numbers');
    // Only pictures are written: the page hands PNG text, anything else is refused up front.
    const decoded = images.map((image) => (typeof image === 'string' ? Buffer.from(image, 'base64') : Buffer.alloc(0)));
    // An image that was not text became an empty buffer, which cannot equal the eight signature
    // bytes. One bad image refuses the whole export, before the dialog and before a file is
    // written.
    if (decoded.some((bytes) => !bytes.subarray(0, 8).equals(PNG_SIGNATURE))) throw new Refusal('pdf: an image is not PNG data');
    const folder = await pickFolder(state, sender.page, 'dlgExportImages');
    if (!folder) return CANCELED;
    // Paths come back in the order of the page numbers, so the image at index i goes to
    // `paths[i]`: numbers [3, 1] send the first image to the file ending in p3.
    const paths = buildExportImagePaths(folder, typeof r.baseName === 'string' ? r.baseName : undefined, r.pageNumbers);
    const written: string[] = [];
    for (const [i, bytes] of decoded.entries()) written.push(await writeFileNoClobber(paths[i], bytes));
    // The image list was checked to be non-empty, so there is a first path once the loop has
    // finished.
    state.host.desktop.showItemInFolder(written[0]);
    return { ok: true, savedDir: folder, count: written.length };
  },
};

/** Each operation with its refusals and failures as answers with `ok` false. */
export const PAGE_OPERATION_HANDLERS: Readonly<Record<string, Handler>> = Object.fromEntries(
  Object.entries(OPERATIONS).map(([channel, run]) => [
    channel,
    async (state: PdfState, sender: ChannelSender, raw: unknown): Promise<Answer> => {
      try {
        // The `await` is needed: returning the bare promise would let a rejection pass by the
        // catch below and reach the page as a failed call instead of an answer.
        return await run(state, sender, record(raw));
      } catch (error) {
        return { ok: false, error: errMsg(error) };
      }
    },
  ]),
);
