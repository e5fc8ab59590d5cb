import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScriptedPage } from '../../platform/testHost/testHost.js';
import type { PrintToPdfOptions } from '../../platform/types.js';
import { registerSheetsIpc } from './channelTable.js';
import { evenPageRanges, HEADLESS_TARGET_REFUSED, printOptionsFor, stitchPlan, workbookExportPdfRequestSchema, type WorkbookPdfRequest } from './printExport.js';
import { registerSheetsSession } from './sessions.js';
import { sheetsRig, type SheetsRig } from './sheetsRig.testkit.js';

const request = (over: Partial<WorkbookPdfRequest> = {}): WorkbookPdfRequest => ({
  fileName: 'Budget.pdf',
  html: '<!doctype html><table><tr><td>Revenue</td></tr></table>',
  landscape: false,
  pageSize: 'A4',
  margins: { top: 0.75, bottom: 0.75, left: 0.7, right: 0.7 },
  scale: 1,
  ...over,
});

describe('the stitch plan', () => {
  const steps = (pages: number, hasFirst: boolean, hasEven: boolean) => stitchPlan(pages, { hasFirst, hasEven }).map((s) => `${s.source} ${s.index}`);

  it.each([
    ['both variants on 4 pages', 4, true, true, ['first 0', 'even 0', 'odd 2', 'even 1']],
    ['even pages alone on 5 pages', 5, false, true, ['odd 0', 'even 0', 'odd 2', 'even 1', 'odd 4']],
    ['a first page alone on one page', 1, true, false, ['first 0']],
  ])('%s', (_label, pages, first, even, plan) => {
    expect(steps(pages, first, even)).toEqual(plan);
  });

  it.each([
    [0, ''],
    [1, ''],
    [5, '2,4'],
    [6, '2,4,6'],
  ])('the even pass of %i pages prints "%s"', (pages, ranges) => {
    expect(evenPageRanges(pages)).toBe(ranges);
  });
});

describe('the system print options', () => {
  it('gives a custom size in microns, margins in pixels and the scale in percent', () => {
    const options = printOptionsFor(request({ pageSize: { width: 8.5, height: 11 }, margins: { top: 0.75, bottom: 0.75, left: 0.75, right: 0.75 }, scale: 0.85, landscape: true, headerTemplate: '<b>H</b>' }));
    expect(options).toEqual({
      printBackground: true,
      landscape: true,
      pageSize: { width: 215_900, height: 279_400 },
      marginType: 'custom',
      margins: { top: 72, bottom: 72, left: 72, right: 72 },
      scaleFactor: 85,
    });
  });

  it('keeps a named size as it is', () => {
    expect(printOptionsFor(request({ pageSize: 'Legal' })).pageSize).toBe('Legal');
  });
});

describe('the request record', () => {
  it.each([
    ['an unknown key', { extra: 1 }],
    ['a page side above 100 inches', { pageSize: { width: 101, height: 11 } }],
    ['a margin above 3 inches', { margins: { top: 3.1, bottom: 0, left: 0, right: 0 } }],
    ['a scale below 0.1', { scale: 0.05 }],
    ['an empty template', { footerTemplate: '' }],
    ['an unknown key in a variant', { firstPage: { header: 'x' } }],
  ])('refuses %s', (_label, over) => {
    expect(workbookExportPdfRequestSchema.safeParse({ ...request(), ...over }).success).toBe(false);
  });
});

