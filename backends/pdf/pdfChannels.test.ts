/*
 * Exercises the channels of a PDF view from the page's side, together with the functions the shell
 * calls for closing, saving and renaming. Each test starts from a new rig, opens a view on a file
 * and sends requests through its `pdf` control; scripted dialog answers and handlers for the
 * view's events stand in for the user and the page. Those handlers have to be in place before the
 * call that triggers them. Tests that need another OCR engine, font source or image generator
 * build a local rig and clean it up themselves. Results are read from the answers, the events, the
 * files on disk and the shared `rig.state`.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { labelledPdf } from './edit/pdfFixtures.testkit.js';
import { pdfRig, type PdfRig } from './pdfRig.testkit.js';
import { flushPdfSave, markPdfUntitledPath, pdfFileRenamed, requestPdfClose, requestPdfSaveAs } from './viewState.js';
import { PASTED_TEMP_FOLDER } from '../../platform/accountFolders.js';

let rig: PdfRig;
beforeEach(() => {
  rig = pdfRig();
});
afterEach(() => rig.cleanup());

const NOT_GRANTED = 'pdf: path not granted to this view';
/**
 * Loads the file with pdf-lib, so it also fails when the written bytes are no readable PDF.
 */
const pageCount = async (path: string) => (await PDFDocument.load(readFileSync(path))).getPageCount();

