// Accelerators in the portable notation of menu items ("CmdOrCtrl+Shift+S") brought to one
// canonical form per system, and a key press turned into the same form, so that a host can
// find the menu item a key press names.
// Pure functions only; unknown key names are kept as written, never guessed.

import type { MenuItem, OsName } from './types.js';

const MODIFIER_ORDER = ['Ctrl', 'Alt', 'Shift', 'Meta'] as const;
type Modifier = (typeof MODIFIER_ORDER)[number];

const KEY_ALIASES: Record<string, string> = {
  return: 'Enter',
  enter: 'Enter',
  esc: 'Escape',
  escape: 'Escape',
  space: 'Space',
  ' ': 'Space',
  tab: 'Tab',
  backspace: 'Backspace',
  delete: 'Delete',
  del: 'Delete',
  insert: 'Insert',
  up: 'Up',
  arrowup: 'Up',
  down: 'Down',
  arrowdown: 'Down',
  left: 'Left',
  arrowleft: 'Left',
  right: 'Right',
  arrowright: 'Right',
  home: 'Home',
  end: 'End',
  pageup: 'PageUp',
  pagedown: 'PageDown',
  plus: 'Plus',
  '+': 'Plus',
};

function modifierOf(token: string, os: OsName): Modifier | null {
  switch (token.toLowerCase()) {
    case 'cmdorctrl':
    case 'commandorcontrol':
      return os === 'darwin' ? 'Meta' : 'Ctrl';
    case 'cmd':
    case 'command':
    case 'meta':
    case 'super':
      return 'Meta';
    case 'ctrl':
    case 'control':
      return 'Ctrl';
    case 'alt':
    case 'option':
    case 'altgr':
      return 'Alt';
    case 'shift':
      return 'Shift';
    default:
      return null;
  }
}

function keyName(token: string): string {
  const alias = KEY_ALIASES[token.toLowerCase()];
  if (alias) return alias;
  if (/^f([1-9]|1[0-9]|2[0-4])$/i.test(token)) return token.toUpperCase();
  return token.length === 1 ? token.toUpperCase() : token;
}

function canonical(modifiers: Set<Modifier>, key: string): string {
  return [...MODIFIER_ORDER.filter((m) => modifiers.has(m)), key].join('+');
}

/** The canonical form of an accelerator on a system, or null when it names no key. */
export function normalizeAccelerator(accelerator: string, os: OsName): string | null {
  // "Plus" is the only way to write "+" as a key; a trailing "+" after "+" also means it.
  const raw = accelerator.trim();
  if (!raw) return null;
  const tokens = raw.endsWith('++') ? [...raw.slice(0, -2).split('+'), '+'] : raw.split('+');
  const modifiers = new Set<Modifier>();
  let key: string | null = null;
  for (const token of tokens) {
    if (!token) return null;
    const modifier = modifierOf(token, os);
    if (modifier && key === null) modifiers.add(modifier);
    else if (key === null) key = keyName(token);
    else return null;
  }
  return key === null ? null : canonical(modifiers, key);
}

/** A key press as a page reports it. */
export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}

/** The canonical accelerator of a key press, or null for a bare modifier key. */
export function acceleratorOfKey(press: KeyPress): string | null {
  if (['Control', 'Alt', 'Shift', 'Meta', 'AltGraph', 'OS'].includes(press.key)) return null;
  const modifiers = new Set<Modifier>();
  if (press.ctrlKey) modifiers.add('Ctrl');
  if (press.altKey) modifiers.add('Alt');
  if (press.shiftKey) modifiers.add('Shift');
  if (press.metaKey) modifiers.add('Meta');
  return canonical(modifiers, keyName(press.key));
}

/** The first visible, enabled item of a menu tree whose accelerator is `canonicalAccelerator`. */
export function findItemByAccelerator(menu: readonly MenuItem[], canonicalAccelerator: string, os: OsName): MenuItem | null {
  const stack: MenuItem[] = [...menu].reverse();
  let visited = 0;
  while (stack.length > 0 && visited++ < 10_000) {
    const item = stack.pop()!;
    if (item.visible === false || item.enabled === false) continue;
    if (item.accelerator && normalizeAccelerator(item.accelerator, os) === canonicalAccelerator) return item;
    if (item.submenu) for (let i = item.submenu.length - 1; i >= 0; i--) stack.push(item.submenu[i]);
  }
  return null;
}
