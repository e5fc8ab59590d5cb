/*
 * Checks how titles become file names and what `createAiDocument` writes, queues or refuses. Each
 * test gets a new rig with a real save folder, so taken names and recorded PDFs from one test
 * can't affect another. PDF cases pass a `printer` in the deps, whose output is a loadable PDF
 * with a chosen page count. The tests then compare the answer with the folder on disk and with
 * what the host, chat history or shell hooks were told.
 */
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OsName } from '../../platform/types.js';
import { createAiDocument, sanitizeAiDocFileBase, type AiDocumentDeps } from './aiDocuments.js';
import { registerDocsIpc } from './docsIpc.js';
import { docsRig, type DocsRig } from './docsRig.testkit.js';

let rig: DocsRig;
beforeEach(() => {
  rig = docsRig();
  // The rig only names its save folder; the last test depends on that, since it puts a file at the
  // same path.
  mkdirSync(rig.saveDir, { recursive: true });
  registerDocsIpc(rig.state);
});
afterEach(() => rig.cleanup());

/** A printer that makes a PDF of `pages` pages and records the HTML it was given. */
function printer(pages = 1): AiDocumentDeps & { printed: string[] } {
  const printed: string[] = [];
  return {
    printed,
    // The HTML is recorded before the PDF is built, so an empty `printed` proves that printing was
    // never reached.
    printPdf: async (html) => {
      printed.push(html);
      const doc = await PDFDocument.create();
      for (let i = 0; i < pages; i++) doc.addPage([100, 100]);
      return doc.save();
    },
  };
}

describe('file names from titles', () => {
  // Only the forbidden characters turn into "_", so the space in the first title stays. In the
  // last row the 80-character cut leaves 79 letters and one space, which the second trim removes.
  // "." and ".." would name folders, so they fall back like blank titles.
  it.each([
    ['Q3: budget/plan?', 'Q3_ budget_plan_'],
    ['a\\b*c"d<e>f|g\u0001h', 'a_b_c_d_e_f_g_h'],
    ['   ', 'Untitled'],
    ['.', 'Untitled'],
    ['..', 'Untitled'],
    [undefined, 'Untitled'],
    ['x'.repeat(100), 'x'.repeat(80)],
    [`${'y'.repeat(79)}  z`, 'y'.repeat(79)],
  ])('%j gives %j', (title, base) => {
    expect(sanitizeAiDocFileBase(title)).toBe(base);
  });
});

