// The drawn menus of the Chromium host, which has no native ones. Every window that is shown
// gets two surfaces of the host's own: its frame page, a strip above the content area that
// draws the application menu's top-level labels (a label opens its menu as a pop-up under
// it), and its pop-up layer, where pop-up and context menus are drawn at a point over the
// window's views. Without a display both are headless targets (the bar as wide as the window,
// the layer the size of its content area), so a test can read and click them; with one they
// are browser windows the host keeps over the window.
// Neither is a page of the suite: no channel reaches them, they show only text the host sets
// (never markup), and they act only on trusted clicks and keys.

import type { BrowserContext, CDPSession, Page as PwPage } from 'playwright-core';
import { standardSubmenu } from '../menuRoles.js';
import type { MenuItem, OsName, Rect } from '../types.js';

/** Height of the drawn menu bar, outside the window's content area. */
export const MENU_BAR_HEIGHT = 28;

const BINDING = '__quillkitMenuSurface';
const MAX_DEPTH = 8;

/** One drawn row of a pop-up menu. */
interface Row {
  kind: 'item' | 'separator' | 'header';
  label: string;
  accelerator: string;
  checked: boolean;
  enabled: boolean;
  depth: number;
  /** Index into the choosable items, for an enabled item. */
  choice: number | null;
}

/** The rows of a menu (submenus drawn as a header and their items indented), and the items a choice indexes. */
function menuRows(menu: readonly MenuItem[], os: OsName): { rows: Row[]; items: MenuItem[] } {
  const items: MenuItem[] = [];
  const rows: Row[] = [];
  const walk = (list: readonly MenuItem[], depth: number) => {
    for (const item of list) {
      if (item.visible === false || depth > MAX_DEPTH) continue;
      if (item.type === 'separator') {
        rows.push({ kind: 'separator', label: '', accelerator: '', checked: false, enabled: false, depth, choice: null });
        continue;
      }
      const label = item.label ?? item.role ?? '';
      const submenu = barEntryMenu(item, os);
      if (item.type === 'header' || submenu.length > 0) {
        rows.push({ kind: 'header', label, accelerator: '', checked: false, enabled: false, depth, choice: null });
        walk(submenu, depth + 1);
        continue;
      }
      const enabled = item.enabled !== false;
      rows.push({ kind: 'item', label, accelerator: item.accelerator ?? '', checked: item.checked === true, enabled, depth, choice: enabled ? items.length : null });
      if (enabled) items.push(item);
    }
  };
  walk(menu, 0);
  return { rows, items };
}

const TOP_LEVEL_NAMES: Partial<Record<string, string>> = { editMenu: 'Edit', windowMenu: 'Window', help: 'Help' };

/** The label the bar shows for a top-level item. */
function barLabel(item: MenuItem, appName: string): string {
  if (item.label) return item.label;
  if (item.role === 'appMenu') return appName;
  return (item.role && TOP_LEVEL_NAMES[item.role]) || item.role || '';
}

/** The items of a top-level entry's menu: its submenu, or the standard menu of its role; empty for an entry that acts by itself. */
export function barEntryMenu(item: MenuItem, os: OsName): readonly MenuItem[] {
  return item.submenu ?? (item.role ? standardSubmenu(item.role, os) : []);
}

