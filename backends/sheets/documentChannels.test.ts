/*
 * Invokes the create-document and open-external channels as a page would and checks the files
 * written, the requests handed on and the links opened. The hook registers the channels on a fresh
 * rig for each test, and tests replace functions on the rig's runtime to observe or answer calls
 * that leave the module. Links are checked through the host's record, so no browser is involved.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { strFromU8, unzipSync } from 'fflate';
import type { ScriptedPage } from '../../platform/testHost/testHost.js';
import { registerSheetsIpc } from './channelTable.js';
import { ONLY_HTTP_LINKS } from './documentChannels.js';
import { registerSheetsSession } from './sessions.js';
import { sheetsRig, type SheetsRig } from './sheetsRig.testkit.js';

let rig: SheetsRig;
let page: ScriptedPage;
beforeEach(() => {
  rig = sheetsRig();
  registerSheetsIpc(rig.state);
  const view = rig.newPage();
  registerSheetsSession(rig.state, view, rig.fakeEngine());
  page = rig.host.control(view);
});
afterEach(() => rig.cleanup());

describe('created documents', () => {
  it('writes csv with the byte-order mark under a free name and shows it; a second one gets another name', async () => {
    const shown: string[] = [];
    // The comma expression records the path and then answers true; the recorded list later shows
    // that both files were opened, in order of creation.
    rig.state.runtime.openGeneratedPath = (path) => (shown.push(path), true);
    const first = (await page.invoke('workbook:create-document', { type: 'csv', title: 'Q1: sales', content: 'a,b' })) as { ok: true; path: string };
    const second = (await page.invoke('workbook:create-document', { type: 'csv', title: 'Q1: sales', content: 'c' })) as { ok: true; path: string };
    expect(first.ok && second.ok).toBe(true);
    expect(first.path.startsWith(rig.saveDir)).toBe(true);
    // Both requests carry the same title, so the second must move to another name and leave the
    // first file's content as it was.
    expect(second.path).not.toBe(first.path);
    expect(readFileSync(first.path, 'utf8')).toBe('\ufeffa,b');
    expect(shown).toEqual([first.path, second.path]);
  });

  it('builds a one-sheet workbook from comma-separated text with the named sheet', async () => {
    const answer = (await page.invoke('workbook:create-document', { type: 'xlsx', title: 'Totals', content: 'x,y\n1,2', sheetName: 'Data' })) as { path: string };
    expect(answer.path).toBe(join(rig.saveDir, 'Totals.xlsx'));
    // An xlsx file is a zip archive, so the test unpacks it and looks for the sheet name and cell
    // text in the parts themselves.
    const parts = unzipSync(readFileSync(answer.path));
    expect(strFromU8(parts['xl/workbook.xml'])).toContain('name="Data"');
    expect(strFromU8(parts['xl/worksheets/sheet1.xml'])).toMatch(/x[\s\S]*y/);
  });

  it('refuses 2,000,001 characters for md but writes them as csv; other types go to the runtime\'s creator', async () => {
    // One character over the limit for the text types, yet far below the general limit that csv
    // falls under.
    const big = 'x'.repeat(2_000_001);
    await expect(page.invoke('workbook:create-document', { type: 'md', title: 'Big', content: big })).rejects.toThrow('content must not exceed 2000000 characters for docx/pdf/md');
    expect(await page.invoke('workbook:create-document', { type: 'csv', title: 'Big', content: big })).toMatchObject({ ok: true });
    const asked: unknown[] = [];
    rig.state.runtime.createDocument = (request) => (asked.push(request), { ok: false, error: 'no' });
    expect(await page.invoke('workbook:create-document', { type: 'pdf', title: 'P', content: 'c' })).toEqual({ ok: false, error: 'no' });
    // The creator receives just type, title and content, with no sheetName key.
    expect(asked).toEqual([{ type: 'pdf', title: 'P', content: 'c' }]);
    // Without a creator the reply is an ok: false answer, not a rejection.
    delete rig.state.runtime.createDocument;
    expect(await page.invoke('workbook:create-document', { type: 'html', title: 'P', content: 'c' })).toEqual({ ok: false, error: 'Document creation is unavailable in this host.' });
  });
});

describe('external links', () => {
  // Covers other schemes, text that is no link and a value that is not a string; each must reject
  // with the same message.
  it.each(['mailto:a@b.c', 'file:///etc/passwd', 'not a link', 42])('refuses %s', async (link) => {
    await expect(page.invoke('shell:open-external', link)).rejects.toThrow(ONLY_HTTP_LINKS);
    expect(rig.host.record.of('desktop:open-external')).toHaveLength(0);
  });

  it('opens a trimmed https link', async () => {
    await page.invoke('shell:open-external', '  https://example.com/a  ');
    // The surrounding spaces are gone from the address that reaches the system.
    expect(rig.host.record.of('desktop:open-external').map((e) => e.data.url)).toEqual(['https://example.com/a']);
  });
});
