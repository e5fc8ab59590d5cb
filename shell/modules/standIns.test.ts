import { afterEach, describe, expect, it } from 'vitest';
import { createTestHost } from '../../platform/testHost/testHost.js';
import { moduleHooks, registerModuleHooks } from './moduleRegistry.js';
import { createShellState, createShellWindow } from '../windows/shellWindow.js';
import { registerTabsIpc } from '../tabs/tabChannels.js';
import { placeholderModuleUrl, placeholderShellPage, registerPlaceholderModules } from './standIns.js';

const undo: (() => void)[] = [];
afterEach(() => {
  for (const step of undo.splice(0).reverse()) step();
});

describe('the stand-ins for modules that are not built', () => {
  it('fill only the kinds without a view factory of their own, and come out again', () => {
    const host = createTestHost();
    host.start();
    const real = () => host.views.create();
    undo.push(registerModuleHooks('markdown', { createMarkdownView: real }));
    undo.push(registerPlaceholderModules(host));
    expect(moduleHooks('markdown').createMarkdownView).toBe(real);
    const view = moduleHooks('docs').createDocsView!('/work/Q3 report & notes.docx');
    expect(host.record.last('page:load')!.data.url).toBe('quillkit-app://shell/module.html?kind=docs&name=Q3+report+%26+notes.docx');
    expect(view.page.isDestroyed()).toBe(false);
    undo.pop()!();
    expect(moduleHooks('docs').createDocsView).toBeUndefined();
    expect(moduleHooks('markdown').createMarkdownView).toBe(real);
  });

  it('a workbook stand-in names the file queued for it', () => {
    const host = createTestHost();
    host.start();
    undo.push(registerPlaceholderModules(host));
    const sheets = moduleHooks('sheets');
    sheets.createSheetsView!();
    const view = sheets.createSheetsView!({ openingWorkbook: true });
    sheets.queueWorkbookForView!(view.page, '/b/budget.xlsx');
    expect(host.record.of('page:load').map((e) => e.data.url)).toEqual([placeholderModuleUrl('sheets'), placeholderModuleUrl('sheets', '/b/budget.xlsx')]);
  });
});

describe('the placeholder shell page\'s bridge', () => {
  it('lists the tabs, activates them, and answers a tear-off true only for exactly true', async () => {
    const host = createTestHost();
    host.start();
    const state = createShellState(host, { shellPage: placeholderShellPage() });
    registerTabsIpc(state);
    createShellWindow(state);
    const api = host.control(state.shellWindow!.page).runBridge().penwrightTabs as Record<string, (...args: unknown[]) => Promise<unknown>>;
    expect(await api.list()).toEqual([{ id: 'home', kind: 'home', title: 'Quillary', closable: false, active: true }]);
    host.channels.removeHandler('tabs:tear-off');
    host.channels.handle('tabs:tear-off', () => 'yes');
    expect(await api.tearOff('t1', 10, 10)).toBe(false);
    host.channels.removeHandler('tabs:list');
    host.channels.handle('tabs:list', () => 'not a list');
    expect(await api.list()).toEqual([]);
  });
});