const STYLE = `html,body{margin:0;padding:0;background:Canvas;color:CanvasText;font:13px system-ui,sans-serif;overflow:hidden;user-select:none;}
[role=menubar]{display:flex;height:${MENU_BAR_HEIGHT}px;align-items:stretch;border-bottom:1px solid color-mix(in srgb,GrayText 40%,transparent);box-sizing:border-box;}
[role=menubar]>[role=menuitem]{padding:0 10px;display:flex;align-items:center;cursor:default;}
[role=menubar]>[role=menuitem]:hover,[role=menubar]>[role=menuitem].open{background:Highlight;color:HighlightText;}
#panel{position:fixed;min-width:180px;max-height:100vh;overflow:auto;background:Canvas;color:CanvasText;border:1px solid GrayText;border-radius:6px;padding:4px 0;box-sizing:border-box;box-shadow:0 4px 16px rgba(0,0,0,.25);}
#panel>div{display:flex;gap:16px;padding:4px 12px;white-space:nowrap;}
#panel>[role=separator]{height:1px;padding:0;margin:4px 0;background:GrayText;opacity:.4;}
#panel>[role=menuitem]:hover{background:Highlight;color:HighlightText;}
#panel>[aria-disabled=true]{opacity:.45;}
#panel>.header{font-weight:600;opacity:.6;}
#panel .mark{width:12px}#panel .label{flex:1}#panel .keys{opacity:.6}`;

// The bar: one item per top-level label; a trusted click reports its index and left edge.
const BAR_SCRIPT = `
window.__bar = {
  render(labels) {
    const bar = document.getElementById('bar');
    bar.replaceChildren();
    labels.forEach((label, index) => {
      const item = document.createElement('div');
      item.setAttribute('role', 'menuitem');
      item.textContent = label;
      item.addEventListener('mousedown', (event) => {
        if (!event.isTrusted || event.button !== 0) return;
        event.preventDefault();
        ${BINDING}({ t: 'bar', index, left: Math.round(item.getBoundingClientRect().left) });
      });
      bar.appendChild(item);
    });
  },
  labels() { return [...document.querySelectorAll('#bar > [role=menuitem]')].map((el) => el.textContent); },
};`;

// The layer: one menu at a time; a trusted click, Escape, a press beside the panel or the
// layer losing the focus ends it. "fit" draws the panel at the corner, for a layer window
// that the host sizes to it.
const LAYER_SCRIPT = `
let current = null;
function finish(value) {
  if (!current) return;
  const { resolve, panel } = current;
  current = null;
  panel.remove();
  resolve(value);
}
window.addEventListener('keydown', (event) => { if (event.isTrusted && event.key === 'Escape') finish(null); }, true);
window.addEventListener('mousedown', (event) => { if (event.isTrusted && current && !current.panel.contains(event.target)) finish(null); }, true);
window.addEventListener('blur', () => { if (current && current.fit) finish(null); });
window.addEventListener('contextmenu', (event) => event.preventDefault());
window.__menu = {
  show(rows, at, fit) {
    finish(null);
    return new Promise((resolve) => {
      const panel = document.createElement('div');
      panel.id = 'panel';
      panel.setAttribute('role', 'menu');
      for (const row of rows) {
        const el = document.createElement('div');
        if (row.kind === 'separator') { el.setAttribute('role', 'separator'); panel.appendChild(el); continue; }
        el.style.paddingLeft = (12 + row.depth * 14) + 'px';
        const mark = document.createElement('span'); mark.className = 'mark'; mark.textContent = row.checked ? '\\u2713' : '';
        const label = document.createElement('span'); label.className = 'label'; label.textContent = row.label;
        const keys = document.createElement('span'); keys.className = 'keys'; keys.textContent = row.accelerator;
        el.append(mark, label, keys);
        if (row.kind === 'header') el.className = 'header';
        else {
          el.setAttribute('role', 'menuitem');
          if (row.choice === null) el.setAttribute('aria-disabled', 'true');
          else el.addEventListener('click', (event) => { if (event.isTrusted) finish(row.choice); });
        }
        panel.appendChild(el);
      }
      document.body.appendChild(panel);
      current = { resolve, panel, fit };
      const box = panel.getBoundingClientRect();
      const left = fit ? 0 : Math.max(0, Math.min(at.x, innerWidth - box.width));
      const top = fit ? 0 : Math.max(0, Math.min(at.y, innerHeight - box.height));
      panel.style.left = left + 'px';
      panel.style.top = top + 'px';
    });
  },
  size() { return current ? { width: Math.ceil(current.panel.offsetWidth), height: Math.ceil(current.panel.offsetHeight) } : null; },
  labels() { return current ? [...current.panel.querySelectorAll('[role=menuitem]')].map((el) => el.querySelector('.label').textContent) : null; },
  dismiss() { finish(null); },
};`;

