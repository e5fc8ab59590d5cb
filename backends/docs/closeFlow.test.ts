/*
 * Runs the close flow end to end against a test host whose pages, dialogs and clock the tests
 * control. A page's answers go back over the channels registered before each test and settle the
 * waiter that the flow stored for that page. Dialog responses are set before the request that
 * raises the dialog, and the recorded dialogs then show what the user was asked. Time passes by
 * advancing the fake clock, so the 2 s and 120 s limits are checked to the millisecond without
 * real waiting.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PlatformPage } from '../../platform/types.js';
import { queryCloseState, requestDocsClose } from './closeFlow.js';
import { registerDocsIpc } from './docsIpc.js';
import { docsRig, type DocsRig } from './docsRig.testkit.js';
import { createDocsView, createDocsWindow } from './docsViews.js';
import { tm } from './messages.js';
import { recoveryPathFor } from './recoveryCopies.js';

let rig: DocsRig;
beforeEach(() => {
  rig = docsRig();
  registerDocsIpc(rig.state);
});
afterEach(() => {
  rig.cleanup();
});

/**
 * The order matters: a dialog response is an index into this list, so 0 saves, 1 closes without
 * saving and 2 keeps the document open.
 */
const UNSAVED = [tm('menuSave'), tm('btnDontSave'), tm('btnCancel')];
const dialogs = () => rig.host.record.of('dialog:message').map((e) => (e.data.options as { buttons: string[] }).buttons);

/** A page that answers the close check with `answer` and each save request with `saves`. */
function docsPage(answer: unknown, saves?: boolean): PlatformPage {
  const page = createDocsView(rig.state).page;
  const docs = rig.host.control(page);
  // With `answer` undefined no listener is added, so the check can end only by its timeout or by
  // the page going away. `saves` works alike: false reports a failed save, while undefined reports
  // nothing.
  if (answer !== undefined) docs.on('docs:close-check', () => docs.send('docs:close-check-result', answer));
  if (saves !== undefined) docs.on('docs:close-save-request', () => docs.send('docs:close-save-result', saves));
  return page;
}

function recoveryCopy(path: string): string {
  // The path comes from the same function the module offers for it, and its folder may not exist
  // yet. Tests look only at whether the copy exists, not at its content.
  const copy = recoveryPathFor(rig.state, path);
  mkdirSync(dirname(copy), { recursive: true });
  writeFileSync(copy, 'recovered');
  return copy;
}

