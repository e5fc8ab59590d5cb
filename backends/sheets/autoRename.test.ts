/*
 * Drives the "workbook:auto-rename" channel as a page would, with real files in the rig's folder,
 * and tests the name cleaning on its own. Before each test a fresh rig gets the core channels and
 * one registered page, whose tab and scripted control the tests share. A test puts a session
 * straight into the tab's map, invokes the channel, then checks the reply, the session record and
 * the disk.
 */
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScriptedPage } from '../../platform/testHost/testHost.js';
import { sanitizeAutoRenameBase } from './autoRename.js';
import { registerSheetsIpc } from './channelTable.js';
import { registerSheetsSession } from './sessions.js';
import { sheetsRig, type SheetsRig } from './sheetsRig.testkit.js';
import type { SheetsTab, WorkbookSession } from './sheetsState.js';

let rig: SheetsRig;
let tab: SheetsTab;
let page: ScriptedPage;
beforeEach(() => {
  rig = sheetsRig();
  registerSheetsIpc(rig.state);
  const view = rig.newPage();
  tab = registerSheetsSession(rig.state, view, rig.fakeEngine());
  // The control drives the same view the tab was registered with, so its invokes pass the sender
  // check.
  page = rig.host.control(view);
});
afterEach(() => rig.cleanup());

/**
 * Adds the path to the untitled set as well, because the handler answers renamed false for a
 * session whose path is not in it.
 */
function session(path: string, extra: Partial<WorkbookSession> = {}): string {
  const id = randomUUID();
  tab.sessions.set(id, { path, snapshotPath: '', sha256: '', sheetNames: new Map(), automaticRecoveryDisabled: false, ...extra });
  rig.state.untitledWorkbookPaths.add(path);
  return id;
}

describe('auto-rename of untitled workbooks', () => {
  it.each([
    ['a/b:c*d', 'a b c d'],
    ['  ..Report..  ', 'Report'],
    ['...', null],
    ['x'.repeat(41), 'x'.repeat(40)],
    [`${'y'.repeat(39)} z`, 'y'.repeat(39)],
    ['tab\there\u0001', 'tab here'],
  ])('cleans %j to %j', (raw, base) => {
    // In the last length case the 41 characters are cut to 40, which leaves a trailing space, and
    // the second trim brings the base to 39.
    expect(sanitizeAutoRenameBase(raw)).toBe(base);
  });

  it('renames a generated file once, past taken names, and tells the page and the shell', async () => {
    const path = rig.file('Book1.xlsx', 'x');
    rig.file('Sales.xlsx', 'taken');
    const opened: string[] = [];
    rig.state.workbookOpenedHook = (_page, p) => void opened.push(p);
    const id = session(path);
    const renamed: unknown[] = [];
    page.on('workbook:renamed', (name) => void renamed.push(name));
    // Sales.xlsx exists, so the search moves from the plain name to the first numbered one, which
    // starts at 2.
    expect(await page.invoke('workbook:auto-rename', id, 'Sales')).toEqual({ renamed: true, name: 'Sales-2.xlsx' });
    await rig.host.settle();
    expect(existsSync(join(rig.dir, 'Sales-2.xlsx')) && !existsSync(path)).toBe(true);
    expect(tab.sessions.get(id)!.path).toBe(join(rig.dir, 'Sales-2.xlsx'));
    expect(renamed).toEqual(['Sales-2.xlsx']);
    expect(opened).toEqual([join(rig.dir, 'Sales-2.xlsx')]);
    // The rename took the old path out of the untitled set and did not add the new one, so the
    // same session is now refused.
    expect(await page.invoke('workbook:auto-rename', id, 'Again')).toEqual({ renamed: false });
  });

  it('an unsaved new workbook changes only its suggestion; a titled or unknown session and a dotted name are not renamed', async () => {
    const backing = rig.file('backing.xlsx', 'x');
    const id = session(backing, { suggestSaveAs: join(rig.saveDir, 'Book1.xlsx'), unsavedNew: true });
    expect(await page.invoke('workbook:auto-rename', id, 'Plan')).toEqual({ renamed: true, name: 'Plan.xlsx' });
    expect(tab.sessions.get(id)!.suggestSaveAs).toBe(join(rig.saveDir, 'Plan.xlsx'));
    // A session with a suggested path returns before the disk rename, so its backing file stays
    // where it was.
    expect(existsSync(backing)).toBe(true);
    // The session's own path is still untitled here, so the request gets as far as the cleaning,
    // which leaves nothing of three dots.
    expect(await page.invoke('workbook:auto-rename', id, '...')).toEqual({ renamed: false });
    const titled = session(rig.file('Mine.xlsx', 'x'));
    rig.state.untitledWorkbookPaths.delete(join(rig.dir, 'Mine.xlsx'));
    expect(await page.invoke('workbook:auto-rename', titled, 'Other')).toEqual({ renamed: false });
    expect(await page.invoke('workbook:auto-rename', randomUUID(), 'Other')).toEqual({ renamed: false });
    await expect(page.invoke('workbook:auto-rename', 'not-a-uuid', 'Other')).rejects.toThrow();
    // The base is parsed only after the session is found untitled, so this needs the live id; 101
    // characters is one over the schema's limit.
    await expect(page.invoke('workbook:auto-rename', id, 'x'.repeat(101))).rejects.toThrow();
  });
});
