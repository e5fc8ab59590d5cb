// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { MarkdownPageApi, MarkdownSaveAnswer } from './bridge/markdownApi.js';

const tick = () => new Promise((done) => setTimeout(done, 0));

describe('the markdown stand-in page', () => {
  it('tells the shell it is still dirty when the user typed while a save was running', async () => {
    document.body.innerHTML = '<textarea id="editor"></textarea><article id="preview"></article>';
    const reports: boolean[] = [];
    let answer!: (value: MarkdownSaveAnswer) => void;
    const api = {
      assetHost: async () => '0123456789abcdef0123456789abcdef',
      consumePending: async () => '/notes/a.md',
      readFile: async () => '# A\n',
      save: () => new Promise<MarkdownSaveAnswer>((done) => (answer = done)),
      reportDirty: (dirty: boolean) => reports.push(dirty),
      onSaveRequest: () => () => {},
      onCloseSaveRequest: () => () => {},
      onReadTextRequest: () => () => {},
      onFileRenamed: () => () => {},
      onExportRequest: () => () => {},
      onPrintRequest: () => () => {},
      consumeHeadlessExport: async () => null,
    } as unknown as MarkdownPageApi;
    window.markdownApi = api;
    await import('./main.js');
    await tick();
    const editor = document.getElementById('editor') as HTMLTextAreaElement;
    const type = (text: string) => {
      editor.value += text;
      editor.dispatchEvent(new Event('input'));
    };
    type('one');
    editor.dispatchEvent(new KeyboardEvent('keydown', { key: 's', ctrlKey: true }));
    type(' two');
    // The shell marked the view clean when it wrote "# A\none"; the page must say otherwise.
    answer({ ok: true, path: '/notes/a.md' });
    await tick();
    expect(reports).toEqual([true, true]);
  });
});
