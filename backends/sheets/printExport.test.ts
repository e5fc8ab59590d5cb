/*
 * Checks the printing of a workbook, from the arithmetic of page plans up to the export and print
 * channels driven through a scripted page. The plan tests fix which pass supplies each page; the
 * channel tests then let fake print passes return PDFs whose page widths name their pass, so the
 * widths read from the finished file reveal how it was joined. Scripts for dialogs and print pages
 * must be in place before a channel is invoked. Successful, failed and cancelled jobs alike are
 * checked for windows and temporary folders left behind.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScriptedPage } from '../../platform/testHost/testHost.js';
import type { PrintToPdfOptions } from '../../platform/types.js';
import { registerSheetsIpc } from './channelTable.js';
import { PRINT_PAGE_MARK, PRINT_PAGES_END, printPagesOf } from '../../common/printPages.js';
import { evenPageRanges, HEADLESS_TARGET_REFUSED, PAGES_PER_PART, PARTS_AT_ONCE, partDocument, partRuns, printOptionsFor, stitchPlan, workbookExportPdfRequestSchema, type WorkbookPdfRequest } from './printExport.js';
import { registerSheetsSession } from './sessions.js';
import { sheetsRig, type SheetsRig } from './sheetsRig.testkit.js';

/**
 * A valid request that tests vary one field at a time. The spread is shallow, so an override of
 * `margins` has to give all four sides.
 */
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
  // Renders a step as its pass and the zero-based page index inside that pass's own PDF, not
  // inside the finished document.
  const steps = (pages: number, hasFirst: boolean, hasEven: boolean) => stitchPlan(pages, { hasFirst, hasEven }).map((s) => `${s.source} ${s.index}`);

  // The odd pass prints every page, so page 3 is its index 2. The even pass holds only even pages,
  // so page 4 is its index 1.
  it.each([
    ['both variants on 4 pages', 4, true, true, ['first 0', 'even 0', 'odd 2', 'even 1']],
    ['even pages alone on 5 pages', 5, false, true, ['odd 0', 'even 0', 'odd 2', 'even 1', 'odd 4']],
    ['a first page alone on one page', 1, true, false, ['first 0']],
  ])('%s', (_label, pages, first, even, plan) => {
    expect(steps(pages, first, even)).toEqual(plan);
  });

  // A run with no even page gives an empty string, so 0 and 1 pages leave the even pass nothing to
  // print.
  it.each([
    [0, ''],
    [1, ''],
    [5, '2,4'],
    [6, '2,4,6'],
  ])('the even pass of %i pages prints "%s"', (pages, ranges) => {
    expect(evenPageRanges(pages)).toBe(ranges);
  });

  // Ranges keep the page numbers of the whole print, while indexes restart with the run: from page
  // 101, page 102 is `even 0` and page 103 is `odd 2`. Starting at 100 puts an even page first, so
  // parity must follow the real number, not the position.
  it.each([
    ['from an odd page', 101, 4, ['odd 0', 'even 0', 'odd 2', 'even 1'], '102,104'],
    ['from an even page', 100, 3, ['even 0', 'odd 1', 'even 1'], '100,102'],
  ])('plans a run of pages %s by passes of that run alone, with no first-page variant after page 1', (_label, first, count, plan, ranges) => {
    // `hasFirst` is true here yet no step uses `first`, since that variant belongs to page 1 of
    // the whole print only.
    expect(stitchPlan(count, { hasFirst: true, hasEven: true }, first).map((s) => `${s.source} ${s.index}`)).toEqual(plan);
    expect(evenPageRanges(count, first)).toBe(ranges);
  });
});

