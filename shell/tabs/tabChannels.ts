// The "tabs:" channels through which the shell page's tab strip drives the tabs: listing,
// activating, closing and reordering them, the strip's three pop-up menus, detaching and
// tearing a tab off, docking a torn window back, and the chrome-press broadcast. One row per
// channel; every row checks its arguments and does nothing (the tear-off answers false) when
// they are wrong or when there is no shell window.
// It must never act on a tab id, index or coordinate it has not checked.

import { TABS_CHANNELS as SHARED_TABS_CHANNELS } from '../../common/shellPageChannels.js';
import type { ChannelSender, MenuItem } from '../../platform/types.js';
import { logFailure } from '../context/failures.js';
import type { MenuIconName } from '../context/shellServices.js';
import { NEW_MENU_ITEMS, TAB_MENU_ICON } from '../modules/builtinKinds.js';
import { broadcastChromePressed, ensureTabManager, type ShellState } from '../windows/shellWindow.js';
import { HOME_ID } from './tabManager.js';

/** Every channel name of the tab strip, from the table the shell page's bridge uses. */
export const TABS_CHANNELS: readonly string[] = Object.values(SHARED_TABS_CHANNELS);

const isText = (value: unknown): value is string => typeof value === 'string';
const isId = (value: unknown): value is string => typeof value === 'string' && value.length > 0;
const isCoordinate = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Where a menu pops up: at the given point rounded to whole pixels, else at the pointer. */
function popupPoint(x: unknown, y: unknown): { x?: number; y?: number } {
  return isCoordinate(x) && isCoordinate(y) ? { x: Math.round(x), y: Math.round(y) } : {};
}

/** Runs a menu action that may answer a promise, logging its failure. */
function run(what: string, action: () => unknown): () => void {
  return () => {
    try {
      Promise.resolve(action()).catch(logFailure(what));
    } catch (error) {
      logFailure(what)(error);
    }
  };
}

function withIcon(state: ShellState, item: MenuItem, name: MenuIconName | undefined): MenuItem {
  const icon = name ? state.services.menuIcon(name) : undefined;
  return icon ? { ...item, icon } : item;
}

/** One check-box item per tab, Home included; choosing one activates it. */
function tabListMenu(state: ShellState): MenuItem[] {
  const tabs = state.tabManager;
  if (!tabs) return [];
  return tabs.list().map((tab) =>
    withIcon(state, { type: 'checkbox', label: tab.title, checked: tab.active, click: () => state.tabManager?.activateTab(tab.id) }, TAB_MENU_ICON[tab.kind]),
  );
}

/** The context menu of a tab; empty for Home and for an id that names no tab. */
function tabContextMenu(state: ShellState, id: string): MenuItem[] {
  const tabs = state.tabManager;
  const info = tabs?.list().find((t) => t.id === id);
  if (!tabs || !info || id === HOME_ID) return [];
  const { tm } = state.services;
  const items: MenuItem[] = [];
  if (tabs.canDetachTab(id)) {
    items.push({ label: tm('menuOpenInNewWindow'), click: () => state.detached.detachTabToWindow(id) }, { type: 'separator' });
  }
  items.push({ label: tm('menuClose'), enabled: info.closable, click: run('closing a tab', () => state.tabManager?.closeTab(id)) });
  return items;
}

/** The New menu: a header, the six new-document items, a separator and Open…. */
function newDocumentMenu(state: ShellState): MenuItem[] {
  const { tm, newDocument, openFileViaDialog } = state.services;
  return [
    { type: 'header', label: tm('menuSectionNew'), enabled: false },
    ...NEW_MENU_ITEMS.map((item) => withIcon(state, { label: tm(item.key), click: run('creating a new document', () => newDocument(item.kind)) }, item.icon)),
    { type: 'separator' },
    { label: tm('menuOpen'), click: run('the Open dialog', () => openFileViaDialog()) },
  ];
}

type Row = (state: ShellState, sender: ChannelSender, args: unknown[]) => unknown;

/** Pops a menu over the shell window when there is a tab manager and a live shell window. */
async function popupOverShell(state: ShellState, menu: MenuItem[], x: unknown, y: unknown): Promise<void> {
  const window = state.shellWindow;
  if (!state.tabManager || !window || window.isDestroyed() || menu.length === 0) return;
  await state.host.menus.popup(menu, { window, ...popupPoint(x, y) });
}

const REQUESTS: Readonly<Record<string, Row>> = {
  'tabs:list': (state) => state.tabManager?.list() ?? [],
  'tabs:activate': (state, _sender, [id]) => {
    if (isId(id)) state.tabManager?.activateTab(id);
  },
  'tabs:close': async (state, _sender, [id]) => {
    if (isId(id)) await state.tabManager?.closeTab(id);
  },
  'tabs:reorder': (state, _sender, [id, index]) => {
    if (isText(id) && Number.isInteger(index)) state.tabManager?.reorderTab(id, index as number);
  },
  'tabs:show-app-menu': async (state, _sender, [x, y]) => {
    const window = state.shellWindow;
    const menu = state.host.menus.getApplicationMenu();
    if (!window || window.isDestroyed() || !menu) return;
    await state.host.menus.popup(menu, { window, ...popupPoint(x, y) });
  },
  'tabs:show-menu': (state, _sender, [x, y]) => popupOverShell(state, tabListMenu(state), x, y),
  'tabs:show-tab-menu': (state, _sender, [id, x, y]) => {
    if (!isText(id)) return;
    return popupOverShell(state, tabContextMenu(state, id), x, y);
  },
  'tabs:show-new-menu': (state, _sender, [x, y]) => popupOverShell(state, newDocumentMenu(state), x, y),
  'tabs:detach': (state, _sender, [id]) => {
    if (isText(id) && state.tabManager?.canDetachTab(id)) state.detached.detachTabToWindow(id);
  },
  'tabs:tear-off': (state, _sender, [id, x, y]) => {
    if (!isText(id) || !isCoordinate(x) || !isCoordinate(y)) return false;
    return state.detached.tearOffTabToWindow(id, x, y);
  },
  'tabs:dock-torn-window': (state, _sender, [index]) => {
    const handoff = state.detached.takeTornTab();
    if (handoff) ensureTabManager(state).attachTab(handoff, typeof index === 'number' ? index : undefined);
  },
  'tabs:end-torn-drag': (state) => {
    state.detached.endTornDrag();
  },
};

const MESSAGES: Readonly<Record<string, Row>> = {
  'tabs:drag-torn-window': (state, _sender, [x, y]) => {
    if (isCoordinate(x) && isCoordinate(y)) state.detached.dragTornWindow(x, y);
  },
  'tabs:dock-index': (state, _sender, [index]) => {
    state.lastDockIndex = Number.isInteger(index) ? (index as number) : null;
  },
  'tabs:chrome-pressed': (state, sender) => broadcastChromePressed(state, sender.page),
};

/** Installs the handlers of the tab channels; called once at start-up, before any shell window exists. */
export function registerTabsIpc(state: ShellState): void {
  const { channels } = state.host;
  for (const [channel, row] of Object.entries(REQUESTS)) channels.handle(channel, (sender, ...args) => row(state, sender, args));
  for (const [channel, row] of Object.entries(MESSAGES)) channels.on(channel, (sender, ...args) => void row(state, sender, args));
}