describe('the docs close flow', () => {
  it('takes a bare true as dirty without auto-save or file; Don\'t Save then touches no recovery copy', async () => {
    const page = docsPage(true);
    // This query has settled and left `closeQueries` by the time it is awaited, so the close
    // request below sends a second check.
    expect(await queryCloseState(rig.state, page)).toEqual({ dirty: true, autoSave: false });
    const other = recoveryCopy('/docs/other.docx');
    rig.host.answerDialog('message', { response: 1 });
    expect(await requestDocsClose(rig.state, page, null)).toBe(true);
    expect(dialogs()).toEqual([UNSAVED]);
    expect(rig.host.record.of('dialog:message')[0].data.options).toMatchObject({ defaultId: 0, cancelId: 2, message: tm('closeUnsavedMsg') });
    expect(existsSync(other)).toBe(true);
  });

  it('Don\'t Save for a named file deletes its recovery copy; Save closes only when the page saved', async () => {
    const copy = recoveryCopy('/docs/report.docx');
    rig.host.answerDialog('message', { response: 1 });
    expect(await requestDocsClose(rig.state, docsPage({ dirty: true, autoSave: false, filePath: '/docs/report.docx' }), null)).toBe(true);
    expect(existsSync(copy)).toBe(false);
    rig.host.answerDialog('message', { response: 0 });
    // After Save the decision is the page's own save result, so a failed save keeps the document
    // open.
    expect(await requestDocsClose(rig.state, docsPage({ dirty: true }, false), null)).toBe(false);
    rig.host.answerDialog('message', { response: 0 });
    expect(await requestDocsClose(rig.state, docsPage({ dirty: true }, true), null)).toBe(true);
    rig.host.answerDialog('message', { response: 2 });
    expect(await requestDocsClose(rig.state, docsPage({ dirty: true }, true), null)).toBe(false);
  });

  it('a page silent for 2 s gets Close Anyway / Cancel, Cancel being the default', async () => {
    const page = docsPage(undefined);
    const decision = requestDocsClose(rig.state, page, null);
    // The timeout is 2000 ms: at 1999 nothing has been asked, and one more millisecond raises the
    // dialog.
    await rig.host.fakeClock.advance(1999);
    expect(dialogs()).toEqual([]);
    await rig.host.fakeClock.advance(1);
    await decision;
    expect(dialogs()).toEqual([[tm('btnCloseAnyway'), tm('btnCancel')]]);
    expect(rig.host.record.of('dialog:message')[0].data.options).toMatchObject({ defaultId: 1, cancelId: 1 });
    expect(await decision).toBe(false);
    // A late answer finds no waiter.
    rig.host.control(page).send('docs:close-check-result', false);
    await rig.host.settle();
  });

  it('auto-save that saves closes without a dialog; one whose save fails asks Save / Don\'t Save / Cancel', async () => {
    expect(await requestDocsClose(rig.state, docsPage({ dirty: true, autoSave: true }, true), null)).toBe(true);
    expect(dialogs()).toEqual([]);
    rig.host.answerDialog('message', { response: 2 });
    expect(await requestDocsClose(rig.state, docsPage({ dirty: true, autoSave: true }, false), null)).toBe(false);
    // The list covers both requests, so a single entry also shows that the first one raised no
    // dialog.
    expect(dialogs()).toEqual([UNSAVED]);
  });

  it('a save that never reports counts as not saved after 120 s', async () => {
    const page = docsPage({ dirty: true, autoSave: true });
    rig.host.answerDialog('message', { response: 2 });
    const decision = requestDocsClose(rig.state, page, null);
    // The check is answered without clock time passing, so the save wait starts at 0 and ends at
    // 120,000 ms.
    await rig.host.fakeClock.advance(119_999);
    expect(dialogs()).toEqual([]);
    await rig.host.fakeClock.advance(1);
    expect(await decision).toBe(false);
    expect(dialogs()).toHaveLength(1);
  });

  it('two close requests at once give one question, one dialog and one answer', async () => {
    const page = createDocsView(rig.state).page;
    const docs = rig.host.control(page);
    let checks = 0;
    docs.on('docs:close-check', () => void checks++);
    rig.host.answerDialog('message', { response: 1 });
    const first = requestDocsClose(rig.state, page, null);
    const second = requestDocsClose(rig.state, page, null);
    // The answer is held back until both requests are pending; the second then gets the promise
    // stored in `closeDecisions`.
    await rig.host.settle();
    docs.send('docs:close-check-result', true);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(checks).toBe(1);
    expect(dialogs()).toHaveLength(1);
  });

  it('a page that goes away while asked is clean; a page destroyed before is clean at once', async () => {
    const page = docsPage(undefined);
    const state = queryCloseState(rig.state, page);
    // Closing settles the waiting check as clean. The request below finds the page destroyed and
    // resolves without sending it anything.
    page.close();
    expect(await state).toEqual({ dirty: false, autoSave: false });
    expect(await requestDocsClose(rig.state, page, null)).toBe(true);
  });

  it('a stand-alone window whose close was cancelled stays and asks again; allowed, it closes', async () => {
    const window = createDocsWindow(rig.state, null);
    const docs = rig.host.control(window.page);
    let checks = 0;
    docs.on('docs:close-check', () => {
      checks++;
      docs.send('docs:close-check-result', true);
    });
    rig.host.answerDialog('message', { response: 2 });
    window.close();
    await rig.host.settle();
    expect(window.isDestroyed()).toBe(false);
    rig.host.answerDialog('message', { response: 1 });
    window.close();
    await rig.host.settle();
    // One check per close attempt: the cancelled decision was not kept, and the allowed close did
    // not ask a third time.
    expect(checks).toBe(2);
    expect(window.isDestroyed()).toBe(true);
    expect(rig.state.mainWindow).toBeNull();
  });
});