describe('creating documents', () => {
  it('writes PDFs under free names, records them and shows them; appends to one made before', async () => {
    const deps = printer(2);
    const first = await createAiDocument(rig.state, { type: 'pdf', title: 'Notes', content: '<p>one</p><script>x()</script>' }, deps);
    const second = await createAiDocument(rig.state, { type: 'pdf', title: 'Notes', content: '<p>two</p>' }, deps);
    expect(first).toEqual({ ok: true, path: join(rig.saveDir, 'Notes.pdf') });
    expect(second).toEqual({ ok: true, path: join(rig.saveDir, 'Notes-2.pdf') });
    expect(deps.printed[0]).toContain('<title>Notes</title>');
    expect(deps.printed[0]).not.toContain('<script');
    expect(rig.host.record.of('desktop:show-item').map((e) => e.data.path)).toEqual([join(rig.saveDir, 'Notes.pdf'), join(rig.saveDir, 'Notes-2.pdf')]);

    // Two pages from the first print plus three from this printer give 5. The title "More" names
    // no file, because an append writes back to the recorded path.
    const appended = await createAiDocument(rig.state, { type: 'pdf', title: 'More', content: '<p>more</p>', appendTo: join(rig.saveDir, 'Notes.pdf') }, printer(3));
    expect(appended).toEqual({ ok: true, path: join(rig.saveDir, 'Notes.pdf'), pageCount: 5 });
    expect((await PDFDocument.load(readFileSync(join(rig.saveDir, 'Notes.pdf')))).getPageCount()).toBe(5);
    // "-" sorts before ".", which puts the numbered name first.
    expect(readdirSync(rig.saveDir).sort()).toEqual(['Notes-2.pdf', 'Notes.pdf']);
  });

  it.each([
    ['win32', true],
    ['darwin', true],
    ['linux', false],
  ] as [OsName, boolean][])('on %s, appendTo in another letter case is accepted: %s', async (os, accepted) => {
    // The system must be set before the first document is made, because the key is built from it
    // both when the PDF is recorded and when `appendTo` is looked up. Where case is ignored, the
    // upper-cased path finds the entry and the file is opened by its recorded spelling.
    vi.spyOn(rig.host.app, 'os', 'get').mockReturnValue(os);
    const made = (await createAiDocument(rig.state, { type: 'pdf', title: 'Report', content: 'x' }, printer())) as { path: string };
    const answer = await createAiDocument(rig.state, { type: 'pdf', title: 'R', content: 'y', appendTo: made.path.toUpperCase() }, printer());
    expect(answer.ok).toBe(accepted);
    if (!accepted) expect(answer).toEqual({ ok: false, error: 'appendTo must be a PDF create_document wrote in this session' });
  });

  it('refuses appendTo with another type, or naming a PDF this run did not make, before anything is written', async () => {
    const made = (await createAiDocument(rig.state, { type: 'pdf', title: 'Base', content: 'x' }, printer())) as { path: string };
    const deps = printer();
    const before = readdirSync(rig.saveDir);
    // One request per reason: a recorded PDF with the wrong type, a path that was never recorded,
    // and a value that is not a string. All are turned away before the type switch, so the shared
    // printer stays unused.
    for (const request of [
      { type: 'md', title: 'm', content: 'text', appendTo: made.path },
      { type: 'pdf', title: 'p', content: 'text', appendTo: join(rig.saveDir, 'Other.pdf') },
      { type: 'pdf', title: 'p', content: 'text', appendTo: 7 },
    ]) {
      expect(await createAiDocument(rig.state, request, deps)).toEqual({ ok: false, error: 'appendTo must be a PDF create_document wrote in this session' });
    }
    expect(deps.printed).toEqual([]);
    expect(readdirSync(rig.saveDir)).toEqual(before);
  });

  it('writes Markdown and HTML as text and starts a fresh chat for each new file', async () => {
    const created: string[] = [];
    // This rig is separate from the shared one because it needs a chat history that logs created
    // paths; `afterEach` does not know it, hence the cleanup in `finally`.
    const withHistory = docsRig({ chatHistory: { fileCreated: (path: string) => void created.push(path), fileRenamed: () => {}, filePaths: () => [] } as never });
    try {
      mkdirSync(withHistory.saveDir, { recursive: true });
      const md = await createAiDocument(withHistory.state, { type: 'md', title: 'Plan', content: '# Plan\n' });
      const html = await createAiDocument(withHistory.state, { type: 'html', title: 'Plan', content: '<h1>Plan</h1>' });
      // Both files keep the plain title, since a different extension makes a different name and no
      // "-2" is needed.
      expect(md).toEqual({ ok: true, path: join(withHistory.saveDir, 'Plan.md') });
      expect(html).toEqual({ ok: true, path: join(withHistory.saveDir, 'Plan.html') });
      expect(readFileSync(join(withHistory.saveDir, 'Plan.md'), 'utf8')).toBe('# Plan\n');
      expect(created).toEqual([join(withHistory.saveDir, 'Plan.md'), join(withHistory.saveDir, 'Plan.html')]);
    } finally {
      withHistory.cleanup();
    }
  });

  it('queues a "docx" document for a new page once; empty content opens nothing; other types are refused', async () => {
    const windows = rig.host.windows.all().length;
    expect(await createAiDocument(rig.state, { type: 'docx', title: 'Memo', content: '   ' })).toEqual({ ok: false, error: 'content must not be empty' });
    expect(rig.host.windows.all().length).toBe(windows);
    // Without shell hooks the document gets its own window. The request goes through the channel
    // here, and the content waits under the new page's id until that page asks for it.
    expect(await rig.host.control(rig.newPage()).invoke('docs:create-document', { type: 'docx', title: 'Memo: draft', content: '<p>Hi</p>' })).toEqual({ ok: true });
    const page = rig.host.windows.all().at(-1)!.page;
    const docs = rig.host.control(page);
    expect(await docs.invoke('docs:consume-new-blank')).toBe(true);
    expect(await docs.invoke('docs:consume-ai-doc-content')).toEqual({ title: 'Memo_ draft', html: '<p>Hi</p>' });
    // The first read used the content up, so asking again can't insert it twice.
    expect(await docs.invoke('docs:consume-ai-doc-content')).toBeNull();
    expect(await createAiDocument(rig.state, { type: 'pptx', title: 'x', content: 'y' })).toEqual({ ok: false, error: 'unsupported document type: pptx' });
    expect(readdirSync(rig.saveDir)).toEqual([]);
  });

  it('with the shell\'s tabs, a "docx" document opens a new blank tab with the content', async () => {
    const calls: unknown[] = [];
    // With hooks set, the content travels in the tab options instead of the per-page map, and the
    // null path marks a tab without a file.
    rig.state.shellHooks = { openTab: (path, options) => void calls.push({ path, options }), listTabs: () => [], focusTab: () => {}, closeActiveTab: () => {}, openGeneratedPath: () => true };
    expect(await createAiDocument(rig.state, { type: 'docx', title: 'T', content: '<p>x</p>' })).toEqual({ ok: true });
    expect(calls).toEqual([{ path: null, options: { newBlank: true, aiContent: { title: 'T', html: '<p>x</p>' } } }]);
  });

  it('a failing save folder is an answer', async () => {
    const broken = docsRig();
    try {
      // A plain file where the folder belongs makes the write fail. The thrown error must come
      // back as `ok: false`; its wording depends on the system, so only its presence is checked.
      writeFileSync(broken.saveDir, 'a file where the folder should be');
      const answer = await createAiDocument(broken.state, { type: 'md', title: 'x', content: 'y' });
      expect(answer.ok).toBe(false);
      expect((answer as { error: string }).error).toBeTruthy();
    } finally {
      broken.cleanup();
    }
  });
});
