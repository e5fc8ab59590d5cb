/*
 * Drives the tab channels as the strip does, by requests and messages from its page, and reads the
 * outcome from the tab list, the windows and the host's record of popped-up menus. A menu choice
 * is scripted with `answerPopup` before the request that shows the menu, because the request waits
 * for the popup. Wrong arguments and an absent shell window are tried as well, since each row must
 * then leave the tabs alone.
 */
import { describe, expect, it } from 'vitest';
import type { MenuItem } from '../../platform/types.js';
import { shellRigsPerTest, type ShellRig } from '../windows/shellRig.testkit.js';
import { TABS_CHANNELS } from './tabChannels.js';

const make = shellRigsPerTest();

type PopupData = { windowId: number | null; x: number | null; y: number | null; menu: (MenuItem & { hasClick: boolean })[] };
/**
 * The popups in the order they were shown; x and y are null for a menu popped up without a point.
 */
const popups = (r: ShellRig) => r.host.record.of('menu:popup').map((e) => e.data as unknown as PopupData);

/**
 * Gives t1, t2 and t3 behind Home, with t3 active because it was opened last.
 */
function threeTabs(): ShellRig {
  const r = make();
  r.tabs.openTab('docs', { path: '/d/a.docx' });
  r.tabs.openTab('sheets', { path: '/d/b.xlsx' });
  r.tabs.openTab('pdf', { path: '/d/c.pdf' });
  return r;
}

describe('the tab channels', () => {
  it('serve the seventeen names the strip uses', () => {
    expect(new Set(TABS_CHANNELS).size).toBe(17);
    const r = make();
    // The filter keeps the order of TABS_CHANNELS, so the list below follows the shared table and
    // not the order of registration. A message such as the chrome press is registered with `on`
    // and has no request handler.
    const requests = TABS_CHANNELS.filter((c) => r.host.channels.hasHandler(c));
    expect(requests).toEqual([
      'tabs:list',
      'tabs:activate',
      'tabs:close',
      'tabs:show-menu',
      'tabs:show-new-menu',
      'tabs:show-tab-menu',
      'tabs:detach',
      'tabs:tear-off',
      'tabs:dock-torn-window',
      'tabs:end-torn-drag',
      'tabs:show-app-menu',
      'tabs:reorder',
    ]);
  });

  it('list, activate, reorder and close tabs for the strip', async () => {
    const r = threeTabs();
    await r.strip.invoke('tabs:activate', 't1');
    // Index 3 is the last of four places: t2 and t3 each move up one and t1 lands behind them,
    // still active.
    await r.strip.invoke('tabs:reorder', 't1', 3);
    expect(await r.strip.invoke('tabs:list')).toEqual([
      { id: 'home', kind: 'home', title: 'Quillary', closable: false, active: false },
      { id: 't2', kind: 'sheets', title: 'b.xlsx', closable: true, active: false, filePath: '/d/b.xlsx' },
      { id: 't3', kind: 'pdf', title: 'c.pdf', closable: true, active: false, filePath: '/d/c.pdf' },
      { id: 't1', kind: 'docs', title: 'a.docx', closable: true, active: true, filePath: '/d/a.docx' },
    ]);
    await r.strip.invoke('tabs:close', 't1');
    expect(r.tabs.list().map((t) => t.id)).toEqual(['home', 't2', 't3']);
  });

  it.each([
    ['tabs:activate', ['']],
    ['tabs:activate', [7]],
    ['tabs:reorder', ['t1', 1.5]],
    ['tabs:reorder', ['t1', '2']],
    ['tabs:close', ['']],
    ['tabs:detach', [null]],
  ])('%s with %j does nothing and answers no value', async (channel, args) => {
    const r = threeTabs();
    // The whole list is compared, so a changed active tab would show as well as a moved or closed
    // one. Settling first gives work that was started by mistake time to show.
    const before = r.tabs.list();
    expect(await r.strip.invoke(channel, ...args)).toBeUndefined();
    await r.host.settle();
    expect(r.tabs.list()).toEqual(before);
  });

  it.each([
    [['t2', Number.NaN, 10]],
    [['t2', 10, Number.POSITIVE_INFINITY]],
    [['t2', '10', 10]],
    [[42, 10, 10]],
  ])('tear-off with %j answers false and moves no tab', async (args) => {
    const r = threeTabs();
    // The finite-number check turns away NaN, Infinity and the text '10', and 42 fails the text
    // check for the id. The answer is false here, where the other channels answer undefined. Four
    // tabs and one window mean nothing moved.
    expect(await r.strip.invoke('tabs:tear-off', ...args)).toBe(false);
    expect(r.tabs.list()).toHaveLength(4);
    expect(r.host.windows.all()).toHaveLength(1);
  });

  it('answer an empty list and do nothing while there is no shell window', async () => {
    const r = make();
    // This page lies outside the shell window, so there is still a sender once that window is
    // closed.
    const other = r.host.views.create();
    r.window.close();
    const page = r.host.control(other.page);
    expect(await page.invoke('tabs:list')).toEqual([]);
    expect(await page.invoke('tabs:tear-off', 't1', 5, 5)).toBe(false);
    expect(await page.invoke('tabs:show-menu', 1, 1)).toBeUndefined();
    expect(r.host.record.of('menu:popup')).toEqual([]);
  });

  it('send a chrome press to every page but the sender', async () => {
    const r = threeTabs();
    r.strip.send('tabs:chrome-pressed');
    await r.host.settle();
    expect(r.strip.eventsOn('app:chrome-pressed')).toEqual([]);
    // One event without arguments arrived, hence a list holding one empty list.
    expect(r.host.control(r.tabs.webContentsForTab('t1')!).eventsOn('app:chrome-pressed')).toEqual([[]]);
  });
});

