/*
 * Drives the docs application menu against a rig made afresh for each test and reads back what the
 * clicks did. Most checks take the menu as data from docsMenuTemplate, find items by label and
 * call their click handlers directly; the rest go through buildDocsMenu and look at the installed
 * menu. Input comes from recent.json and ai-settings.json in the rig's user data folder, so a test
 * writes them before it builds the menu or clicks. Results are read from the events recorded for
 * the active page, the recorded dialogs and the shell calls.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MenuItem, PlatformPage } from '../../platform/types.js';
import { AI_SIDEBAR_ITEM_ID, buildDocsMenu, DARK_MODE_ITEM_ID, docsMenuTemplate } from './docsMenu.js';
import { registerDocsIpc } from './docsIpc.js';
import { docsRig, type DocsRig } from './docsRig.testkit.js';
import { tm } from './messages.js';
import { scaled } from '../../test/timeScale.js';

let rig: DocsRig;
let active: PlatformPage;
beforeEach(() => {
  rig = docsRig();
  mkdirSync(rig.userData, { recursive: true });
  registerDocsIpc(rig.state);
  active = rig.newPage();
  // With this unset, buildDocsMenu would install the docs menu whatever kind is in front, and the
  // gate test could not see a rebuild being stopped.
  rig.state.activeResolver = true;
  rig.state.activePage = active;
  // Non-null hooks make New Window call openTab and Close call closeActiveTab. As both do nothing
  // here, a test can click every item without opening or closing a window.
  rig.state.shellHooks = { openTab: () => {}, listTabs: () => [], focusTab: () => {}, closeActiveTab: () => {}, openGeneratedPath: () => true };
});
afterEach(() => rig.cleanup());

/**
 * Depth first with each parent before its children, so items that only hold a submenu are in the
 * list too.
 */
function all(menu: readonly MenuItem[]): MenuItem[] {
  return menu.flatMap((item) => [item, ...(item.submenu ? all(item.submenu) : [])]);
}

/**
 * The first match in menu order wins when a label occurs twice, as tm('menuTableCells') does under
 * both table insert and table delete. A missing label gives undefined, and the test then fails
 * where it uses the item.
 */
const byLabel = (menu: readonly MenuItem[], label: string) => all(menu).find((item) => item.label === label)!;

/** AI settings whose chosen chat provider has its key and model. */
const OPENAI_SET_UP = { provider: 'openai', providers: { openai: { apiKey: 'sk-test-key', model: 'gpt-5.5' } } };

describe('an AI command of the menu', () => {
  // The command loads the AI module at its first use; loaded here, the clicks answer at once.
  beforeAll(() => import('../../ai/index.js'), 30_000);
  // The click starts runAiCommand without returning its promise, so the tests below have to poll
  // for the outcome.
  const proofread = () => byLabel(docsMenuTemplate(rig.state), tm('menuAiProofread')).click!({ window: null, page: null });

  it('without a provider set up says so and opens the settings on the AI Model pane, sending the page nothing', async () => {
    proofread();
    // runAiCommand opens the settings only after the message box has been answered, so once this
    // call is recorded the box is on record too and the next checks need no waiting.
    await vi.waitFor(() => expect(rig.shellCalls).toContainEqual({ call: 'openSettings', section: 'aiModel' }), { timeout: scaled(5_000) });
    expect(rig.host.record.of('dialog:message').map((e) => (e.data as { options: { message?: string } }).options.message)).toEqual([tm('aiNotSetUp')]);
    expect(rig.host.control(active).eventsOn('menu:command')).toEqual([]);
  });

  it('with a provider set up goes to the page, with no box and no settings', async () => {
    writeFileSync(join(rig.userData, 'ai-settings.json'), JSON.stringify(OPENAI_SET_UP));
    proofread();
    await vi.waitFor(() => expect(rig.host.control(active).eventsOn('menu:command')).toEqual([['ai-proofread', null]]), { timeout: scaled(5_000) });
    expect(rig.shellCalls).toEqual([]);
    expect(rig.host.record.of('dialog:message')).toEqual([]);
  });
});

