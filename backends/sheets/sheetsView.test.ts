/*
 * Builds real sheets views on a test rig and checks what they leave in the shared state and on the
 * host: the registered page, its address, its channels and its dialogs' parent window. Each test
 * gets a fresh rig.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sheetsRig, type SheetsRig } from './sheetsRig.testkit.js';
import { createSheetsView, dialogParent, saveFileDialog } from './sheetsView.js';

let rig: SheetsRig;
beforeEach(() => {
  rig = sheetsRig();
  // Set before a view exists, since the first test expects the page's registered client to be this
  // same object.
  rig.state.shared.sidecar = rig.fakeEngine();
});
afterEach(() => rig.cleanup());

describe('the sheets view', () => {
  it('registers its page as the active one, keeps it on its document and loads the tab page', async () => {
    const view = createSheetsView(rig.state, { includeAiHandlers: false });
    const page = view.page;
    expect(rig.state.tabs.get(page.id)?.client).toBe(rig.state.shared.sidecar);
    expect(rig.state.activePage).toBe(page);
    // `createSheetsView` starts the page load without awaiting it, so the address is read only
    // once the host settles.
    await rig.host.settle();
    expect(page.getURL()).toBe('quillkit-app://sheets/index.html?mode=tab');
    expect(await rig.host.control(page).navigate('https://example.com/')).toBe(false);
    expect(rig.host.channels.hasHandler('ai:chat')).toBe(false);
    // Without options `includeAiHandlers` defaults to true, so this second view on the same state
    // adds the AI channels the first left out.
    createSheetsView(rig.state);
    expect(rig.host.channels.hasHandler('ai:chat')).toBe(true);
  });

  it('parents dialogs to the window that shows the page; the save dialog starts in the default save folder', async () => {
    const view = createSheetsView(rig.state, { includeAiHandlers: false });
    const window = rig.host.windows.create();
    window.addChildView(view);
    const sender = { pageId: view.page.id, page: view.page, url: view.page.getURL() };
    expect(dialogParent(rig.state, sender)).toBe(window);
    let asked: { parent: unknown; defaultPath?: string } | null = null;
    rig.host.answerDialog('save', (options, parent) => {
      asked = { parent, defaultPath: options.defaultPath };
      return { canceled: true };
    });
    await saveFileDialog(rig.state, sender, { defaultPath: 'Q1.xlsx' });
    expect(asked).toEqual({ parent: window, defaultPath: join(rig.saveDir, 'Q1.xlsx') });
    window.destroy();
    // The same sender now gets null: the parent is looked up per call, not remembered.
    expect(dialogParent(rig.state, sender)).toBeNull();
  });
});