describe('the strip menus', () => {
  it('list every tab with its kind icon, checking exactly the active one; choosing one activates it', async () => {
    const r = threeTabs();
    r.host.answerPopup('a.docx');
    await r.strip.invoke('tabs:show-menu', 10.4, 39.6);
    const shown = popups(r)[0];
    // Each coordinate is rounded to the nearest whole pixel: 10.4 gives 10 and 39.6 gives 40.
    expect({ windowId: shown.windowId, x: shown.x, y: shown.y }).toEqual({ windowId: r.window.id, x: 10, y: 40 });
    // The check mark is on c.pdf because the menu is built before the choice takes effect; a.docx
    // becomes active afterwards.
    expect(shown.menu.map((i) => [i.type, i.label, i.checked])).toEqual([
      ['checkbox', 'Quillary', false],
      ['checkbox', 'a.docx', false],
      ['checkbox', 'b.xlsx', false],
      ['checkbox', 'c.pdf', true],
    ]);
    expect(r.tabs.activeTabId).toBe('t1');
  });

  it('take their icons from the menu icon service', async () => {
    const r = make({ services: { menuIcon: (name) => ({ normal: `/icons/${name}.png` }) } });
    r.tabs.openTab('slides');
    await r.strip.invoke('tabs:show-menu');
    // The icon name is looked up by kind in TAB_MENU_ICON, which is why a slides tab asks for
    // pptx.
    expect(popups(r)[0].menu.map((i) => i.icon?.normal)).toEqual(['/icons/home.png', '/icons/pptx.png']);
    expect(popups(r)[0]).toMatchObject({ x: null, y: null });
  });

  it('offer Open in New Window and Close for a document tab, only Close for a Present tab, nothing for Home', async () => {
    const r = threeTabs();
    const present = r.tabs.openPresentTab('html', r.tabs.webContentsForTab('t1')!, 'Show');
    await r.strip.invoke('tabs:show-tab-menu', 't2', 5, 5);
    await r.strip.invoke('tabs:show-tab-menu', present, 5, 5);
    await r.strip.invoke('tabs:show-tab-menu', 'home', 5, 5);
    await r.strip.invoke('tabs:show-tab-menu', 't99', 5, 5);
    // Four requests leave two popups, because Home and the unknown t99 give an empty menu, which
    // is not shown. A Present tab cannot be detached, so it loses the separator along with the
    // first item.
    expect(popups(r).map((p) => p.menu.map((i) => i.label ?? i.type))).toEqual([['Open in New Window', 'separator', 'Close'], ['Close']]);
  });

  it('move a tab into its own window from its context menu', async () => {
    const r = threeTabs();
    r.host.answerPopup('Open in New Window');
    await r.strip.invoke('tabs:show-tab-menu', 't2');
    expect(r.tabs.list().map((t) => t.id)).toEqual(['home', 't1', 't3']);
    expect(r.host.windows.all()).toHaveLength(2);
  });

  it('offer the six new documents under a disabled header, then Open…', async () => {
    const opened: string[] = [];
    const r = make({ services: { openFileViaDialog: () => void opened.push('dialog') } });
    // Each scripted answer serves one popup, so the menu is shown twice to try both choices.
    r.host.answerPopup('Deckwell');
    await r.strip.invoke('tabs:show-new-menu', 3, 4);
    r.host.answerPopup('Open…');
    await r.strip.invoke('tabs:show-new-menu', 3, 4);
    const menu = popups(r)[0].menu;
    expect(menu.map((i) => i.label ?? i.type)).toEqual(['New', 'Scrivwell', 'Tallywell', 'Deckwell', 'Notewell', 'Webwell', 'Pagewell', 'separator', 'Open…']);
    expect(menu[0]).toMatchObject({ type: 'header', enabled: false });
    expect(r.created).toEqual(['slides']);
    expect(opened).toEqual(['dialog']);
  });

  it('pop up the installed application menu over the shell window, and nothing without one', async () => {
    const r = make();
    await r.strip.invoke('tabs:show-app-menu', 1, 2);
    // With no application menu installed the request returns before it reaches the popup.
    expect(popups(r)).toEqual([]);
    r.host.menus.setApplicationMenu([{ label: 'File', submenu: [] }]);
    await r.strip.invoke('tabs:show-app-menu', 1, 2);
    expect(popups(r)[0]).toMatchObject({ windowId: r.window.id, x: 1, y: 2, menu: [{ label: 'File' }] });
  });
});