describe('the docs menu as data', () => {
  // The nine zoom steps share zoom-set and insert-table sits in two menus, so each counts once.
  // Preferences is in the app menu on darwin and in Tools elsewhere, which keeps the count at 66
  // on either.
  it('sends 66 distinct commands to the active page, the zoom steps with their number', async () => {
    // The file must exist on disk, since the template drops recent paths that don't. Without it no
    // item would send open-path and the count would be 65.
    writeFileSync(join(rig.dir, 'recent.docx'), 'x');
    writeFileSync(join(rig.userData, 'recent.json'), JSON.stringify([join(rig.dir, 'recent.docx')]));
    writeFileSync(join(rig.userData, 'ai-settings.json'), JSON.stringify(OPENAI_SET_UP));
    const docs = rig.host.control(active);
    for (const item of all(docsMenuTemplate(rig.state))) item.click?.({ window: null, page: null });
    await rig.host.settle();
    // The AI command is sent only after an awaited settings check, later than the rest, so the
    // list of sent commands is taken once it has arrived.
    await vi.waitFor(() => expect(docs.eventsOn('menu:command').some(([command]) => command === 'ai-proofread')).toBe(true), { timeout: scaled(5_000) });
    const sent = docs.eventsOn('menu:command');
    expect(new Set(sent.map(([command]) => command)).size).toBe(66);
    expect(sent.filter(([command]) => command === 'zoom-set').map(([, pct]) => pct)).toEqual(['500', '200', '150', '125', '100', '75', '50', '25', '10']);
    // The menu still builds without an active page, but its command has nowhere to go, so the
    // first page's count must stay as it was.
    rig.state.activePage = null;
    byLabel(docsMenuTemplate(rig.state), tm('menuSave')).click!({ window: null, page: null });
    expect(docs.eventsOn('menu:command')).toHaveLength(sent.length);
  });

  it('shows 10 of 100 recent files, or the disabled empty item', () => {
    const recent = Array.from({ length: 100 }, (_, i) => join(rig.dir, `doc${i}.docx`));
    for (const path of recent) writeFileSync(path, 'x');
    writeFileSync(join(rig.userData, 'recent.json'), JSON.stringify(recent));
    const submenu = byLabel(docsMenuTemplate(rig.state), tm('menuOpenRecent')).submenu!;
    // Labels are base names in list order, doc0.docx to doc9.docx, while the click below sends the
    // full path.
    expect(submenu.map((item) => item.label)).toEqual(recent.slice(0, 10).map((_, i) => `doc${i}.docx`));
    submenu[3].click!({ window: null, page: null });
    expect(rig.host.control(active).lastEvent('menu:command')).toEqual(['open-path', recent[3]]);

    // The only listed path doesn't exist, so filtering leaves an empty list and the placeholder
    // takes its place.
    writeFileSync(join(rig.userData, 'recent.json'), JSON.stringify([join(rig.dir, 'gone.docx')]));
    expect(byLabel(docsMenuTemplate(rig.state), tm('menuOpenRecent')).submenu).toEqual([{ label: tm('menuNoRecent'), enabled: false }]);
  });

  it('takes its check marks from the active page: unreported as sidebar on, "yes" as false, at once in the installed menu', async () => {
    buildDocsMenu(rig.state);
    // Reads the installed menu rather than a new template, so a change seen without a rebuild was
    // made on the installed items themselves.
    const checks = () => {
      const items = all(rig.host.menus.getApplicationMenu()!);
      return [items.find((i) => i.id === AI_SIDEBAR_ITEM_ID)!.checked, items.find((i) => i.id === DARK_MODE_ITEM_ID)!.checked];
    };
    expect(checks()).toEqual([true, false]);
    rig.host.control(active).send('docs:view-menu-state', { aiSidebar: 'yes', darkCanvas: true });
    await rig.host.settle();
    expect(checks()).toEqual([false, true]);
    const other = rig.newPage();
    // A report from a page that isn't active is stored under its id but leaves the installed check
    // marks alone. They change only after the page becomes active and the menu is rebuilt.
    rig.host.control(other).send('docs:view-menu-state', { aiSidebar: true, darkCanvas: false });
    await rig.host.settle();
    expect(checks()).toEqual([false, true]);
    rig.state.activePage = other;
    buildDocsMenu(rig.state);
    expect(checks()).toEqual([true, false]);
  });

  it('the gate stops a rebuild while another kind is in front; the shell\'s items fill File, View and Help', () => {
    rig.inFront = 'sheets';
    buildDocsMenu(rig.state);
    expect(rig.host.menus.getApplicationMenu()).toBeNull();
    rig.inFront = 'docs';
    buildDocsMenu(rig.state);
    const menu = rig.host.menus.getApplicationMenu()!;
    // No app menu comes first because the rig isn't darwin, which is why menu[0] below is File.
    expect(menu.map((item) => item.label)).toEqual([tm('menuFile'), tm('menuEdit'), tm('menuView'), tm('menuInsert'), tm('menuFormat'), tm('menuTable'), tm('menuTools'), 'Window', tm('menuHelp')]);
    const file = menu[0].submenu!.map((item) => item.label ?? '—');
    // Entries 0 to 2 are New, New Window and Open. The shell's extra item brings its own separator
    // in front, and the fixed one follows it.
    expect(file.slice(3, 7)).toEqual([tm('menuOpenRecent'), '—', 'Back to Home', '—']);
    expect(byLabel(menu, tm('menuInsertPageBreak')).accelerator).toBeUndefined();
    expect(all(menu).some((item) => item.label === 'Developer Tools')).toBe(true);
    expect(byLabel(menu, tm('menuClose')).accelerator).toBe('CmdOrCtrl+W');
    // Without shell hooks there is no tab to close, so Close falls back to the platform's role.
    rig.state.shellHooks = null;
    expect(byLabel(docsMenuTemplate(rig.state), tm('menuClose')).role).toBe('close');
  });
});
