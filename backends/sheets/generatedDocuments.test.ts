import { existsSync, readdirSync, readFileSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStandaloneSheetsDocument, sanitizeGeneratedFileBase, uniquePathIn } from './generatedDocuments.js';
import { sheetsRig, type SheetsRig } from './sheetsRig.testkit.js';

let rig: SheetsRig | null = null;
afterEach(() => rig?.cleanup());

describe('names of generated files', () => {
  it.each([
    ['a/b', 'a_b'],
    ['c:\\d*?"<>|e', 'c__d______e'],
    ['tab\there', 'tab_here'],
    ['..', 'Untitled'],
    ['.', 'Untitled'],
    ['   ', 'Untitled'],
    ['x'.repeat(100), 'x'.repeat(80)],
    [`${'y'.repeat(79)} z`, 'y'.repeat(79)],
  ])('%j gives the base %j', (title, base) => {
    expect(sanitizeGeneratedFileBase(title)).toBe(base);
  });

  it('takes the first free name: report-3.pdf beside report.pdf and report-2.pdf, .env-2 beside .env', () => {
    rig = sheetsRig();
    rig.file('report.pdf', '');
    rig.file('report-2.pdf', '');
    rig.file('.env', '');
    expect(uniquePathIn(rig.dir, 'report.pdf')).toBe(join(rig.dir, 'report-3.pdf'));
    expect(uniquePathIn(rig.dir, '.env')).toBe(join(rig.dir, '.env-2'));
    expect(uniquePathIn(rig.dir, 'new.md')).toBe(join(rig.dir, 'new.md'));
  });
});

describe('the standalone document creator', () => {
  it('refuses "docx" and a type that is no known extension, writing nothing', async () => {
    rig = sheetsRig();
    expect(await createStandaloneSheetsDocument(rig.state, { type: 'docx', title: 'Memo', content: 'x' })).toEqual({ ok: false, error: 'Creating DOCX files requires the Quillary shell or Docs app.' });
    expect((await createStandaloneSheetsDocument(rig.state, { type: 'md/../../evil', title: 'Memo', content: 'x' })).ok).toBe(false);
    expect(existsSync(rig.saveDir)).toBe(false);
  });

  it('refuses a default folder that leads into /dev, making nothing there', async () => {
    rig = sheetsRig();
    const link = join(rig.dir, 'into-dev');
    symlinkSync('/dev', link);
    rig.state.shell.defaultSaveDir = () => link;
    const before = readdirSync('/dev');
    const answer = await createStandaloneSheetsDocument(rig.state, { type: 'md', title: 'Notes', content: '# x' });
    expect(answer).toEqual({ ok: false, error: `cannot write ${join(link, 'Notes.md')}: it lies in a folder of the system (/dev or /proc), where no file is written` });
    expect(readdirSync('/dev')).toEqual(before);
  });

  it('writes Markdown in the default folder under a free name and has the shell open it', async () => {
    rig = sheetsRig();
    rig.state.runtime.openGeneratedPath = (path) => rig!.state.shell.openGeneratedDocument(path);
    const first = await createStandaloneSheetsDocument(rig.state, { type: 'md', title: 'Q1: plan', content: '# Plan' });
    const second = await createStandaloneSheetsDocument(rig.state, { type: 'md', title: 'Q1: plan', content: '# Again' });
    expect([first, second]).toEqual([
      { ok: true, path: join(rig.saveDir, 'Q1_ plan.md') },
      { ok: true, path: join(rig.saveDir, 'Q1_ plan-2.md') },
    ]);
    expect(readFileSync(join(rig.saveDir, 'Q1_ plan.md'), 'utf8')).toBe('# Plan');
    expect(rig.generatedOpened).toEqual([join(rig.saveDir, 'Q1_ plan.md'), join(rig.saveDir, 'Q1_ plan-2.md')]);
  });

  it('prints a PDF from the printable page of the title and content', async () => {
    rig = sheetsRig();
    const printed: string[] = [];
    const answer = await createStandaloneSheetsDocument(rig.state, { type: 'pdf', title: 'Totals', content: '<p>42</p>' }, { printPdf: async (html) => (printed.push(html), Uint8Array.from([37, 80, 68, 70])) });
    expect(answer).toEqual({ ok: true, path: join(rig.saveDir, 'Totals.pdf') });
    expect(printed[0]).toContain('<title>Totals</title>');
    expect(printed[0]).toContain('42');
  });

  it('a failing opener is logged and the file is shown in the file manager; headless, nothing is shown', async () => {
    rig = sheetsRig();
    rig.state.runtime.openGeneratedPath = () => {
      throw new Error('no tab');
    };
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { path } = (await createStandaloneSheetsDocument(rig.state, { type: 'html', title: 'Page', content: '<p>x</p>' })) as { path: string };
    expect(errors).toHaveBeenCalledWith('[sheets] Failed to open generated file:', expect.any(Error));
    errors.mockRestore();
    expect(rig.host.record.of('desktop:show-item').map((e) => e.data.path)).toEqual([path]);
    rig.cleanup();

    rig = sheetsRig({ headless: true });
    rig.state.runtime.openGeneratedPath = (p) => rig!.state.shell.openGeneratedDocument(p);
    expect((await createStandaloneSheetsDocument(rig.state, { type: 'md', title: 'Quiet', content: 'x' })).ok).toBe(true);
    expect(readdirSync(rig.saveDir)).toEqual(['Quiet.md']);
    expect(rig.generatedOpened).toEqual([]);
    expect(rig.host.record.of('desktop:show-item')).toEqual([]);
  });
});
