// The password dialog's shell side on the test host: the one window and its options, the
// page's submit, cancel and state requests, a second prompt reusing the window, and
// closing the window answering nothing.

import { describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../../../platform/testHost/testHost.js';
import { captureConsole } from '../../../test/expectedLogs.js';
import type { PlatformWindow } from '../../../platform/types.js';
import { createPdfPasswordDialog, PDF_PASSWORD_CHANNELS, type PdfPasswordState } from './passwordDialog.js';

/**
 * The dialog is driven from both ends on a test host: the shell side calls prompt and close, and
 * the page side sends requests over the dialog's channels. Each prompt is a promise that a submit,
 * a cancel, a newer prompt or the closing of the window settles. The host's record of created
 * windows shows whether a window was reused or opened anew.
 */
const STRINGS = {
  title: 'Enter Password', prompt: 'p', retryPrompt: 'r', ok: 'OK', cancel: 'Cancel',
  verifying: 'v', label: 'l', placeholder: 'ph', show: 's', hide: 'h',
};
/**
 * Busy is set to true on purpose: the tests expect the page to see false when a prompt opens, so
 * the dialog must set that flag itself.
 */
const stateOf = (retry: boolean): PdfPasswordState => ({ fileName: 'locked.pdf', retry, busy: true, lang: 'en', strings: STRINGS });

/**
 * The dialog window is looked up at each call as the latest one created, so after a reopening the
 * helpers reach the new window. Before any prompt the latest window is the parent, so a test must
 * prompt first.
 */
function rig() {
  const host: TestHost = createTestHost();
  const parent = host.windows.create({ width: 800, height: 600 });
  const dialog = createPdfPasswordDialog(host, { bridgeScript: '', devUrl: null });
  const dialogWindow = (): PlatformWindow => {
    const created = host.record.of('window:create').at(-1)!;
    return host.windows.fromId(created.data.windowId as never)!;
  };
  const page = () => host.control(dialogWindow().page);
  return { host, parent, dialog, dialogWindow, page };
}

describe('the PDF password dialog', () => {
  it('opens one 440 x 312 frameless transparent modal window titled by the state, showing retry false', async () => {
    const { host, parent, dialog, page } = rig();
    // Nothing answers this prompt, so its promise is left pending and not awaited.
    void dialog.promptPdfPassword(parent, stateOf(false));
    const created = host.record.of('window:create');
    // The parent counts as the first created window, so two means a single dialog.
    expect(created).toHaveLength(2);
    expect(created[1].data.options).toMatchObject({
      width: 440, height: 312, parentId: parent.id, modal: true, frame: false, transparent: true,
      backgroundColor: '#00000000', resizable: false, minimizable: false, maximizable: false, fullscreenable: false, show: false, title: 'Enter Password',
    });
    expect(await page().invoke(PDF_PASSWORD_CHANNELS.getState)).toMatchObject({ fileName: 'locked.pdf', retry: false, busy: false });
  });

  it('answers a submitted text after sending busy true; a second prompt reuses the window with retry true', async () => {
    const { host, parent, dialog, page } = rig();
    const first = dialog.promptPdfPassword(parent, stateOf(false));
    // A submit that is not text is ignored: the prompt stays open and takes the next one.
    await page().invoke(PDF_PASSWORD_CHANNELS.submit, 42);
    await page().invoke(PDF_PASSWORD_CHANNELS.submit, 'x');
    expect(await first).toBe('x');
    // A single change event, from the accepted text; the number caused none.
    expect(page().eventsOn(PDF_PASSWORD_CHANNELS.changed).map(([s]) => (s as PdfPasswordState).busy)).toEqual([true]);

    const second = dialog.promptPdfPassword(parent, stateOf(true));
    // A newer prompt takes over the window, and the one still waiting is answered with nothing.
    const third = dialog.promptPdfPassword(parent, stateOf(true));
    expect(await second).toBeUndefined();
    // Still the parent and one dialog after three prompts.
    expect(host.record.of('window:create')).toHaveLength(2);
    expect(page().lastEvent(PDF_PASSWORD_CHANNELS.changed)?.[0]).toMatchObject({ retry: true, busy: false });
    // Cancel settles the prompt that is current, here the third.
    await page().invoke(PDF_PASSWORD_CHANNELS.cancel);
    expect(await third).toBeUndefined();
    expect(await host.control(parent.page).invoke(PDF_PASSWORD_CHANNELS.getState)).toBeNull();
  });

  it('answers nothing when the window closes, and reopens for the next prompt', async () => {
    // Capturing starts before the first window opens, so that the load failures caused by closing
    // early are collected and can be checked at the end.
    const errors = captureConsole();
    const { host, parent, dialog, dialogWindow } = rig();
    const first = dialog.promptPdfPassword(parent, stateOf(false));
    dialogWindow().close();
    expect(await first).toBeUndefined();
    const second = dialog.promptPdfPassword(null, stateOf(false));
    // The parent, the closed dialog and its replacement make three; a closed window is not reused.
    expect(host.record.of('window:create')).toHaveLength(3);
    // With no parent to block, the window is created without the modal option.
    expect(host.record.of('window:create')[2].data.options).not.toHaveProperty('modal');
    dialog.closePdfPasswordDialog();
    // Closing from the shell side settles the waiting prompt just as closing the window does.
    expect(await second).toBeUndefined();
    expect(host.windows.all()).toEqual([parent]);
    // Each window closed before its page finished loading says so once.
    await new Promise((done) => setTimeout(done, 0));
    expect(errors.mock.calls.map(([what, error]) => [what, String(error)])).toEqual([
      ['[pdf] the password dialog page did not load:', 'Error: The page was destroyed while loading quillkit-app://pdf-password/index.html.'],
      ['[pdf] the password dialog page did not load:', 'Error: The page was destroyed while loading quillkit-app://pdf-password/index.html.'],
    ]);
  });

  it('ignores a submit from any other page', async () => {
    const { host, parent, dialog, page } = rig();
    const asked = dialog.promptPdfPassword(parent, stateOf(false));
    // Sent first on purpose: if the parent's page were listened to, its text would settle the
    // prompt before the dialog's own submit arrived.
    await host.control(parent.page).invoke(PDF_PASSWORD_CHANNELS.submit, 'stolen');
    await page().invoke(PDF_PASSWORD_CHANNELS.submit, 'mine');
    expect(await asked).toBe('mine');
  });
});