/** A PDF whose pages are as wide as the numbers, so a test can tell which pass each page came from. */
async function pdfOfWidths(widths: readonly number[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (const width of widths) doc.addPage([width, 200]);
  return doc.save();
}

async function widthsOf(bytes: Uint8Array): Promise<number[]> {
  return (await PDFDocument.load(bytes)).getPages().map((p) => Math.round(p.getWidth()));
}

describe('the PDF export channel', () => {
  let rig: SheetsRig;
  let page: ScriptedPage;
  let passes: PrintToPdfOptions[];
  /** The odd pass prints 101.., the first-page pass 500, the even pass 601.. (or as many as `evenPages` says). */
  let evenPages: number | null;

  beforeEach(() => {
    rig = sheetsRig({ host: { clock: 'real' } });
    registerSheetsIpc(rig.state);
    const view = rig.newPage();
    registerSheetsSession(rig.state, view, rig.fakeEngine());
    page = rig.host.control(view);
    rig.state.runtime.openGeneratedPath = (path) => rig.state.shell.openGeneratedDocument(path);
    passes = [];
    evenPages = null;
    rig.host.scriptPages(/gridwell-/, (print) => {
      print.answerPrint(async (options) => {
        passes.push(options);
        if (options.pageRanges === '1') return pdfOfWidths([500]);
        if (options.pageRanges) {
          const wanted = options.pageRanges.split(',').length;
          return pdfOfWidths(Array.from({ length: evenPages ?? wanted }, (_, i) => 601 + i));
        }
        return pdfOfWidths([101, 102, 103, 104]);
      });
    });
  });
  afterEach(() => rig.cleanup());

  const exportTo = async (over: Partial<WorkbookPdfRequest>) => {
    const target = join(rig.dir, 'out.pdf');
    rig.host.answerDialog('save', { filePath: target });
    expect(await page.invoke('workbook:export-pdf', request(over))).toEqual({ canceled: false, path: target });
    return target;
  };

  it('prints one pass without headers when the request has no templates, and shows the file', async () => {
    const target = await exportTo({});
    expect(await widthsOf(readFileSync(target))).toEqual([101, 102, 103, 104]);
    expect(passes).toHaveLength(1);
    expect(passes[0]).toEqual({ landscape: false, pageSize: 'A4', margins: { top: 0.75, bottom: 0.75, left: 0.7, right: 0.7 }, scale: 1, printBackground: true });
    expect(rig.generatedOpened).toEqual([target]);
    const created = rig.host.record.of('window:create').at(-1)!.data.options as Record<string, unknown>;
    expect(created).toMatchObject({ show: false, page: { javascript: false, network: false } });
    expect(rig.host.windows.all()).toEqual([]);
    expect(rig.owned('.').filter((name) => name.startsWith('gridwell-'))).toEqual([]);
  });

  it('stitches the first page and the even pages in from their own passes', async () => {
    const target = await exportTo({ footerTemplate: 'ODD', firstPage: { footerTemplate: 'FIRST' }, evenPages: { headerTemplate: 'EVEN' } });
    expect(await widthsOf(readFileSync(target))).toEqual([500, 601, 103, 602]);
    expect(passes.map((p) => [p.pageRanges ?? 'all', p.headerTemplate, p.footerTemplate])).toEqual([
      ['all', '<span></span>', 'ODD'],
      ['1', '<span></span>', 'FIRST'],
      ['2,4', 'EVEN', '<span></span>'],
    ]);
  });

  it('takes missing even pages from the odd pass', async () => {
    evenPages = 1;
    const target = await exportTo({ evenPages: {} });
    expect(await widthsOf(readFileSync(target))).toEqual([101, 601, 103, 104]);
  });

  it('prints page 1 bare for an empty first-page record while the others keep the odd templates', async () => {
    await exportTo({ headerTemplate: 'H', firstPage: {} });
    expect(passes.map((p) => [p.pageRanges ?? 'all', p.displayHeaderFooter, p.headerTemplate, p.footerTemplate])).toEqual([
      ['all', true, 'H', '<span></span>'],
      ['1', true, '<span></span>', '<span></span>'],
    ]);
  });

  it('answers a cancelled dialog with {canceled: true} and refuses a malformed request before any window', async () => {
    rig.host.answerDialog('save', { canceled: true });
    expect(await page.invoke('workbook:export-pdf', request())).toEqual({ canceled: true });
    const windows = rig.host.record.of('window:create').length;
    await expect(page.invoke('workbook:export-pdf', { ...request(), scale: 3 })).rejects.toThrow(/scale/);
    await expect(page.invoke('workbook:print', { ...request(), html: '' })).rejects.toThrow(/html/);
    expect(rig.host.record.of('window:create')).toHaveLength(windows);
  });

  it('ignores an outPath the page was not handed and asks with the dialog', async () => {
    const elsewhere = join(rig.dir, 'elsewhere.pdf');
    rig.host.answerDialog('save', { canceled: true });
    expect(await page.invoke('workbook:export-pdf', request({ outPath: elsewhere }))).toEqual({ canceled: true });
    expect(rig.host.record.of('dialog:save')).toHaveLength(1);
    expect(existsSync(elsewhere)).toBe(false);
  });

  it('writes the headless target the page took without a dialog, and nothing else', async () => {
    const target = join(rig.dir, 'headless.pdf');
    rig.state.headlessExportTargets.set(page.page.id, target);
    expect(await page.invoke('sheets:consume-headless-export')).toBe(target);
    expect(await page.invoke('sheets:consume-headless-export')).toBeNull();
    expect(await page.invoke('workbook:export-pdf', request({ outPath: target }))).toEqual({ canceled: false, path: target });
    expect(rig.host.record.of('dialog:save')).toHaveLength(0);
    expect(rig.generatedOpened).toEqual([]);
  });

  it('refuses any other outPath in a headless run', async () => {
    const headless = sheetsRig({ headless: true });
    try {
      registerSheetsIpc(headless.state);
      const view = headless.newPage();
      registerSheetsSession(headless.state, view, headless.fakeEngine());
      await expect(headless.host.control(view).invoke('workbook:export-pdf', request({ outPath: join(headless.dir, 'x.pdf') }))).rejects.toThrow(HEADLESS_TARGET_REFUSED);
    } finally {
      headless.cleanup();
    }
  });
});

describe('the print channel', () => {
  let rig: SheetsRig;
  let page: ScriptedPage;
  beforeEach(() => {
    rig = sheetsRig({ host: { clock: 'real' } });
    registerSheetsIpc(rig.state);
    const view = rig.newPage();
    registerSheetsSession(rig.state, view, rig.fakeEngine());
    page = rig.host.control(view);
  });
  afterEach(() => rig.cleanup());

  it.each([
    ['printed', { ok: true }, { ok: true }],
    ['cancelled by the user', { ok: false, failureReason: 'Print job canceled' }, { ok: false }],
    ['failed', { ok: false, failureReason: 'printer on fire' }, { ok: false, error: 'printer on fire' }],
  ])('a print %s answers as such and leaves no window or folder', async (_label, outcome, reply) => {
    rig.host.scriptPages(/gridwell-print-/, (print) => print.answerPrintDialog(() => outcome));
    expect(await page.invoke('workbook:print', request({ pageSize: { width: 8.5, height: 11 }, footerTemplate: 'F' }))).toEqual(reply);
    expect(rig.host.record.of('page:print-dialog')[0]!.data.options).toEqual(printOptionsFor(request({ pageSize: { width: 8.5, height: 11 } })));
    expect(rig.host.windows.all()).toEqual([]);
    expect(rig.owned('.').filter((name) => name.startsWith('gridwell-'))).toEqual([]);
  });
});
