// The PDF tab's Save As and Office export flows over the test host, with the PDF kind's
// members and the conversion scripted: where they stop without a word, the busy box, the
// proposed name, the result boxes, the failure details, the progress bar and Save As copies.

import { linkSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../../platform/testHost/testHost.js';
import type { PlatformWindow } from '../../platform/types.js';
import type { DocumentKindContribution, PdfKindMembers } from '../modules/contribution.js';
import { createPdfOfficeFlows, type PdfOfficeConversion, type PdfOfficeResult } from './pdfOfficeExport.js';

/**
 * Carries the code that the scripted loadErrorCode below hands back. A plain Error yields null
 * there, which sends the flow down its other path, where the error's own message becomes the
 * detail.
 */
class LoadError extends Error {
  constructor(readonly code: string) {
    super(`load failed (${code})`);
  }
}

/**
 * Builds the result of a whole document from the pages that matter: numbering starts at 1 and
 * pages left out are "ok". For example, pagesOf({ 2: 'degraded' }, 3) gives ok, degraded, ok.
 */
const pagesOf = (statuses: Record<number, string>, count: number) =>
  Array.from({ length: count }, (_, i) => ({ page: i + 1, status: statuses[i + 1] ?? 'ok' }));

/**
 * Each field scripts one answer the flows wait for. Left out, the answers are those of an export
 * that goes through, on a page without unsaved changes.
 */
interface RigOptions {
  flush?: boolean;
  dirty?: boolean;
  saveAs?: boolean;
  closeTab?: boolean;
  /**
   * Being present matters here, not just the value: { result: undefined } scripts a user who gave
   * up on the password, while leaving the key out gives a small finished file.
   */
  result?: PdfOfficeResult | undefined | Error;
  pdfName?: string;
}

const dirs: string[] = [];
// splice(0) empties the list while handing over its entries, so each folder is removed once even
// when a test built several rigs.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * Builds a fresh host, folder, window and pair of flows for one test, so neither the recorded
 * events nor the "running" flags inside the flows carry over to the next.
 */
function rig(options: RigOptions = {}) {
  const host: TestHost = createTestHost({ clock: 'real' });
  const dir = mkdtempSync(join(tmpdir(), 'pdf-flow-'));
  dirs.push(dir);
  // The upper-case ending is deliberate input: the proposed name must replace ".PDF" just as it
  // does ".pdf".
  const pdfPath = join(dir, options.pdfName ?? 'Report.PDF');
  writeFileSync(pdfPath, '%PDF-1.7 original bytes');
  const window: PlatformWindow = host.windows.create({ width: 800, height: 600 });
  // One log for the PDF members, the conversion and the tab closing, so a test can check the order
  // across them. The comma expressions below log first and then give the scripted answer.
  const calls: string[] = [];
  const members: PdfKindMembers = {
    flush: async () => (calls.push('flush'), options.flush ?? true),
    saveAs: async (_page, target) => (calls.push(`saveAs ${target}`), options.saveAs ?? true),
    setSaveAsInFlight: (_page, on) => void calls.push(`inFlight ${on}`),
  };
  // Only these two parts exist on the kind. The cast keeps the compiler quiet about the rest, so a
  // flow that starts reading another member will find undefined here at run time.
  const kind = { pdf: members, dirty: { mark: () => options.dirty ?? false } } as unknown as DocumentKindContribution;
  const opened: string[] = [];
  // Open from the start, so a conversion runs straight through unless hold() has replaced it.
  // convert reads the variable when it is called, hence hold() must come before the export gets
  // that far.
  let gate: Promise<void> = Promise.resolve();
  const conversion: PdfOfficeConversion = {
    convert: async (format, path, prompt, onProgress) => {
      calls.push(`convert ${format}`);
      await gate;
      // A total of 0 gives no usable fraction, so the flow must leave the bar alone for this
      // report; the four that follow give 1/4 to 4/4.
      onProgress(0, 0);
      for (let i = 1; i <= 4; i++) onProgress(i, 4);
      const result = 'result' in options ? options.result : { [format]: new Uint8Array([80, 75]), pageResults: pagesOf({}, 1), scannedDocument: false };
      if (result instanceof Error) throw result;
      void prompt;
      return result;
    },
    promptPassword: async () => undefined,
    closePasswordDialog: () => void calls.push('closeDialog'),
    loadErrorCode: (error) => (error instanceof LoadError ? error.code : null),
  };
  const shell = {
    host,
    kind: (name: string) => (name === 'pdf' ? kind : null),
    closeTabShowing: async (path: string) => (calls.push(`closeTab ${path}`), options.closeTab ?? true),
    openDocumentPath: (path: string) => (opened.push(path), true),
  };
  const flows = createPdfOfficeFlows(shell, conversion);
  const page = window.page;
  const meant = { page, filePath: pdfPath, parent: window };
  const messages = () => host.record.of('dialog:message').map((e) => e.data.options as { type: string; message: string; detail?: string });
  const progress = () => host.record.of('window:progress').map((e) => e.data.progress);
  // Closes the gate and returns the function that opens it. A promise's executor runs at once, so
  // release is already assigned when it is returned.
  const hold = () => {
    let release!: () => void;
    gate = new Promise((r) => (release = r));
    return release;
  };
  return { host, dir, pdfPath, window, calls, flows, meant, opened, messages, progress, hold };
}

describe('exporting a PDF to an Office file', () => {
  it('stops before any dialog when saving the unsaved changes fails', async () => {
    const r = rig({ flush: false });
    await r.flows.exportPdfAsDocxLocal(r.meant);
    expect(r.host.record.of('dialog:save', 'dialog:message')).toEqual([]);
    // The password dialog is closed in the export's finally block, so the entry appears even
    // though no conversion was started.
    expect(r.calls).toEqual(['flush', 'closeDialog']);
  });

  it('proposes the name with .docx for ".PDF", writes the result whole and opens it', async () => {
    const r = rig();
    const target = join(r.dir, 'Report.docx');
    r.host.answerDialog('save', { filePath: target });
    await r.flows.exportPdfAsDocxLocal(r.meant);
    expect(r.host.record.last('dialog:save')?.data.options).toMatchObject({ defaultPath: target, filters: [{ name: 'Word Documents', extensions: ['docx'] }] });
    expect([...readFileSync(target)]).toEqual([80, 75]);
    expect(r.opened).toEqual([target]);
    // The 2 is set before the conversion starts, the report of 0 of 0 leaves no entry, the
    // quarters follow, and the -1 comes from the finally block.
    expect(r.progress()).toEqual([2, 0.25, 0.5, 0.75, 1, -1]);
  });

  // With no ending to replace, the proposal is the PDF's own path. Cancelling then ends the export
  // before the conversion is called.
  it('keeps a path without the .pdf ending as the proposal', async () => {
    const r = rig({ pdfName: 'notes' });
    r.host.answerDialog('save', { canceled: true });
    await r.flows.exportPdfAsPptxLocal(r.meant);
    expect(r.host.record.last('dialog:save')?.data.options).toMatchObject({ defaultPath: r.pdfPath });
    expect(r.calls).not.toContain('convert pptx');
  });

  it('stops silently when the tab showing the target stays open', async () => {
    const r = rig({ closeTab: false });
    r.host.answerDialog('save', { filePath: join(r.dir, 'Report.docx') });
    await r.flows.exportPdfAsDocxLocal(r.meant);
    // The tab is closed after the path is chosen and before converting, so a refusal leaves no
    // "convert docx" entry between the two.
    expect(r.calls).toEqual(['flush', `closeTab ${join(r.dir, 'Report.docx')}`, 'closeDialog']);
    expect(r.messages()).toEqual([]);
  });

  it('answers a second export with the busy box and lets the first finish', async () => {
    const r = rig();
    const release = r.hold();
    r.host.answerDialog('save', { filePath: join(r.dir, 'out.docx') });
    const first = r.flows.exportPdfAsDocxLocal(r.meant);
    // Gives the first export time to pass the dialog and stop at the gate. The busy flag does not
    // depend on this wait, as it is set before the first await.
    await new Promise((done) => setTimeout(done, 20));
    await r.flows.exportPdfAsDocxLocal(r.meant);
    // The only box in the whole run: the default result has one "ok" page, so the first export has
    // nothing to report when it finishes.
    expect(r.messages()).toEqual([{ type: 'info', message: 'A Word export is already in progress. Please wait for it to finish.' }]);
    release();
    await first;
    expect(r.opened).toEqual([join(r.dir, 'out.docx')]);
  });

  // The first two rows differ through scannedDocument, not through the 6 or 5 pages: the flow does
  // no counting of its own and takes the flag as given. The OCR rows show the difference between
  // formats: Word names such pages as recovered text, while slides list them among the pictures.
  it.each([
    ['6 of 10 scanned', 'docx', { pageResults: pagesOf({ 1: 'scanned', 2: 'scanned', 3: 'scanned', 4: 'scanned', 5: 'scanned', 6: 'scanned' }, 10), scannedDocument: true },
      { message: 'Scanned document detected', detail: 'The pages were exported as images to preserve their appearance; no editable text could be recognized.' }],
    ['5 of 10 scanned', 'docx', { pageResults: pagesOf({ 1: 'scanned', 3: 'scanned', 5: 'scanned', 7: 'scanned', 9: 'scanned' }, 10), scannedDocument: false },
      { message: 'Some pages were exported as images', detail: 'Page(s) 1, 3, 5, 7, 9 could not be reliably reconstructed and were exported as full-page images.' }],
    ['2 and 5 degraded, 7 by OCR', 'docx', { pageResults: pagesOf({ 2: 'degraded', 5: 'degraded', 7: 'ocr' }, 8), scannedDocument: false },
      { message: 'Some pages were exported as images', detail: 'Page(s) 2, 5 could not be reliably reconstructed and were exported as full-page images.\n\nPage(s) 7 were scans; their text was recovered with on-device OCR. Please proofread the result.' }],
    ['OCR only', 'docx', { pageResults: pagesOf({ 1: 'ocr' }, 2), scannedDocument: false },
      { message: 'Scanned pages converted to editable text', detail: 'Page(s) 1 were scans; their text was recovered with on-device OCR. Please proofread the result.' }],
    ['slides with picture pages', 'pptx', { pageResults: pagesOf({ 3: 'ocr' }, 3), scannedDocument: false },
      { message: 'Some pages were exported as images', detail: 'Page(s) 3 could not be reliably reconstructed and were exported as full-page images.' }],
    ['cells with notice pages', 'xlsx', { pageResults: pagesOf({ 2: 'scanned', 4: 'degraded' }, 4), scannedDocument: false },
      { message: 'Some pages were not converted to cells', detail: 'Pages 2, 4 could not be converted to cells; their worksheets carry a notice row instead.' }],
  ] as const)('reports %s', async (_name, format, pages, box) => {
    // The bytes go under the key of the format being exported, because the flow reads
    // result[format] and fails when nothing is there.
    const r = rig({ result: { [format]: new Uint8Array([1]), ...pages } as PdfOfficeResult });
    r.host.answerDialog('save', { filePath: join(r.dir, `out.${format}`) });
    await r.flows.exportPdf(format, r.meant);
    expect(r.messages()).toEqual([{ type: 'info', ...box }]);
  });

  it('shows no box for clean pages and writes nothing when the password prompt gives up', async () => {
    const r = rig({ result: undefined });
    const target = join(r.dir, 'out.docx');
    writeFileSync(target, 'kept');
    r.host.answerDialog('save', { filePath: target });
    await r.flows.exportPdfAsDocxLocal(r.meant);
    // The flow returns before its write when the conversion gives nothing, so a file already at
    // the chosen path keeps its content.
    expect(readFileSync(target, 'utf8')).toBe('kept');
    expect(r.messages()).toEqual([]);
    expect(r.opened).toEqual([]);
  });

  // Two codes have a text of their own and any other code gets the "damaged" text. The last row
  // has no code at all, so its message is shown as it is.
  it.each([
    ['unsupported', new LoadError('unsupported'), 'This PDF uses certificate-based or otherwise unsupported encryption and cannot be converted.'],
    ['password-required', new LoadError('password-required'), 'This PDF is encrypted and could not be opened without the correct password.'],
    ['corrupt', new LoadError('corrupt'), 'The file is damaged or not a valid PDF and cannot be converted.'],
    ['another failure', new Error('disk on fire'), 'disk on fire'],
  ])('fails a %s conversion with the Word failure box', async (_name, failure, detail) => {
    const r = rig({ result: failure });
    r.host.answerDialog('save', { filePath: join(r.dir, 'out.docx') });
    await r.flows.exportPdfAsDocxLocal(r.meant);
    // The flow does not wait for the error box, so this short pause lets it reach the record
    // before it is read.
    await new Promise((done) => setTimeout(done, 10));
    expect(r.messages()).toEqual([{ type: 'error', message: 'Export as Word failed', detail }]);
    expect(r.calls.at(-1)).toBe('closeDialog');
  });

  it('shows nothing on a host window closed during the export', async () => {
    const r = rig({ result: new LoadError('corrupt') });
    const release = r.hold();
    r.host.answerDialog('save', { filePath: join(r.dir, 'out.docx') });
    const running = r.flows.exportPdfAsDocxLocal(r.meant);
    await new Promise((done) => setTimeout(done, 20));
    // Closed while the conversion stands at the gate, so the four progress reports, the failure
    // and the final reset all meet a destroyed window.
    r.window.destroy();
    release();
    await running;
    expect(r.messages()).toEqual([]);
    // The 2 was set while the window was still open. Neither a fraction nor the closing -1 may
    // follow, since the flow checks the window before each call.
    expect(r.progress()).toEqual([2]);
  });
});

describe('saving a PDF under another name', () => {
  it('does nothing for the PDF itself or a hard link of it', async () => {
    const r = rig();
    const link = join(r.dir, 'link.pdf');
    // A hard link has a different path but the same device and file number, so comparing path
    // strings would miss it and the PDF would be copied onto itself.
    linkSync(r.pdfPath, link);
    r.host.answerDialog('save', { filePath: r.pdfPath });
    await r.flows.savePdfAs(r.meant);
    r.host.answerDialog('save', { filePath: link });
    await r.flows.savePdfAs(r.meant);
    expect(r.opened).toEqual([]);
    // Both runs end early, yet each switches the in-flight mark off again, which shows that the
    // reset sits in a finally block. No "saveAs" entry appears between.
    expect(r.calls).toEqual(['inFlight true', 'inFlight false', 'inFlight true', 'inFlight false']);
  });

  it('copies an unchanged PDF byte for byte and opens the copy; a dirty one is written by its page', async () => {
    const r = rig();
    const copy = join(r.dir, 'copy.pdf');
    r.host.answerDialog('save', { filePath: copy });
    await r.flows.savePdfAs(r.meant);
    expect(readFileSync(copy)).toEqual(readFileSync(r.pdfPath));
    expect(r.opened).toEqual([copy]);

    // A second rig, because the first one's page counts as unchanged. Its saveAs answers false, so
    // the flow must stop without opening the target.
    const dirty = rig({ dirty: true, saveAs: false });
    dirty.host.answerDialog('save', { filePath: join(dirty.dir, 'edited.pdf') });
    await dirty.flows.savePdfAs(dirty.meant);
    expect(dirty.calls).toEqual(['inFlight true', `saveAs ${join(dirty.dir, 'edited.pdf')}`, 'inFlight false']);
    expect(dirty.opened).toEqual([]);
  });

  it('tells a failed copy in the error box', async () => {
    const r = rig();
    // With the source gone, the same-file check cannot read it and answers "different", so the
    // flow goes on to the copy, and that is what fails.
    rmSync(r.pdfPath);
    r.host.answerDialog('save', { filePath: join(r.dir, 'copy.pdf') });
    const logged: unknown[] = [];
    const original = console.error;
    // Keeps the expected error out of the test output and records its first argument only. The
    // finally block puts the real function back even when the flow rejects, so later tests still
    // log.
    console.error = (...args: unknown[]) => void logged.push(args[0]);
    try {
      await r.flows.savePdfAs(r.meant);
    } finally {
      console.error = original;
    }
    await new Promise((done) => setTimeout(done, 10));
    expect(logged).toEqual(['[shell] pdf save as failed:']);
    // Matched loosely because the box may carry further fields, such as a detail made from the
    // file system's error.
    expect(r.messages()).toMatchObject([{ type: 'error', message: 'Could not save the PDF copy' }]);
  });
});
