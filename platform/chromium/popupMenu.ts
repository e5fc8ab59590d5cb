// A pop-up menu drawn inside a visible page by the Chromium host, which has no native menus:
// a closed shadow root over the page that lists the items (submenus indented under their
// label), and resolves with the index of the chosen item, or null when the menu is
// dismissed (Escape, a press outside, the window losing focus).
// Labels are set as text, never as markup.

import type { MenuItem } from '../types.js';

/**
 * One line of the drawn menu. The item tree is flattened into an ordered list of these, so depth
 * is all that remains of the nesting. Rows are written into the script as JSON, so each field must
 * be plain data that survives serialising.
 */
interface Row {
  kind: 'item' | 'separator' | 'header';
  label: string;
  accelerator: string;
  checked: boolean;
  enabled: boolean;
  depth: number;
  /**
   * Index into the returned items, or null for a row that cannot be chosen: a separator, a header
   * or a disabled item.
   */
  choice: number | null;
}

/** The script that shows the menu, and the items its answer indexes. */
export function popupMenuScript(menu: readonly MenuItem[], x?: number, y?: number): { script: string; items: MenuItem[] } {
  // Holds the enabled items alone, so an index here differs from the position of a row or of an
  // entry in the menu.
  const items: MenuItem[] = [];
  const rows: Row[] = [];
  // Walks depth first and adds a header before its children, which keeps submenu rows directly
  // beneath their label.
  const walk = (list: readonly MenuItem[], depth: number) => {
    for (const item of list) {
      // A missing visible flag counts as shown. Skipping an entry skips its whole submenu too, and
      // the depth limit ends the recursion after levels 0 to 8.
      if (item.visible === false || depth > 8) continue;
      if (item.type === 'separator') {
        rows.push({ kind: 'separator', label: '', accelerator: '', checked: false, enabled: false, depth, choice: null });
        continue;
      }
      const label = item.label ?? item.role ?? '';
      // An entry with a submenu becomes a heading that cannot be chosen itself; its children are
      // listed at once, one level deeper.
      if (item.submenu || item.type === 'header') {
        rows.push({ kind: 'header', label, accelerator: '', checked: false, enabled: false, depth, choice: null });
        if (item.submenu) walk(item.submenu, depth + 1);
        continue;
      }
      const enabled = item.enabled !== false;
      // The choice must be read before the push below, while items.length is still the index this
      // item will get. For Cut, a separator, a disabled Copy and Paste, the choices are 0, null,
      // null and 1, and items is [Cut, Paste].
      rows.push({ kind: 'item', label, accelerator: item.accelerator ?? '', checked: item.checked === true, enabled, depth, choice: enabled ? items.length : null });
      if (enabled) items.push(item);
    }
  };
  walk(menu, 0);
  // Both coordinates are needed; with either one missing, the script places the menu a third of
  // the way into the window.
  const position = typeof x === 'number' && typeof y === 'number' ? { x: Math.round(x), y: Math.round(y) } : null;
  // The panel is attached before it is measured, since its size is needed to keep it in view: at x
  // 950 in a window 1000 wide, a panel 200 wide moves to 800. The outer maximum with 0 pins an
  // oversized panel to the left or top edge. The done flag lets the first outcome win, so a blur
  // after a click changes nothing.
  const script = `new Promise((resolve) => {
  const rows = ${JSON.stringify(rows)};
  const at = ${JSON.stringify(position)};
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;z-index:2147483647;';
  const root = host.attachShadow({ mode: 'closed' });
  const panel = document.createElement('div');
  panel.setAttribute('role', 'menu');
  panel.style.cssText = 'position:fixed;min-width:180px;max-height:90vh;overflow:auto;background:Canvas;color:CanvasText;border:1px solid GrayText;border-radius:6px;padding:4px 0;font:13px system-ui,sans-serif;box-shadow:0 4px 16px rgba(0,0,0,.25);';
  let done = false;
  const finish = (value) => { if (done) return; done = true; host.remove(); window.removeEventListener('blur', onBlur); resolve(value); };
  const onBlur = () => finish(null);
  for (const row of rows) {
    const el = document.createElement('div');
    if (row.kind === 'separator') { el.style.cssText = 'height:1px;margin:4px 0;background:GrayText;opacity:.4;'; panel.appendChild(el); continue; }
    el.style.cssText = 'display:flex;gap:16px;padding:4px 12px 4px ' + (12 + row.depth * 14) + 'px;white-space:nowrap;' + (row.kind === 'header' ? 'font-weight:600;opacity:.6;' : row.enabled ? 'cursor:default;' : 'opacity:.45;');
    const mark = document.createElement('span'); mark.textContent = row.checked ? '\\u2713' : ''; mark.style.width = '12px';
    const text = document.createElement('span'); text.textContent = row.label; text.style.flex = '1';
    const keys = document.createElement('span'); keys.textContent = row.accelerator; keys.style.opacity = '.6';
    el.append(mark, text, keys);
    if (row.kind === 'item' && row.enabled && row.choice !== null) {
      el.setAttribute('role', 'menuitem');
      el.addEventListener('mouseenter', () => { el.style.background = 'Highlight'; el.style.color = 'HighlightText'; });
      el.addEventListener('mouseleave', () => { el.style.background = ''; el.style.color = ''; });
      el.addEventListener('click', (event) => { event.stopPropagation(); finish(row.choice); });
    }
    panel.appendChild(el);
  }
  root.appendChild(panel);
  host.addEventListener('mousedown', (event) => { if (event.target === host) finish(null); });
  host.addEventListener('contextmenu', (event) => event.preventDefault());
  window.addEventListener('keydown', function onKey(event) { if (event.key === 'Escape') { window.removeEventListener('keydown', onKey, true); finish(null); } }, true);
  window.addEventListener('blur', onBlur);
  document.documentElement.appendChild(host);
  const left = at ? at.x : Math.round(innerWidth / 3), top = at ? at.y : Math.round(innerHeight / 3);
  const box = panel.getBoundingClientRect();
  panel.style.left = Math.max(0, Math.min(left, innerWidth - box.width)) + 'px';
  panel.style.top = Math.max(0, Math.min(top, innerHeight - box.height)) + 'px';
})`;
  // The two belong together: an index from this script has meaning only against the items of the
  // same call.
  return { script, items };
}