function surfaceDocument(body: string, script: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>${STYLE}</style></head><body>${body}<script>${script}</script></body></html>`;
}

/** What the surfaces need of the host and of their window. */
export interface MenuSurfaceCore {
  readonly os: OsName;
  readonly display: boolean;
  readonly appName: string;
  contextFor(background: false): Promise<BrowserContext>;
  /** The application menu now. */
  applicationMenu(): readonly MenuItem[] | null;
  /** A top-level entry of a window's bar was clicked at its left edge. */
  barChosen(windowId: number, entry: MenuItem, left: number): void;
}

/** The window state the surfaces follow. */
export interface MenuSurfaceWindow {
  readonly id: number;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  getBounds(): Rect;
  getContentBounds(): Rect;
}

type SurfaceMessage = { t: 'bar'; index: number; left: number };

/** One browser target of the host's own, created on first use. */
class Surface {
  private readonly ready: Promise<{ pw: PwPage; cdp: CDPSession }>;
  private closed = false;

  constructor(core: MenuSurfaceCore, html: string, onMessage: (message: SurfaceMessage) => void) {
    this.ready = (async () => {
      const context = await core.contextFor(false);
      const pw = await context.newPage();
      if (this.closed) {
        await pw.close().catch(() => {});
        throw new Error('The menu surface was closed while it was being created.');
      }
      await pw.exposeBinding(BINDING, (source, message: SurfaceMessage) => {
        if (source.frame === pw.mainFrame() && message && typeof message === 'object') onMessage(message);
      });
      await pw.setContent(html);
      return { pw, cdp: await context.newCDPSession(pw) };
    })();
    this.ready.catch(() => {});
  }

  target(): Promise<PwPage> {
    return this.ready.then((r) => r.pw);
  }

  async run<T>(fn: (arg: unknown) => T | Promise<T>, arg?: unknown): Promise<T> {
    const { pw } = await this.ready;
    return pw.evaluate(fn as (arg: unknown) => T, arg);
  }

  /** Headless: the viewport's size. With a display: the browser window's place on the screen, or minimised. */
  async place(display: boolean, rect: Rect | null): Promise<void> {
    const { pw, cdp } = await this.ready;
    if (!display) {
      if (rect) await pw.setViewportSize({ width: Math.max(1, Math.round(rect.width)), height: Math.max(1, Math.round(rect.height)) });
      return;
    }
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    if (!rect) {
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
      return;
    }
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left: Math.round(rect.x), top: Math.round(rect.y), width: Math.max(1, Math.round(rect.width)), height: Math.max(1, Math.round(rect.height)) },
    });
  }

  close(): void {
    this.closed = true;
    this.ready.then(({ pw }) => pw.close()).catch(() => {});
  }
}

/** What a test drives of a window's drawn menus, by real clicks in the surfaces. */
export interface DrawnMenus {
  barLabels(): Promise<string[]>;
  clickBar(label: string): Promise<void>;
  /** The labels of the open pop-up's items, or null when none is open. */
  popupLabels(): Promise<string[] | null>;
  choose(label: string): Promise<void>;
  pressEscape(): Promise<void>;
}

/** The menu bar and the pop-up layer of one window. */
export class WindowMenus {
  private readonly bar: Surface;
  private layer: Surface | null = null;
  /** The top-level entries the bar shows now, by their index there. */
  private entries: MenuItem[] = [];
  private popupCount = 0;
  private disposed = false;

  constructor(
    private readonly core: MenuSurfaceCore,
    private readonly window: MenuSurfaceWindow,
  ) {
    this.bar = new Surface(core, surfaceDocument('<div id="bar" role="menubar"></div>', BAR_SCRIPT), (message) => {
      if (message.t !== 'bar' || !Number.isInteger(message.index)) return;
      const entry = this.entries[message.index];
      if (entry) this.core.barChosen(this.window.id, entry, Number(message.left) || 0);
    });
    this.render();
    this.sync();
  }

  /** Draws the application menu's top-level labels. */
  render(): void {
    if (this.disposed) return;
    this.entries = (this.core.applicationMenu() ?? []).filter((item) => item.visible !== false && item.type !== 'separator');
    const labels = this.entries.map((item) => barLabel(item, this.core.appName));
    this.bar.run((list) => (window as unknown as { __bar: { render(l: unknown): void } }).__bar.render(list), labels).catch(() => {});
  }

  /** Follows the window's bounds and visibility. */
  sync(): void {
    if (this.disposed || this.window.isDestroyed()) return;
    const bounds = this.window.getBounds();
    const shown = this.window.isVisible() && !this.window.isMinimized();
    const strip = { x: bounds.x, y: bounds.y, width: bounds.width, height: MENU_BAR_HEIGHT };
    this.bar.place(this.core.display, !this.core.display || shown ? strip : null).catch(() => {});
    if (this.layer && !this.core.display) this.layer.place(false, this.window.getContentBounds()).catch(() => {});
  }

  /**
   * Shows a menu at a point of the content area and resolves with the chosen item, or null
   * when it was dismissed, replaced by another menu, or the window went away.
   */
  async popup(menu: readonly MenuItem[], x: number, y: number): Promise<MenuItem | null> {
    if (this.disposed || this.window.isDestroyed()) return null;
    const { rows, items } = menuRows(menu, this.core.os);
    if (rows.length === 0) return null;
    const layer = this.ensureLayer();
    const content = this.window.getContentBounds();
    const fit = this.core.display;
    const count = ++this.popupCount;
    if (!fit) await layer.place(false, content);
    const choice = layer.run(
      (arg) => {
        const [list, at, fitted] = arg as [unknown, unknown, boolean];
        return (window as unknown as { __menu: { show(r: unknown, a: unknown, f: boolean): Promise<number | null> } }).__menu.show(list, at, fitted);
      },
      [rows, { x: Math.round(x), y: Math.round(y) }, fit],
    );
    if (fit) {
      const size = await layer.run(() => (window as unknown as { __menu: { size(): { width: number; height: number } | null } }).__menu.size()).catch(() => null);
      if (size && count === this.popupCount) await layer.place(true, { x: content.x + x, y: content.y + y, ...size }).catch(() => {});
    }
    const chosen = await choice.catch(() => null);
    if (fit && count === this.popupCount) layer.place(true, null).catch(() => {});
    return typeof chosen === 'number' ? (items[chosen] ?? null) : null;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.bar.close();
    this.layer?.close();
    this.layer = null;
  }

  /** @internal For tests. */
  drawn(): DrawnMenus {
    const barTarget = () => this.bar.target();
    const layerTarget = () => {
      if (!this.layer) throw new Error('No pop-up has been shown over this window.');
      return this.layer.target();
    };
    return {
      barLabels: () => this.bar.run(() => (window as unknown as { __bar: { labels(): string[] } }).__bar.labels()),
      clickBar: async (label) => (await barTarget()).getByRole('menuitem', { name: label, exact: true }).click(),
      popupLabels: async () => (this.layer ? this.layer.run(() => (window as unknown as { __menu: { labels(): string[] | null } }).__menu.labels()) : null),
      choose: async (label) => {
        const exact = new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
        await (await layerTarget()).locator('#panel > [role=menuitem]:not([aria-disabled]) > .label').filter({ hasText: exact }).first().click();
      },
      pressEscape: async () => (await layerTarget()).keyboard.press('Escape'),
    };
  }

  private ensureLayer(): Surface {
    if (!this.layer) this.layer = new Surface(this.core, surfaceDocument('', LAYER_SCRIPT), () => {});
    return this.layer;
  }
}
