/*
 * Sends page-operation and export requests through the channels of a view that was granted a
 * three-page PDF, then checks both the answers and the files on disk. The tests script the dialogs
 * with `rig.host.answerDialog` before the request that opens them, and page counts are read back
 * with pdf-lib. The variables `rig`, `path` and `pdf` are filled anew before each test, so no
 * files or dialog answers carry over. The refusal table holds one row per bad request; the later
 * groups follow whole operations through to their output.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { labelledPdf } from './edit/pdfFixtures.testkit.js';
import { pdfRig, type PdfRig } from './pdfRig.testkit.js';

let rig: PdfRig;
let path: string;
let pdf: ReturnType<PdfRig['view']>['pdf'];
beforeEach(async () => {
  rig = pdfRig();
  // The file is written before the view opens, because a view of a missing file is granted no path
  // and every request here would be refused.
  path = rig.file('doc.pdf', await labelledPdf(3));
  pdf = rig.view(path).pdf;
});
afterEach(() => rig.cleanup());

const NOT_GRANTED = 'pdf: path not granted to this view';
/**
 * Sixteen bytes, the PNG signature and the start of a header chunk, with no picture behind them.
 * That is enough because the export compares just the first eight bytes.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64');
const pages = async (file: string) => (await PDFDocument.load(readFileSync(file))).getPageCount();
const dialogs = () => rig.host.record.of('dialog:open', 'dialog:save');

describe('refusals before any dialog or file', () => {
  // Each row is a channel, the fields added to the request, and the exact error. The fields are
  // spread after `path`, so the insert row replaces the granted path with one the view does not
  // hold.
  it.each([
    ['pdf:merge-pages', { perSheet: 17 }, 'pdf: pages-per-sheet must be 2-16'],
    ['pdf:merge-pages', { perSheet: 1 }, 'pdf: pages-per-sheet must be 2-16'],
    ['pdf:merge-pages', { perSheet: 2.5 }, 'pdf: pages-per-sheet must be 2-16'],
    ['pdf:split-pages', { perPage: 3 }, 'pdf: unsupported split grid'],
    ['pdf:set-page-size', { width: 0, height: 100 }, 'pdf: invalid page size'],
    ['pdf:set-page-size', { width: 100, height: -1 }, 'pdf: invalid page size'],
    ['pdf:set-page-size', { width: Infinity, height: 100 }, 'pdf: invalid page size'],
    ['pdf:replace-pages', { pages: [] }, NOT_GRANTED],
    ['pdf:crop-pages', { pages: [], rect: { l: 0, t: 0, r: 1, b: 1 } }, NOT_GRANTED],
    ['pdf:extract-pages', { pages: 'all' }, NOT_GRANTED],
    ['pdf:insert-pdf', { path: 'elsewhere.pdf' }, NOT_GRANTED],
    ['pdf:export-images', { images: [] }, 'pdf: no images'],
    ['pdf:export-images', { images: [PNG, PNG], pageNumbers: [1, 1] }, 'pdf: invalid page numbers'],
    ['pdf:export-images', { images: [PNG], pageNumbers: [0] }, 'pdf: invalid page numbers'],
    ['pdf:export-images', { images: [PNG, PNG], pageNumbers: [1] }, 'pdf: invalid page numbers'],
    ['pdf:export-images', { images: [Buffer.from('<script>').toString('base64')], pageNumbers: [1] }, 'pdf: an image is not PNG data'],
  ])('%s with %j: %s', async (channel, fields, error) => {
    const before = readFileSync(path);
    expect(await pdf.invoke(channel, { path, ...fields })).toEqual({ ok: false, error });
    // No dialog answer was scripted for these rows: a refusal has to come before the user is asked
    // for anything.
    expect(dialogs()).toEqual([]);
    expect(readFileSync(path)).toEqual(before);
  });

  it('accepts 16 pages per sheet into a new file in the default save folder, opened', async () => {
    // 16 is the upper bound and must pass. Three pages fit on one sheet, and of "sub/sheet" just
    // the last part is used, so the file lands directly in the save folder.
    const answer = (await pdf.invoke('pdf:merge-pages', { path, perSheet: 16, suggestedName: 'sub/sheet' })) as { ok: boolean; savedPath: string };
    expect(answer).toEqual({ ok: true, savedPath: join(rig.saveDir, 'sheet.pdf') });
    expect(await pages(answer.savedPath)).toBe(1);
    expect(rig.generatedOpened).toEqual([answer.savedPath]);
  });
});

describe('in place', () => {
  it('inserts a chosen PDF after a page, and a cancel changes nothing', async () => {
    rig.host.answerDialog('open', { canceled: true });
    expect(await pdf.invoke('pdf:insert-pdf', { path, afterPageIndex: 0 })).toEqual({ ok: true, canceled: true });
    const other = rig.file('other.pdf', await labelledPdf(2, 'Q'));
    // An answer given as a function also sees the options the dialog was opened with, so the
    // filter can be checked.
    rig.host.answerDialog('open', (options) => {
      expect(options).toMatchObject({ filters: [{ name: 'PDF 文档', extensions: ['pdf'] }] });
      return { filePaths: [other] };
    });
    // The index counts from 0, so this inserts after the first page: 3 + 2 = 5 pages.
    expect(await pdf.invoke('pdf:insert-pdf', { path, afterPageIndex: 0 })).toEqual({ ok: true, insertedCount: 2 });
    expect(await pages(path)).toBe(5);
  });

  it('replaces pages and keeps the file whole when the work fails', async () => {
    const other = rig.file('other.pdf', await labelledPdf(1, 'R'));
    rig.host.answerDialog('open', { filePaths: [other] });
    // Two of three pages go and the one page of the other file comes: 3 - 2 + 1 = 2.
    expect(await pdf.invoke('pdf:replace-pages', { path, pages: [1, 2] })).toEqual({ ok: true, removed: 2, inserted: 1 });
    expect(await pages(path)).toBe(2);
    const before = readFileSync(path);
    // Left and right are both 0.5 and leave no width between them. This passes the handler's own
    // checks and fails inside the crop, after the file was read but before it is written.
    expect(await pdf.invoke('pdf:crop-pages', { path, pages: [0], rect: { l: 0.5, t: 0, r: 0.5, b: 1 } })).toMatchObject({ ok: false });
    expect(readFileSync(path)).toEqual(before);
    // A failed operation may leave no temporary file beside the document either.
    expect(readdirSync(rig.dir).filter((name) => name.includes('.tmp'))).toEqual([]);
  });
});

describe('files written into a chosen folder', () => {
  it('splits into base-n.pdf, never replacing a file, and shows the first', async () => {
    const folder = join(rig.dir, 'out');
    // Takes the name of the first part beforehand, which forces the split to find another one.
    rig.file('out/part-1.pdf', 'keep');
    rig.host.answerDialog('open', (options) => {
      expect(options).toMatchObject({ pickFolders: true, createFolders: true, title: '拆分 PDF 到文件夹' });
      return { filePaths: [folder] };
    });
    // Three pages in chunks of two make two parts. The first would be part-1.pdf, which is taken,
    // so it becomes part-1-2.pdf; the second keeps its plain name part-2.pdf.
    expect(await pdf.invoke('pdf:split-pdf', { path, chunkSize: 2, baseName: 'part' })).toEqual({ ok: true, savedDir: folder, count: 2 });
    expect(readFileSync(join(folder, 'part-1.pdf'), 'utf8')).toBe('keep');
    expect(await pages(join(folder, 'part-1-2.pdf'))).toBe(2);
    expect(await pages(join(folder, 'part-2.pdf'))).toBe(1);
    expect(rig.host.record.of('desktop:show-item').map((e) => e.data.path)).toEqual([join(folder, 'part-1-2.pdf')]);
  });

  it('exports page images inside the folder whatever the base name holds', async () => {
    const folder = join(rig.dir, 'images');
    rig.file('images/.keep', '');
    rig.host.answerDialog('open', { filePaths: [folder] });
    // The separators in the base name become underscores, so "../a/b" turns into ".._a_b" and
    // cannot lead out of the folder. The file names carry the given page numbers, not the
    // positions in the list.
    expect(await pdf.invoke('pdf:export-images', { images: [PNG, PNG], pageNumbers: [3, 1], baseName: '../a/b' })).toEqual({ ok: true, savedDir: folder, count: 2 });
    expect(readdirSync(folder).sort()).toEqual(['.._a_b-p1.png', '.._a_b-p3.png', '.keep']);
    expect(readFileSync(join(folder, '.._a_b-p3.png')).toString('base64')).toBe(PNG);
  });
});

describe('merging', () => {
  it('puts the view’s file first and the chosen files in order, under a free name', async () => {
    const a = rig.file('a.pdf', await labelledPdf(1, 'A'));
    writeFileSync(join(rig.saveDir, 'merged.pdf'), 'taken');
    rig.host.answerDialog('open', (options) => {
      expect(options.allowMultiple).toBe(true);
      // The view's own file is picked as well; it is appended like any other choice.
      return { filePaths: [a, path] };
    });
    const answer = (await pdf.invoke('pdf:merge-pdf', { path })) as { savedPath: string; appendedCount: number };
    // The count is of pages, not files: 1 from a.pdf and 3 from the view's file again. With the
    // view's 3 pages in front the result has 7.
    expect(answer).toEqual({ ok: true, savedPath: join(rig.saveDir, 'merged-2.pdf'), appendedCount: 4 });
    expect(await pages(answer.savedPath)).toBe(7);
    expect(existsSync(join(rig.saveDir, 'merged.pdf'))).toBe(true);
  });
});
