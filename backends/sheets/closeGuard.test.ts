/*
 * Drives the close guard over the workbook channels of a test rig whose dialogs and clock are
 * under the test's control. Apart from the plain decision table, a test reports edits as the page
 * would, queues a dialog answer by button index (0 Save, 1 Don't Save, 2 Cancel), then checks what
 * requestSheetsClose resolves to. The answer is queued before the close is requested, and the host
 * is settled after a report so that the count is stored by then.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PlatformPage } from '../../platform/types.js';
import { registerSheetsIpc } from './channelTable.js';
import { closeGuardDecision, markSheetsShuttingDown, requestSheetsClose, resetSheetsShuttingDown, sheetsPendingEditCount } from './closeGuard.js';
import { recoveryPathFor, rememberUnsavedNewRecovery } from './recovery.js';
import { registerSheetsSession } from './sessions.js';
import { sheetsRig, type SheetsRig } from './sheetsRig.testkit.js';

let rig: SheetsRig;
beforeEach(() => {
  rig = sheetsRig();
  registerSheetsIpc(rig.state);
});
afterEach(() => rig.cleanup());

/**
 * Reads the whole record on each call, so the prompts of one test add up; the fresh rig of
 * beforeEach starts the next at none.
 */
const prompts = () => rig.host.record.of('dialog:message').map((e) => e.data.options as { message: string; buttons: string[]; defaultId: number; cancelId: number });

/**
 * The count is unknown so that a test can also send what a well-behaved page would not.
 */
async function pageWithEdits(count: unknown): Promise<PlatformPage> {
  const page = rig.newPage();
  rig.host.control(page).send('workbook:pending-edits', count);
  await rig.host.settle();
  return page;
}

describe('the sheets close guard', () => {
  it.each([
    [{ pendingEdits: 0, destroyed: false, shuttingDown: false }, 'proceed'],
    [{ pendingEdits: 3, destroyed: true, shuttingDown: false }, 'proceed'],
    [{ pendingEdits: 3, destroyed: false, shuttingDown: true }, 'proceed'],
    [{ pendingEdits: 1, destroyed: false, shuttingDown: false }, 'prompt'],
  ] as const)('decides %o as %s', (input, decision) => {
    expect(closeGuardDecision(input)).toBe(decision);
  });

  it('keeps the whole part of a count and ignores malformed reports; the prompt carries the count', async () => {
    const page = await pageWithEdits(2.7);
    // The text fails the type check, -1 the range, Infinity and NaN the finite check; each returns
    // before the map is written, so the 2 from 2.7 stays.
    for (const bad of ['many', -1, Infinity, Number.NaN]) rig.host.control(page).send('workbook:pending-edits', bad);
    await rig.host.settle();
    expect(sheetsPendingEditCount(rig.state, page.id)).toBe(2);
    rig.host.answerDialog('message', { response: 2 });
    expect(await requestSheetsClose(rig.state, page, null)).toBe(false);
    expect(prompts()).toEqual([expect.objectContaining({ message: '2 unsaved change(s)', buttons: ['Save', "Don't Save", 'Cancel'], defaultId: 0, cancelId: 2 })]);
    // Cancel left the count at 2, so this second close asks again.
    rig.host.answerDialog('message', { response: 1 });
    expect(await requestSheetsClose(rig.state, page, null)).toBe(true);
  });

  it('counts an unsaved new workbook with a pending recovery copy as one change', async () => {
    const page = rig.newPage();
    const tab = registerSheetsSession(rig.state, page, rig.fakeEngine());
    const suggested = join(rig.saveDir, 'Book1.xlsx');
    tab.sessions.set('s1', { path: join(rig.dir, 'backing.xlsx'), snapshotPath: '', sha256: '', sheetNames: new Map(), automaticRecoveryDisabled: false, suggestSaveAs: suggested, unsavedNew: true });
    // Without a recovery copy the session adds nothing: 0 reported + 0 new workbooks is 0, and no
    // dialog opens. The copy below makes it 0 + 1.
    expect(await requestSheetsClose(rig.state, page, null)).toBe(true);
    const copy = recoveryPathFor(rig.state, suggested);
    mkdirSync(dirname(copy), { recursive: true });
    writeFileSync(copy, 'copy');
    rememberUnsavedNewRecovery(rig.state, suggested);
    rig.host.answerDialog('message', { response: 2 });
    expect(await requestSheetsClose(rig.state, page, null)).toBe(false);
    expect(prompts().map((p) => p.message)).toEqual(['1 unsaved change(s)']);
  });

  it('closes unasked while the latch is set; a reset asks again', async () => {
    const page = await pageWithEdits(1);
    markSheetsShuttingDown(rig.state);
    expect(await requestSheetsClose(rig.state, page, null)).toBe(true);
    expect(prompts()).toHaveLength(0);
    // The latch only bypasses the count and does not clear it, so the one edit prompts again.
    resetSheetsShuttingDown(rig.state);
    rig.host.answerDialog('message', { response: 2 });
    expect(await requestSheetsClose(rig.state, page, null)).toBe(false);
    expect(prompts()).toHaveLength(1);
  });

  it.each([
    ['exactly true', true, true],
    ['false', false, false],
    ['a text', 'true', false],
  ])('Save answered by %s closes: %s', async (_label, answer, closes) => {
    const page = await pageWithEdits(1);
    const control = rig.host.control(page);
    // The guard registers its waiter before it sends the request, so even an answer given straight
    // from this handler finds it.
    control.on('workbook:close-save-request', () => control.send('workbook:close-save-result', answer));
    rig.host.answerDialog('message', { response: 0 });
    expect(await requestSheetsClose(rig.state, page, null)).toBe(closes);
  });

  it('Save refuses after 120 s of silence, and at once when the page goes away', async () => {
    const page = await pageWithEdits(1);
    let requests = 0;
    rig.host.control(page).on('workbook:close-save-request', () => void requests++);
    rig.host.answerDialog('message', { response: 0 });
    let settled: boolean | null = null;
    // Not awaited, since the promise stays pending until the clock moves; null tells pending from
    // refused.
    void requestSheetsClose(rig.state, page, null).then((value) => (settled = value));
    await rig.host.settle();
    expect(requests).toBe(1);
    // One millisecond short of the 120,000 limit; the next advance of 1 reaches it.
    await rig.host.fakeClock.advance(119_999);
    expect(settled).toBeNull();
    await rig.host.fakeClock.advance(1);
    expect(settled).toBe(false);

    const other = await pageWithEdits(3);
    rig.host.answerDialog('message', { response: 0 });
    const waiting = requestSheetsClose(rig.state, other, null);
    await rig.host.settle();
    // Closing the page settles the waiter with false and drops its count of 3, with no advance of
    // the clock.
    other.close();
    expect(await waiting).toBe(false);
    expect(sheetsPendingEditCount(rig.state, other.id)).toBe(0);
    expect(rig.state.closeSaveWaiters.size).toBe(0);
  });
});
