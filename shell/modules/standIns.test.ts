import { describe, expect, it } from 'vitest';
import { createTestHost } from '../../platform/testHost/testHost.js';
import { registerTabsIpc } from '../tabs/tabChannels.js';
import { createShellState, createShellWindow } from '../windows/shellWindow.js';
import { createModuleSet } from './moduleSet.js';
import { builtShellPage } from '../windows/shellPage.js';
import { standInContributions, withStandIns } from './standIns.js';

describe('the stand-ins for modules that are not built', () => {
  it('come only for the built-in kinds no contribution brings, and serve their page folders', () => {
    const host = createTestHost();
    host.start();
    const markdown = { kind: 'markdown', fileEndings: ['.md'], createView: () => host.views.create(), dirty: { mark: () => false }, requestClose: async () => true };
    const standIns = standInContributions(host, [{ id: 'notes', kinds: [markdown] }]);
    expect(standIns.map((c) => [c.id, c.pages?.host])).toEqual([
      ['stand-in:docs', 'docs'],
      ['stand-in:sheets', 'sheets'],
      ['stand-in:slides', 'slides'],
      ['stand-in:pdf', 'pdf'],
      ['stand-in:html', 'html'],
    ]);
    // A second markdown kind in this list would make createModuleSet throw, so the lookup also
    // shows that none was added.
    expect(createModuleSet(withStandIns(host, [{ id: 'notes', kinds: [markdown] }])).kindOfPath('/n/a.md')).toBe(markdown);
  });

  it('open a page that names the file, hold no document and cannot export', async () => {
    const host = createTestHost();
    host.start();
    const modules = createModuleSet(withStandIns(host, []));
    const docs = modules.kind('docs')!;
    const view = docs.createView({ path: '/work/Q3 report & notes.docx' });
    // Only the file name reaches the address, not its folder. Spaces turn into "+" and "&" into
    // "%26", which keeps the name one query value.
    expect(host.record.last('page:load')!.data.url).toBe('quillkit-app://stand-in/module.html?kind=docs&name=Q3+report+%26+notes.docx');
    expect(await docs.requestClose(view.page, null)).toBe(true);
    // A kind's dirty member may offer mark or ask, so the "in" test narrows the type before mark
    // is called.
    expect('mark' in docs.dirty && docs.dirty.mark(view.page)).toBe(false);
    expect(modules.kind('pdf')!.headless).toBeUndefined();
    expect(modules.kind('html')!.headless).toMatchObject({ endings: ['.html', '.htm'], targets: ['pdf', 'docx'] });
    // The endings and targets are declared, but without a run member there is nothing to carry out
    // an export.
    expect(modules.kind('html')!.headless?.run).toBeUndefined();
  });

  it('make blank workbooks and PDF files, and no other kind of blank file', async () => {
    const host = createTestHost();
    host.start();
    const modules = createModuleSet(withStandIns(host, []));
    const text = (bytes: Uint8Array) => new TextDecoder('latin1').decode(bytes.subarray(0, 5));
    // A workbook is a zip package, so its first bytes are the zip signature beginning with "PK".
    expect(text(await modules.kind('sheets')!.newFiles!.blank!())).toBe('PK\u0003\u0004\u0014');
    expect(text(await modules.kind('pdf')!.newFiles!.blank!())).toBe('%PDF-');
    expect(modules.kind('docs')!.newFiles).toBeUndefined();
  });
});

describe('the bundled shell page\'s bridge on the test host', () => {
  it('lists the tabs, activates them, and answers a tear-off true only for exactly true', async () => {
    const host = createTestHost();
    host.start();
    const state = createShellState(host, { shellPage: builtShellPage() });
    registerTabsIpc(state);
    createShellWindow(state);
    const api = host.control(state.shellWindow!.page).runBridge().penwrightTabs as Record<string, (...args: unknown[]) => Promise<unknown>>;
    expect(await api.list()).toEqual([{ id: 'home', kind: 'home', title: 'Quillary', closable: false, active: true }]);
    host.channels.removeHandler('tabs:tear-off');
    host.channels.handle('tabs:tear-off', () => 'yes');
    // "yes" is truthy but not the boolean true, so the bridge reports false.
    expect(await api.tearOff('t1', 10, 10)).toBe(false);
    host.channels.removeHandler('tabs:list');
    host.channels.handle('tabs:list', () => 'not a list');
    // A reply that is not an array becomes an empty list, so callers can still loop over it.
    expect(await api.list()).toEqual([]);
  });
});