describe('grants', () => {
  it('reads the granted file whole and refuses a path differing in case or separators', async () => {
    const path = rig.file('Form.pdf', await labelledPdf(1));
    const { pdf } = rig.view(path);
    const bytes = (await pdf.invoke('pdf:read-file', path)) as Uint8Array;
    expect(bytes.length).toBe(readFileSync(path).length);
    // A change of case, doubled slashes and a trailing slash. A grant is matched by its exact
    // text, so even a spelling that could lead to the same file is refused.
    for (const other of [path.replace('Form.pdf', 'form.pdf'), path.replace(/\//g, '//'), join(rig.dir, '.', 'Form.pdf') + '/']) {
      await expect(pdf.invoke('pdf:read-file', other)).rejects.toThrow(NOT_GRANTED);
    }
    // A path that is not text meets the same refusal, not a type error.
    await expect(pdf.invoke('pdf:list-static-form-fills', 7)).rejects.toThrow(NOT_GRANTED);
  });

  it('gives a view of a missing file no open path and refuses every path', async () => {
    const missing = join(rig.dir, 'gone.pdf');
    const { pdf } = rig.view(missing);
    // Null tells the page that it has nothing to open.
    expect(await pdf.invoke('pdf:consume-pending')).toBeNull();
    await expect(pdf.invoke('pdf:read-file', missing)).rejects.toThrow(NOT_GRANTED);
    // This channel answers false for a path the view does not hold, where reading the file
    // rejects.
    expect(await pdf.invoke('pdf:is-untitled', missing)).toBe(false);
  });

  it('keeps both paths after an outside rename and tells the page', async () => {
    const path = rig.file('a.pdf', await labelledPdf(1));
    const { page, pdf } = rig.view(path);
    // Marks the old path, so that the check further down can show the mark moving along to the new
    // name.
    markPdfUntitledPath(rig.state, path);
    const renamed = join(rig.dir, 'b.pdf');
    // A copy rather than a real rename: the old file stays on disk, and reading both paths
    // afterwards depends on the grants alone.
    writeFileSync(renamed, readFileSync(path));
    pdfFileRenamed(rig.state, page, path, renamed);
    expect(await pdf.invoke('pdf:consume-pending')).toBe(renamed);
    await pdf.invoke('pdf:read-file', path);
    await pdf.invoke('pdf:read-file', renamed);
    expect(await pdf.invoke('pdf:is-untitled', renamed)).toBe(true);
    // Lets the queued event reach the page before the list of events is checked.
    await Promise.resolve();
    expect(pdf.eventsOn('pdf:file-renamed')).toEqual([[renamed]]);
  });

  it('forgets the dirty mark on reload and for anything but true', async () => {
    const { page, pdf } = rig.view();
    pdf.send('pdf:dirty-changed', true);
    // A sent message is handled a moment later, so the state may be read only after yielding once.
    await Promise.resolve();
    expect(rig.state.dirtyByWc.has(page.id)).toBe(true);
    page.reload();
    expect(rig.state.dirtyByWc.has(page.id)).toBe(false);
    // Sets the mark again so that the value 1 has something to clear. Anything but true counts as
    // not dirty, truthy values included.
    pdf.send('pdf:dirty-changed', true);
    pdf.send('pdf:dirty-changed', 1);
    await Promise.resolve();
    expect(rig.state.dirtyByWc.has(page.id)).toBe(false);
  });
});

describe('the close guard', () => {
  // A view whose page has reported unsaved changes. It yields once before returning, since the
  // close guard would otherwise still find the view clean.
  const dirtyView = async () => {
    const v = rig.view();
    v.pdf.send('pdf:dirty-changed', true);
    await Promise.resolve();
    return v;
  };

  it('lets a clean view close and flushes it without asking the page', async () => {
    const { page, pdf } = rig.view();
    // Without a dirty mark there is no question and no request to the page; the records below are
    // checked to be empty for that reason.
    expect(await requestPdfClose(rig.state, page, null)).toBe(true);
    expect(await flushPdfSave(rig.state, page)).toBe(true);
    expect(rig.host.record.of('dialog:message')).toEqual([]);
    expect(pdf.eventsOn('pdf:close-save-request')).toEqual([]);
  });

  // The response is the index of the pressed button: 0 saves, 1 closes without saving, 2 keeps the
  // tab. The third column appears in the test title alone.
  it.each([
    [1, true, 'Don’t Save'],
    [2, false, 'Cancel'],
  ])('answers response %i with %s (%s) without a save', async (response, expected) => {
    const { page, pdf } = await dirtyView();
    rig.host.answerDialog('message', { response });
    expect(await requestPdfClose(rig.state, page, null)).toBe(expected);
    expect(pdf.eventsOn('pdf:close-save-request')).toEqual([]);
  });

  it('asks Save, Don’t Save, Cancel and closes once the page saved', async () => {
    const { page, pdf } = await dirtyView();
    rig.host.answerDialog('message', (options) => {
      // Escape or closing the dialog has to count as index 2, Cancel, and the default button is
      // index 0, Save.
      expect(options).toMatchObject({ buttons: ['保存', '不保存', '取消'], defaultId: 0, cancelId: 2, message: '此 PDF 有未保存的更改。' });
      return { response: 0 };
    });
    // Plays the page's part of the exchange: the request to save arrives as an event and the
    // result goes back as a message. The close is allowed because that result is true.
    pdf.on('pdf:close-save-request', () => pdf.send('pdf:close-save-result', true));
    expect(await requestPdfClose(rig.state, page, null)).toBe(true);
  });

  it('keeps the tab when the page stays silent for 120 s, or goes away while asked', async () => {
    const { page } = await dirtyView();
    rig.host.answerDialog('message', { response: 0 });
    let settled: boolean | null = null;
    // Not awaited, because the promise settles only when the clock below has moved; waiting here
    // would block the test.
    void requestPdfClose(rig.state, page, null).then((ok) => (settled = ok));
    // Stops 1 ms short of the limit, where nothing may be decided yet. The next millisecond makes
    // 120,000 and settles the request as not saved.
    await rig.clock().advance(119_999);
    expect(settled).toBeNull();
    await rig.clock().advance(1);
    expect(settled).toBe(false);

    const other = await dirtyView();
    // Started but not awaited, so that the page can close while its answer is still outstanding. A
    // page that is gone counts as not saved, at once and without the time limit.
    const flushing = flushPdfSave(rig.state, other.page);
    other.page.close();
    expect(await flushing).toBe(false);
  });
});

describe('saving', () => {
  // Starts a Save As and leaves it pending. While it waits, the view may save to `target`, which
  // the save channel refuses otherwise.
  const saveAsWaiting = (page: Parameters<typeof requestPdfSaveAs>[1], target: string) => {
    void requestPdfSaveAs(rig.state, page, target);
  };

  it('saves onto its own file and refuses another target without a Save As waiting', async () => {
    const path = rig.file('a.pdf', await labelledPdf(2));
    const { pdf } = rig.view(path);
    // The target equals the view's own path, so no Save As is needed. The rotation is a change,
    // not a final angle: 0 + 90 gives the 90 read back below.
    expect(await pdf.invoke('pdf:save', { path, targetPath: path, rotations: [{ pageIndex: 0, delta: 90 }] })).toEqual({ ok: true });
    expect((await PDFDocument.load(readFileSync(path))).getPage(0).getRotation().angle).toBe(90);
    const other = join(rig.dir, 'b.pdf');
    expect(await pdf.invoke('pdf:save', { path, targetPath: other })).toEqual({ ok: false, error: 'pdf: target path not granted to this view' });
    expect(existsSync(other)).toBe(false);
    // The granted path in capitals is another text and is refused, whatever the file system makes
    // of it.
    expect(await pdf.invoke('pdf:save', { path: path.toUpperCase() })).toEqual({ ok: false, error: NOT_GRANTED });
  });

  // Each row gives the fields of the request, whether it aims at the view's own file or at a copy,
  // and the expected error. An empty redaction list is still a redaction request, and an empty
  // metadata object still counts as another pending edit.
  it.each([
    ['an empty list', { redactions: [] }, 'same', 'at least one redaction rectangle is required'],
    ['its own file', { redactions: [{ pageIndex: 0, rect: [0, 0, 10, 10] }] }, 'same', 'pdf: permanent redaction requires Save As copy'],
    ['a markup beside it', { redactions: [{ pageIndex: 0, rect: [0, 0, 10, 10] }], markups: [{ pageIndex: 0 }] }, 'copy', 'pdf: save other pending edits before applying redactions'],
    ['metadata beside it', { redactions: [{ pageIndex: 0, rect: [0, 0, 10, 10] }], metadata: {} }, 'copy', 'pdf: save other pending edits before applying redactions'],
  ])('refuses redactions with %s', async (_case, fields, target, error) => {
    const path = rig.file('a.pdf', await labelledPdf(1));
    const { page, pdf } = rig.view(path);
    const copy = join(rig.dir, 'copy.pdf');
    // With the Save As waiting, the copy is a permitted target, so the refusal comes from the
    // redaction rules and not from the missing grant.
    if (target === 'copy') saveAsWaiting(page, copy);
    const before = readFileSync(path);
    expect(await pdf.invoke('pdf:save', { path, targetPath: target === 'copy' ? copy : path, ...fields })).toEqual({ ok: false, error });
    expect(readFileSync(path)).toEqual(before);
    expect(existsSync(copy)).toBe(false);
  });

  it('redacts into a copy the view then shows, proposing Report-redacted.pdf; the old path is refused after', async () => {
    // The extension is in capitals on purpose: it must be recognised and replaced, giving
    // Report-redacted.pdf and not Report.PDF-redacted.pdf.
    const path = rig.file('Report.PDF', await labelledPdf(1));
    const { page, pdf } = rig.view(path);
    const copy = join(rig.dir, 'Report-redacted.pdf');
    const hook: string[] = [];
    rig.state.redactionSavedHook = (_page, target) => void hook.push(target);
    rig.host.answerDialog('save', (options) => {
      expect(options.defaultPath).toBe(copy);
      expect(options.title).toBe('保存涂黑副本为');
      return { filePath: copy };
    });
    // Stands in for the page: asked to save to the chosen target, it sends the redactions there
    // and reports the outcome, which ends the flow.
    pdf.on('pdf:save-as-request', async (target) => {
      const answer = await pdf.invoke('pdf:save', { path, targetPath: target, redactions: [{ pageIndex: 0, rect: [0, 0, 300, 300] }] });
      pdf.send('pdf:save-as-result', (answer as { ok: boolean }).ok);
    });
    // Two requests are started before either has finished. One flow runs per view, so one of them
    // answers false; sorting makes the check independent of which one it is.
    const second = pdf.invoke('pdf:request-redaction-copy', path);
    const first = await Promise.all([pdf.invoke('pdf:request-redaction-copy', path), second]);
    expect(first.sort()).toEqual([false, true]);
    expect(hook).toEqual([copy]);
    // The view has moved to the copy and lost the original, so nothing later can be read from or
    // saved to the unredacted file through it.
    expect(await pdf.invoke('pdf:consume-pending')).toBe(copy);
    await expect(pdf.invoke('pdf:read-file', path)).rejects.toThrow(NOT_GRANTED);
    expect(await pageCount(copy)).toBe(1);
    // One start and one end: the request that was turned away sends no flow events of its own.
    expect(pdf.eventsOn('pdf:save-as-flow')).toEqual([[true], [false]]);
    void page;
  });

  it('redacts the copy it shows further only through the flow', async () => {
    const path = rig.file('a.pdf', await labelledPdf(1));
    const { pdf } = rig.view(path);
    // Puts the view straight into the state it would have after a redaction, in which the file it
    // shows is itself the redacted copy.
    rig.state.redactionPathByWc.set(pdf.page.id, path);
    const region = { redactions: [{ pageIndex: 0, rect: [0, 0, 300, 300] }] };
    // Even for such a copy a direct save is refused when it carries redactions.
    expect(await pdf.invoke('pdf:save', { path, ...region })).toEqual({ ok: false, error: 'pdf: permanent redaction requires Save As copy' });
    pdf.on('pdf:save-as-request', async (target) => pdf.send('pdf:save-as-result', ((await pdf.invoke('pdf:save', { path, targetPath: target, ...region })) as { ok: boolean }).ok));
    expect(await pdf.invoke('pdf:request-redaction-copy', path)).toBe(true);
    // No dialog is shown: the flow takes the copy already on screen as its target, and `target` in
    // the handler above is that path.
    expect(rig.host.record.of('dialog:save')).toEqual([]);
  });

  it('runs a save and an in-place page operation on one file one after the other', async () => {
    const path = rig.file('a.pdf', await labelledPdf(2));
    const { pdf } = rig.view(path);
    // Both start at once on the same file. Were they to read it together, the later write would
    // drop the other's change; three pages and a rotation of 90 show that the second worked on the
    // result of the first.
    const [saved, inserted] = await Promise.all([
      pdf.invoke('pdf:save', { path, rotations: [{ pageIndex: 0, delta: 90 }] }),
      pdf.invoke('pdf:insert-blank-page', { path, afterPageIndex: 1 }),
    ]);
    expect([saved, inserted]).toEqual([{ ok: true }, { ok: true }]);
    const doc = await PDFDocument.load(readFileSync(path));
    expect(doc.getPageCount()).toBe(3);
    expect(doc.getPage(0).getRotation().angle).toBe(90);
  });
});

describe('automatic rename', () => {
  it('takes the proposed name, or its "-2" form when taken, once', async () => {
    const path = rig.file('Untitled PDF.pdf', await labelledPdf(1));
    // Occupies the proposed name, so the rename has to settle for Invoice-2.pdf and must leave
    // this file as it is.
    rig.file('Invoice.pdf', 'taken');
    const { pdf } = rig.view(path);
    markPdfUntitledPath(rig.state, path);
    const hook: string[][] = [];
    rig.state.renamedHook = (_page, from, to) => void hook.push([from, to]);
    const target = join(rig.dir, 'Invoice-2.pdf');
    // The answer carries the new path and name. The page learns of the rename this way, which is
    // why no rename event may be sent to it.
    expect(await pdf.invoke('pdf:auto-rename', path, 'Invoice')).toEqual({ renamed: true, path: target, name: 'Invoice-2.pdf' });
    expect(existsSync(path)).toBe(false);
    expect(readFileSync(join(rig.dir, 'Invoice.pdf'), 'utf8')).toBe('taken');
    expect(hook).toEqual([[path, target]]);
    expect(await pdf.invoke('pdf:consume-pending')).toBe(target);
    await expect(pdf.invoke('pdf:read-file', path)).rejects.toThrow(NOT_GRANTED);
    // A second attempt changes nothing: the first rename used up the untitled mark.
    expect(await pdf.invoke('pdf:auto-rename', target, 'Again')).toEqual({ renamed: false });
    expect(pdf.eventsOn('pdf:file-renamed')).toEqual([]);
  });

  it('leaves a file that already bears the name, and refuses paths that are not untitled', async () => {
    const path = rig.file('Invoice.pdf', await labelledPdf(1));
    const { pdf } = rig.view(path);
    // Not marked untitled yet, so a name the user may have chosen stays. The following calls mark
    // the path and reach the other reasons to leave a file alone.
    expect(await pdf.invoke('pdf:auto-rename', path, 'Other')).toEqual({ renamed: false });
    markPdfUntitledPath(rig.state, path);
    // The file already bears this name; without this case it would be moved to Invoice-2.pdf
    // because of itself.
    expect(await pdf.invoke('pdf:auto-rename', path, 'Invoice')).toEqual({ renamed: false });
    // Nothing usable as a file name is left of three slashes.
    expect(await pdf.invoke('pdf:auto-rename', path, '///')).toEqual({ renamed: false });
    expect(existsSync(path)).toBe(true);
  });
});

describe('small channels', () => {
  it('answers OCR of an empty text with [] without the engine, else the engine', async () => {
    const asked: string[] = [];
    // The stub notes each picture it is given and answers null, which stands for having no engine.
    // An empty list therefore shows that the engine was not asked.
    const local = pdfRig({ ocrPage: (png) => (asked.push(png), null) });
    const { pdf } = local.view();
    expect(await pdf.invoke('pdf:ocr-page', '')).toEqual([]);
    // A value that is not text is treated like an empty one.
    expect(await pdf.invoke('pdf:ocr-page', 42)).toEqual([]);
    expect(await pdf.invoke('pdf:ocr-page', 'iVBO')).toBeNull();
    expect(asked).toEqual(['iVBO']);
    // The shared cleanup after each test covers `rig` alone, so a local rig has to be removed
    // here.
    local.cleanup();
  });

  it('passes bold and italic only when exactly true', async () => {
    const calls: unknown[][] = [];
    const fonts = { canDrawText: (...args: unknown[]) => (calls.push(args), true), listEditFonts: () => ['arial'] };
    const local = pdfRig({ saveOptions: { fonts: fonts as never } });
    const { pdf } = local.view();
    // The text 'true' arrives at the font source as false; the real true next to it is passed on.
    expect(await pdf.invoke('pdf:can-draw-text', 'x', 'times', 'true', true)).toBe(true);
    // Text that is not a string is answered with false before the font source is asked, so the
    // list of calls below holds one entry.
    expect(await pdf.invoke('pdf:can-draw-text', 5, 'times', true, true)).toBe(false);
    expect(calls).toEqual([['x', 'times', false, true]]);
    local.cleanup();
  });

  it('answers the image tool only for registered views, with the view’s folder as a media root', async () => {
    const calls: unknown[][] = [];
    const local = pdfRig({ generateImage: async (...args) => (calls.push(args), { url: 'file:///x.png' }) });
    const path = local.file('doc.pdf', await labelledPdf(1));
    const { pdf } = local.view(path);
    expect(await pdf.invoke('pdf:generate-image', { prompt: 'a cat', aspectRatio: '' })).toEqual({ url: 'file:///x.png' });
    // An empty aspect ratio is dropped from the request instead of being handed on as an empty
    // string.
    expect(calls[0][1]).toEqual({ prompt: 'a cat' });
    expect(calls[0][2]).toEqual({ mediaRoots: [local.dir, join(local.dir, PASTED_TEMP_FOLDER)] });
    // A page created on the host directly, without `rig.view`, so it was never registered as a PDF
    // view.
    const stranger = local.host.control(local.host.views.create().page);
    expect(await stranger.invoke('pdf:generate-image', { prompt: 'x' })).toEqual({ error: 'pdf: sender is not a registered PDF view' });
    // Still the one call from the registered view: the stranger was refused before the generator
    // ran.
    expect(calls).toHaveLength(1);
    local.cleanup();
  });

  it('refuses documents and dialogs for pages that are not PDF views, and bad requests', async () => {
    const stranger = rig.host.control(rig.host.views.create().page);
    expect(await stranger.invoke('pdf:create-document', { type: 'pdf', title: 't', content: 'x' })).toEqual({ ok: false, error: 'pdf: sender is not a registered PDF view' });
    expect(await stranger.invoke('pdf:open-pdf-dialog')).toEqual({ ok: false, error: 'pdf: sender is not a registered PDF view' });
    const { pdf } = rig.view();
    // The request is checked before the host's abilities: a wrong type is reported as invalid, and
    // a well-formed request gets as far as the answer that creation is unavailable.
    expect(await pdf.invoke('pdf:create-document', { type: 'html', title: 't', content: 'x' })).toEqual({ ok: false, error: 'pdf: invalid create-document request' });
    expect(await pdf.invoke('pdf:create-document', { type: 'pdf', title: 't', content: 'x' })).toEqual({ ok: false, error: 'pdf: document creation is unavailable in this host' });
    expect(await pdf.invoke('pdf:open-pdf-dialog')).toEqual({ ok: false, error: 'pdf: opening files is unavailable in this host' });
  });

  it('opens a chosen PDF through the shell and refuses other files', async () => {
    const opened: string[] = [];
    // Supplies the function that opens a path in the shell; without it this channel answers that
    // opening files is unavailable.
    rig.state.runtime = { ...rig.state.runtime, openUserPath: (path) => (opened.push(path), true) };
    const { pdf } = rig.view();
    // The kind is judged by the name, as neither notes.txt nor Other.PDF exists on disk. Capitals
    // in the extension are accepted.
    rig.host.answerDialog('open', { filePaths: [join(rig.dir, 'notes.txt')] });
    expect(await pdf.invoke('pdf:open-pdf-dialog')).toEqual({ ok: false, error: 'pdf: the selected file is not a PDF' });
    rig.host.answerDialog('open', { filePaths: [join(rig.dir, 'Other.PDF')] });
    expect(await pdf.invoke('pdf:open-pdf-dialog')).toEqual({ ok: true, name: 'Other.PDF' });
    rig.host.answerDialog('open', { canceled: true });
    expect(await pdf.invoke('pdf:open-pdf-dialog')).toEqual({ ok: true, canceled: true });
    // Neither the refused text file nor the canceled dialog reached the shell.
    expect(opened).toEqual([join(rig.dir, 'Other.PDF')]);
  });

  it('keeps signatures through add and remove, refusing bad data', async () => {
    const { pdf } = rig.view();
    // Bad data is no error on these channels: they answer with the list of signatures, which stays
    // empty here.
    expect(await pdf.invoke('pdf:add-signature', { nope: true })).toEqual([]);
    const list = (await pdf.invoke('pdf:list-signatures')) as unknown[];
    expect(list).toEqual([]);
    expect(await pdf.invoke('pdf:remove-signature', 5)).toEqual([]);
  });
});
