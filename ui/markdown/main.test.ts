// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { MarkdownPageApi, MarkdownSaveAnswer } from './bridge/markdownApi.js';

/**
 * A timer runs after the promise callbacks already queued, so chains of settled promises in the
 * page have run through when this resolves.
 */
const tick = () => new Promise((done) => setTimeout(done, 0));

interface Page {
  editor: HTMLTextAreaElement;
  preview: HTMLElement;
  reports: boolean[];
  /**
   * Filled by the default save only; a test that overrides save records nothing here.
   */
  sent: string[];
  /**
   * Answers to save and close-save requests share this list, in the order they came.
   */
  acks: boolean[];
  readTexts: string[];
  /** The shell's events to the page, by the name of the listener the page gave. */
  emit: Record<'save' | 'closeSave' | 'readText', () => void>;
}

/** The page started over a scripted shell; `overrides` replace its answers. */
async function startPage(overrides: Partial<Record<keyof MarkdownPageApi, unknown>>): Promise<Page> {
  // The page looks its elements up as soon as it is imported, so they must exist first. New
  // elements also carry no listeners from an earlier test.
  document.body.innerHTML = '<textarea id="editor"></textarea><article id="preview"></article>';
  const page = { reports: [], sent: [], acks: [], readTexts: [], emit: {} } as unknown as Page;
  const api = {
    assetHost: async () => '0123456789abcdef0123456789abcdef',
    consumePending: async () => '/notes/a.md',
    readFile: async () => '# A\n',
    // Without writtenText in the answer, the page takes the text it sent as the saved one.
    save: async ({ text }: { text: string }): Promise<MarkdownSaveAnswer> => {
      page.sent.push(text);
      return { ok: true, path: '/notes/a.md' };
    },
    reportDirty: (dirty: boolean) => page.reports.push(dirty),
    ackSave: (ok: boolean) => page.acks.push(ok),
    closeSaveResult: (ok: boolean) => page.acks.push(ok),
    readTextResult: (text: string) => page.readTexts.push(text),
    // The comma expression stores the listener, then returns the function the API promises. The
    // page registers its listeners before its first await, so emit is filled once the import
    // resolves.
    onSaveRequest: (listener: (mode: 'save') => void) => ((page.emit.save = () => listener('save')), () => {}),
    onCloseSaveRequest: (listener: () => void) => ((page.emit.closeSave = listener), () => {}),
    onReadTextRequest: (listener: () => void) => ((page.emit.readText = listener), () => {}),
    onFileRenamed: () => () => {},
    onExportRequest: () => () => {},
    onPrintRequest: () => () => {},
    consumeHeadlessExport: async () => null,
    ...overrides,
  } as unknown as MarkdownPageApi;
  // Must be set before the import: main.ts starts only if it finds the API on the window.
  window.markdownApi = api;
  // Without this a second import would return the cached module, and no page would start for that
  // test.
  vi.resetModules();
  await import('./main.js');
  page.editor = document.getElementById('editor') as HTMLTextAreaElement;
  page.preview = document.getElementById('preview') as HTMLElement;
  return page;
}

describe('the markdown stand-in page', () => {
  it('tells the shell it is still dirty when the user typed while a save was running', async () => {
    let answer!: (value: MarkdownSaveAnswer) => void;
    const page = await startPage({ save: () => new Promise<MarkdownSaveAnswer>((done) => (answer = done)) });
    // The file must be in the box first, or its text would overwrite what is typed next.
    await tick();
    const type = (text: string) => {
      // Setting the value fires no event, so the input event the page listens for is sent by hand.
      page.editor.value += text;
      page.editor.dispatchEvent(new Event('input'));
    };
    type('one');
    // The key handler reads the box at once, so the save carries "# A\none" and the typing after
    // it is not in it.
    page.editor.dispatchEvent(new KeyboardEvent('keydown', { key: 's', ctrlKey: true }));
    type(' two');
    // The shell marked the view clean when it wrote "# A\none"; the page must say otherwise.
    answer({ ok: true, path: '/notes/a.md' });
    await tick();
    // The first true comes from typing "one"; " two" adds none, as the page is already dirty. The
    // second comes from the save's answer, where "# A\none two" still differs from the saved "#
    // A\none".
    expect(page.reports).toEqual([true, true]);
  });

  it('takes no typing until the file\'s text is in, answers reads only then, and saves the file\'s text when asked meanwhile', async () => {
    let give!: (text: string) => void;
    const page = await startPage({ readFile: () => new Promise<string>((done) => (give = done)) });
    // By now the asset host and the pending path are in and readFile has been called, so give is
    // set.
    await tick();
    expect([page.editor.readOnly, page.editor.value]).toEqual([true, '']);
    page.emit.readText();
    // The save waits for the opening and goes out later, while the read before it is dropped for
    // good.
    page.emit.save();
    await tick();
    expect([page.readTexts, page.sent]).toEqual([[], []]);
    give('# Notes\n\nkept\n');
    await tick();
    await tick();
    expect(page.editor.readOnly).toBe(false);
    expect(page.editor.classList.contains('opening')).toBe(false);
    expect(page.sent).toEqual(['# Notes\n\nkept\n']);
    expect(page.acks).toEqual([true]);
    page.emit.readText();
    expect(page.readTexts).toEqual(['# Notes\n\nkept\n']);
    // The file's text is the saved one: the page had nothing unsaved until typed into.
    expect(page.reports).not.toContain(true);
    page.editor.value += 'more';
    page.editor.dispatchEvent(new Event('input'));
    expect(page.reports.at(-1)).toBe(true);
  });

  it('keeps the box closed when the file cannot be read, says why, and saves nothing over it', async () => {
    const page = await startPage({ readFile: async () => Promise.reject(new Error('markdown: path not granted to this view')) });
    await tick();
    await tick();
    expect(page.editor.readOnly).toBe(true);
    expect(page.preview.textContent).toContain('markdown: path not granted to this view');
    // The failed opening resolves to false, so the request is answered false without save being
    // called; the read request gets no answer.
    page.emit.closeSave();
    page.emit.readText();
    await tick();
    expect([page.sent, page.acks, page.readTexts]).toEqual([[], [false], []]);
  });
});