describe('the parts of a long print', () => {
  // Each page is preceded by its mark and the last is followed by the end mark, which together
  // tell where pages can be cut.
  const marked = (count: number) => `<!doctype html><html><head><style>.pg{break-after:page}</style></head><body>${Array.from({ length: count }, (_, i) => `${PRINT_PAGE_MARK}<div class="pg">page ${i + 1}</div>`).join('')}${PRINT_PAGES_END}</body></html>`;

  it('cuts the pages into runs of at most a part', () => {
    // The last run takes the remainder, 250 - 200 = 50 pages. An exact multiple must not add an
    // empty run after it.
    expect(partRuns(250, 100)).toEqual([{ first: 1, count: 100 }, { first: 101, count: 100 }, { first: 201, count: 50 }]);
    expect(partRuns(100, 100)).toEqual([{ first: 1, count: 100 }]);
  });

  it("puts a run's pages in their places among empty stand-ins for the rest, so the numbers and the count stay the print's", () => {
    const pages = printPagesOf(marked(7))!;
    const doc = partDocument(pages, { first: 3, count: 2 });
    // The 6 is the length of `<body>`, so the slice starts just after the tag.
    const body = doc.slice(doc.indexOf('<body>') + 6, doc.indexOf('</body>'));
    const blocks = body.match(/<div[^>]*>[^<]*<\/div>/g)!;
    expect(blocks).toHaveLength(7);
    expect(blocks.map((b) => (b.includes('page ') ? />([^<]*)</.exec(b)![1] : 'stand-in'))).toEqual(['stand-in', 'stand-in', 'page 3', 'page 4', 'stand-in', 'stand-in', 'stand-in']);
    expect(doc.startsWith(pages.head)).toBe(true);
    expect(doc.endsWith('</body></html>')).toBe(true);
  });

  it('refuses marks out of order, and a document without marks is one part', () => {
    expect(printPagesOf('<body>plain</body>')).toBeNull();
    // An end mark that comes before the page marks gives null, the same answer as no marks at all.
    expect(printPagesOf(`<body>${PRINT_PAGES_END}${PRINT_PAGE_MARK}x</body>`)).toBeNull();
    expect(printPagesOf(marked(3))!.pages).toHaveLength(3);
  });
});

