/*
 * Runs the CSV export and the keep-CSV question through their registered channels, with scripted
 * dialog answers and real files in the rig's folder. Before each test the hook registers the
 * channels and ties a session tab to a new page, so that a test can invoke as that page and also
 * change the tab's state directly. A dialog answer has to be queued before the invoke that uses
 * it. The results are read from the reply, the host's record of dialogs and the bytes on disk.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScriptedPage } from '../../platform/testHost/testHost.js';
import { registerSheetsIpc } from './channelTable.js';
import { CSV_TARGET_NOT_PICKED } from './csvExport.js';
import { registerSheetsSession } from './sessions.js';
import { sheetsRig, type SheetsRig } from './sheetsRig.testkit.js';
import type { SheetsTab } from './sheetsState.js';

let rig: SheetsRig;
let tab: SheetsTab;
let page: ScriptedPage;
beforeEach(() => {
  rig = sheetsRig();
  registerSheetsIpc(rig.state);
  const view = rig.newPage();
  tab = registerSheetsSession(rig.state, view, rig.fakeEngine());
  // The control handle plays the page's side, so its invoke calls arrive with this page as the
  // sender and reach the tab registered above.
  page = rig.host.control(view);
});
afterEach(() => rig.cleanup());

const saveDialogs = () => rig.host.record.of('dialog:save').map((e) => e.data.options as { title?: string; defaultPath?: string; filters: unknown[] });
const boxes = () => rig.host.record.of('dialog:message').map((e) => (e.data.options as { buttons: string[] }).buttons);
/**
 * The defaults form a valid request without formulas, which skips the warning; over can replace a
 * field or add an unknown one.
 */
const request = (over: Record<string, unknown> = {}) => ({ fileName: 'Budget.csv', content: 'a,b\n1,2', hasFormulas: false, ...over });

describe('the CSV export', () => {
  // The ending check ignores case: Out.CSV is left alone, while Out becomes Out.csv, and the reply
  // must name the path really written.
  it.each([
    ['a .CSV pick is kept as it is', 'Out.CSV', 'Out.CSV'],
    ['a bare name gets .csv', 'Out', 'Out.csv'],
  ])('%s', async (_label, picked, written) => {
    rig.host.answerDialog('save', { filePath: join(rig.dir, picked) });
    expect(await page.invoke('workbook:export-csv', request())).toEqual({ canceled: false, path: join(rig.dir, written) });
    expect(readFileSync(join(rig.dir, written), 'utf8')).toBe('\ufeffa,b\n1,2');
  });

  it('writes the byte-order mark alone for empty content and names the active sheet in the dialog', async () => {
    rig.host.answerDialog('save', { filePath: join(rig.dir, 'empty.csv') });
    await page.invoke('workbook:export-csv', request({ content: '', activeSheetName: 'Q1' }));
    // These three bytes are U+FEFF in UTF-8, so even an empty sheet yields a file of three bytes,
    // not zero.
    expect([...readFileSync(join(rig.dir, 'empty.csv'))]).toEqual([0xef, 0xbb, 0xbf]);
    expect(saveDialogs()[0]).toMatchObject({ defaultPath: join(rig.saveDir, 'Budget.csv'), title: 'CSV files hold a single sheet — only the active sheet "Q1" will be exported.', filters: [{ name: 'CSV (Comma delimited)', extensions: ['csv'] }] });
  });

  // Answer 0 asks the page to save as a workbook instead and answer 2 is a plain cancel; both must
  // stop before the save dialog opens.
  it.each([
    [0, { canceled: true, saveAsXlsxInstead: true }],
    [2, { canceled: true }],
  ])('with formulas, warning answer %i writes nothing and answers %o', async (response, reply) => {
    rig.host.answerDialog('message', { response });
    expect(await page.invoke('workbook:export-csv', request({ hasFormulas: true }))).toEqual(reply);
    expect(boxes()).toEqual([['Save as .xlsx', 'Continue as CSV', 'Cancel']]);
    expect(saveDialogs()).toHaveLength(0);
    expect(readdirSync(rig.dir).filter((name) => name.endsWith('.csv'))).toEqual([]);
  });

  it('writes to the page\'s picked CSV target once without a dialog, refuses any other, and refreshes the CSV session\'s digest', async () => {
    const target = join(rig.dir, 'data.csv');
    // This session was imported from the target file and holds an outdated digest, which the
    // successful export below has to replace.
    tab.sessions.set('s', { path: join(rig.dir, 'x.xlsx'), snapshotPath: '', sha256: '', sheetNames: new Map(), automaticRecoveryDisabled: false, csvImport: true, csvSourcePath: target, csvSourceSha: 'old' });
    await expect(page.invoke('workbook:export-csv', request({ targetPath: target }))).rejects.toThrow(CSV_TARGET_NOT_PICKED);
    expect(existsSync(target)).toBe(false);
    tab.pendingCsvTarget = target;
    // The refused path does not use up the pending target, so the next call with the right path
    // still succeeds.
    expect(await page.invoke('workbook:export-csv', request({ targetPath: join(rig.dir, 'elsewhere.csv') })).catch((e: Error) => e.message)).toBe(CSV_TARGET_NOT_PICKED);
    expect(await page.invoke('workbook:export-csv', request({ targetPath: target }))).toEqual({ canceled: false, path: target });
    expect(saveDialogs()).toHaveLength(0);
    expect(tab.sessions.get('s')!.csvSourceSha).toBe(createHash('sha256').update(readFileSync(target)).digest('hex'));
    // The export that succeeded cleared the pending target, so repeating the very same request is
    // refused.
    await expect(page.invoke('workbook:export-csv', request({ targetPath: target }))).rejects.toThrow(CSV_TARGET_NOT_PICKED);
  });

  it('refuses a malformed request and a cancelled dialog writes nothing', async () => {
    // Both requests fail the schema, the first for an unknown key and the second for an empty
    // name, before any dialog is shown.
    await expect(page.invoke('workbook:export-csv', request({ extra: 1 }))).rejects.toThrow();
    await expect(page.invoke('workbook:export-csv', request({ fileName: '' }))).rejects.toThrow();
    rig.host.answerDialog('save', { canceled: true });
    expect(await page.invoke('workbook:export-csv', request())).toEqual({ canceled: true });
  });
});

describe('the keep-CSV question', () => {
  // The button order differs from the formula warning: here 0 keeps CSV and 1 means a workbook, so
  // an index cannot be carried from one box to the other.
  it.each([
    [0, 'csv'],
    [1, 'xlsx'],
    [2, 'cancel'],
  ])('answer %i gives %s', async (response, answer) => {
    rig.host.answerDialog('message', { response });
    expect(await page.invoke('workbook:csv-save-confirm')).toBe(answer);
    expect(boxes()).toEqual([['Continue as CSV', 'Save as .xlsx', 'Cancel']]);
  });
});