describe('the system print options', () => {
  it('gives a custom size in microns, margins in pixels and the scale in percent', () => {
    const options = printOptionsFor(request({ pageSize: { width: 8.5, height: 11 }, margins: { top: 0.75, bottom: 0.75, left: 0.75, right: 0.75 }, scale: 0.85, landscape: true, headerTemplate: '<b>H</b>' }));
    // An inch is 25,400 microns and 96 pixels: 8.5 × 25,400 = 215,900, 11 × 25,400 = 279,400 and
    // 0.75 × 96 = 72. The scale 0.85 becomes 85. The header template has no counterpart in these
    // options.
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
  // Each row spoils one field of an otherwise valid request, so a refusal can only be due to that
  // field. Unknown keys are refused at the top level and inside a variant, where `header` is not
  // the accepted `headerTemplate`.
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
  // The height is a constant 200; only the width carries information.
  const doc = await PDFDocument.create();
  for (const width of widths) doc.addPage([width, 200]);
  return doc.save();
}

async function widthsOf(bytes: Uint8Array): Promise<number[]> {
  // Widths are rounded so that a fractional difference in the stored PDF cannot upset the
  // comparison with whole numbers.
  return (await PDFDocument.load(bytes)).getPages().map((p) => Math.round(p.getWidth()));
}

describe('the PDF export channel', () => {
  let rig: SheetsRig;
  let page: ScriptedPage;
  // Options of the print passes in the order they were called; most tests here read the ranges and
  // templates back from this list.
  let passes: PrintToPdfOptions[];
  /** The odd pass prints 101.., the first-page pass 500, the even pass 601.. (or as many as `evenPages` says). */
  let evenPages: number | null;

  beforeEach(() => {
    rig = sheetsRig({ host: { clock: 'real' } });
    registerSheetsIpc(rig.state);
    const view = rig.newPage();
    registerSheetsSession(rig.state, view, rig.fakeEngine());
    page = rig.host.control(view);
    // Routes the opening of a finished PDF to the rig's shell, whose record the tests read as
    // `generatedOpened`.
    rig.state.runtime.openGeneratedPath = (path) => rig.state.shell.openGeneratedDocument(path);
    passes = [];
    evenPages = null;
    rig.host.scriptPages(/gridwell-/, (print) => {
      print.answerPrint(async (options) => {
        passes.push(options);
        // The passes are told apart by their ranges alone: `1` is the first-page pass, any other
        // range the even pass, and no range the odd pass.
        if (options.pageRanges === '1') return pdfOfWidths([500]);
        if (options.pageRanges) {
          // Counting commas works because the even ranges list single pages: `2,4` asks for two,
          // answered with widths 601 and 602.
          const wanted = options.pageRanges.split(',').length;
          return pdfOfWidths(Array.from({ length: evenPages ?? wanted }, (_, i) => 601 + i));
        }
        return pdfOfWidths([101, 102, 103, 104]);
      });
    });
  });
  afterEach(() => rig.cleanup());

  // Runs one successful export. The save dialog's answer is scripted before the call, and the
  // reply is checked here so that callers need only look at the file.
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
    // Exact equality also rules out header, range and tagging options in a plain export.
    expect(passes[0]).toEqual({ landscape: false, pageSize: 'A4', margins: { top: 0.75, bottom: 0.75, left: 0.7, right: 0.7 }, scale: 1, printBackground: true });
    expect(rig.generatedOpened).toEqual([target]);
    // The newest window is the one made for printing. It stays hidden, and its page has neither
    // scripts nor network.
    const created = rig.host.record.of('window:create').at(-1)!.data.options as Record<string, unknown>;
    expect(created).toMatchObject({ show: false, page: { javascript: false, network: false } });
    expect(rig.host.windows.all()).toEqual([]);
    expect(rig.owned('.').filter((name) => name.startsWith('gridwell-'))).toEqual([]);
  });

  it('stitches the first page and the even pages in from their own passes', async () => {
    const target = await exportTo({ footerTemplate: 'ODD', firstPage: { footerTemplate: 'FIRST' }, evenPages: { headerTemplate: 'EVEN' } });
    // Page 1 comes from the first-page pass, pages 2 and 4 from the even pass, and page 3 is the
    // third page of the odd pass, 103.
    expect(await widthsOf(readFileSync(target))).toEqual([500, 601, 103, 602]);
    // A side without a template is sent as an empty span. Variants inherit nothing: the even pass
    // has an empty footer although the odd footer is `ODD`.
    expect(passes.map((p) => [p.pageRanges ?? 'all', p.headerTemplate, p.footerTemplate])).toEqual([
      ['all', '<span></span>', 'ODD'],
      ['1', '<span></span>', 'FIRST'],
      ['2,4', 'EVEN', '<span></span>'],
    ]);
    // The stitching keeps no structure tags, so none of its passes pays for them.
    expect(passes.every((p) => p.tagged === false)).toBe(true);
  });

  it('takes missing even pages from the odd pass', async () => {
    evenPages = 1;
    const target = await exportTo({ evenPages: {} });
    // The even pass yields one page where two were asked for, so page 2 is 601 and page 4 falls
    // back to the odd pass's 104. An empty `evenPages` record is enough to start that pass.
    expect(await widthsOf(readFileSync(target))).toEqual([101, 601, 103, 104]);
  });

  it('prints page 1 bare for an empty first-page record while the others keep the odd templates', async () => {
    // An empty record is not the same as none: it still asks for a pass of page 1, whose header
    // does not fall back to `H`.
    await exportTo({ headerTemplate: 'H', firstPage: {} });
    expect(passes.map((p) => [p.pageRanges ?? 'all', p.displayHeaderFooter, p.headerTemplate, p.footerTemplate])).toEqual([
      ['all', true, 'H', '<span></span>'],
      ['1', true, '<span></span>', '<span></span>'],
    ]);
  });

  describe('of a long document', () => {
    // Two full parts and 30 pages more, so that the last part is a short one.
    const PAGES = PAGES_PER_PART * 2 + 30;
    const marked = `<!doctype html><html><head></head><body>${Array.from({ length: PAGES }, (_, i) => `${PRINT_PAGE_MARK}<div class="pg">page ${i + 1}</div>`).join('')}${PRINT_PAGES_END}</body></html>`;
    let running: number;
    let most: number;
    let loaded: string[];

    /** A pass prints each page of its ranges as wide as its page number, plus 1000 for the even pass. */
    const pagesOf = (ranges: string) =>
      ranges.split(',').flatMap((range) => {
        // A range without a dash is a single page, so `to` defaults to `from`: `3-5` gives 3, 4, 5
        // and `8` gives 8.
        const [from, to = from] = range.split('-').map(Number);
        return Array.from({ length: to - from + 1 }, (_, i) => from + i);
      });

    beforeEach(() => {
      running = 0;
      most = 0;
      loaded = [];
      // Matches only the numbered documents `print-N.html` of an export folder, one for each part,
      // so `loaded` counts the parts begun.
      rig.host.scriptPages(/gridwell-pdf-.*print-\d+\.html$/, (print) => {
        loaded.push(print.page.getURL());
        print.answerPrint(async (options) => {
          passes.push(options);
          running++;
          most = Math.max(most, running);
          // The wait keeps a pass open while others start. Without it the counter would rise and
          // fall in one step and `most` could not exceed 1.
          await new Promise((resolve) => setTimeout(resolve, 5));
          running--;
          // Thrown after the counter has gone down, so a failed pass does not stay counted as
          // running.
          if (options.footerTemplate === 'FAIL') throw new Error('the renderer went away');
          return pdfOfWidths(pagesOf(options.pageRanges!).map((page) => (options.headerTemplate === 'EVEN' ? 1000 + page : page)));
        });
      });
    });

    it('prints it in parts of its own documents, a few at a time, joined in order, and leaves no window or folder', async () => {
      const target = await exportTo({ html: marked, footerTemplate: 'F' });
      // Parts may finish in any order, but the widths must still run 1, 2, 3 to the last page.
      expect(await widthsOf(readFileSync(target))).toEqual(Array.from({ length: PAGES }, (_, i) => i + 1));
      // Both lists are sorted because parts run side by side and the order of their passes is not
      // part of the contract.
      expect(passes.map((p) => p.pageRanges).sort()).toEqual([`1-${PAGES_PER_PART}`, `${PAGES_PER_PART + 1}-${2 * PAGES_PER_PART}`, `${2 * PAGES_PER_PART + 1}-${PAGES}`].sort());
      expect(passes.every((p) => p.footerTemplate === 'F' && p.tagged === false)).toBe(true);
      expect(loaded).toHaveLength(3);
      expect(most).toBeLessThanOrEqual(PARTS_AT_ONCE);
      expect(rig.host.windows.all()).toEqual([]);
      expect(rig.owned('.').filter((name) => name.startsWith('gridwell-'))).toEqual([]);
    });

    it("takes each part's even pages from its own even pass", async () => {
      const target = await exportTo({ html: marked, evenPages: { headerTemplate: 'EVEN' } });
      // `i` counts from 0, so an odd `i` is an even page: `i` = 1 is page 2, printed 1002 wide,
      // while `i` = 2 is page 3, printed 3 wide.
      expect(await widthsOf(readFileSync(target))).toEqual(Array.from({ length: PAGES }, (_, i) => (i % 2 === 1 ? 1000 + i + 1 : i + 1)));
      // The second part begins one page after a full part, on an odd page, so its first even page
      // is `PAGES_PER_PART + 2`. This relies on `PAGES_PER_PART` being even, as does the halved
      // count below.
      const second = passes.find((p) => p.headerTemplate === 'EVEN' && p.pageRanges!.startsWith(`${PAGES_PER_PART + 2},`))!;
      expect(pagesOf(second.pageRanges!)).toEqual(Array.from({ length: PAGES_PER_PART / 2 }, (_, i) => PAGES_PER_PART + 2 + 2 * i));
    });

    it('fails the export when a part fails, writing nothing and leaving no window or folder', async () => {
      const target = join(rig.dir, 'out.pdf');
      rig.host.answerDialog('save', { filePath: target });
      await expect(page.invoke('workbook:export-pdf', request({ html: marked, footerTemplate: 'FAIL' }))).rejects.toThrow('the renderer went away');
      expect(existsSync(target)).toBe(false);
      // Parts already under way when one fails may have loaded their documents, but no new one may
      // start afterwards.
      expect(loaded.length).toBeLessThanOrEqual(PARTS_AT_ONCE);
      expect(rig.host.windows.all()).toEqual([]);
      expect(rig.owned('.').filter((name) => name.startsWith('gridwell-'))).toEqual([]);
    });

    it('prints a marked document of one part in one pass over all its pages', async () => {
      const short = `<body>${Array.from({ length: 3 }, (_, i) => `${PRINT_PAGE_MARK}<div>${i}</div>`).join('')}${PRINT_PAGES_END}</body>`;
      await exportTo({ html: short });
      // With a single part no range is sent, so the outer script answers; the one for numbered
      // parts would fail on absent ranges.
      expect(passes.map((p) => p.pageRanges ?? 'all')).toEqual(['all']);
    });
  });

  it('answers a cancelled dialog with {canceled: true} and refuses a malformed request before any window', async () => {
    rig.host.answerDialog('save', { canceled: true });
    expect(await page.invoke('workbook:export-pdf', request())).toEqual({ canceled: true });
    // Counted after the cancelled export, so the comparison below covers the two malformed
    // requests alone.
    const windows = rig.host.record.of('window:create').length;
    await expect(page.invoke('workbook:export-pdf', { ...request(), scale: 3 })).rejects.toThrow(/scale/);
    await expect(page.invoke('workbook:print', { ...request(), html: '' })).rejects.toThrow(/html/);
    expect(rig.host.record.of('window:create')).toHaveLength(windows);
  });

  // A path sent by the page carries no authority by itself. The dialog is still shown, and
  // cancelling it leaves the named file unwritten.
  it('ignores an outPath the page was not handed and asks with the dialog', async () => {
    const elsewhere = join(rig.dir, 'elsewhere.pdf');
    rig.host.answerDialog('save', { canceled: true });
    expect(await page.invoke('workbook:export-pdf', request({ outPath: elsewhere }))).toEqual({ canceled: true });
    expect(rig.host.record.of('dialog:save')).toHaveLength(1);
    expect(existsSync(elsewhere)).toBe(false);
  });

  it('writes the headless target the page took without a dialog, and nothing else', async () => {
    const target = join(rig.dir, 'headless.pdf');
    // The target is stored under the page's id. Taking it works once and then gives null, yet the
    // export that follows is still accepted for that same path.
    rig.state.headlessExportTargets.set(page.page.id, target);
    expect(await page.invoke('sheets:consume-headless-export')).toBe(target);
    expect(await page.invoke('sheets:consume-headless-export')).toBeNull();
    expect(await page.invoke('workbook:export-pdf', request({ outPath: target }))).toEqual({ canceled: false, path: target });
    expect(rig.host.record.of('dialog:save')).toHaveLength(0);
    // Unlike an export through the dialog, a headless one does not open the finished file.
    expect(rig.generatedOpened).toEqual([]);
  });

  it('refuses any other outPath in a headless run', async () => {
    // This rig is local to the test, so the shared `afterEach` does not reach it and `finally` has
    // to clean it up.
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

  // A cancellation arrives from the system as a failure with the reason `Print job canceled`. It
  // is answered without an error text, while other reasons are passed on.
  it.each([
    ['printed', { ok: true }, { ok: true }],
    ['cancelled by the user', { ok: false, failureReason: 'Print job canceled' }, { ok: false }],
    ['failed', { ok: false, failureReason: 'printer on fire' }, { ok: false, error: 'printer on fire' }],
  ])('a print %s answers as such and leaves no window or folder', async (_label, outcome, reply) => {
    rig.host.scriptPages(/gridwell-print-/, (print) => print.answerPrintDialog(() => outcome));
    expect(await page.invoke('workbook:print', request({ pageSize: { width: 8.5, height: 11 }, footerTemplate: 'F' }))).toEqual(reply);
    // The expected options come from a request without the footer, which shows that the template
    // does not change what the system print dialog receives.
    expect(rig.host.record.of('page:print-dialog')[0]!.data.options).toEqual(printOptionsFor(request({ pageSize: { width: 8.5, height: 11 } })));
    expect(rig.host.windows.all()).toEqual([]);
    expect(rig.owned('.').filter((name) => name.startsWith('gridwell-'))).toEqual([]);
  });
});
