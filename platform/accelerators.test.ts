/*
 * Pins the canonical accelerator form from both sides: menu notation per system, and key presses.
 * The two meet in findItemByAccelerator, which compares them as plain strings, so modifier order
 * and key spelling must agree exactly.
 */
import { describe, expect, it } from 'vitest';
import { acceleratorOfKey, findItemByAccelerator, normalizeAccelerator } from './accelerators.js';

describe('accelerators', () => {
  it.each([
    ['CmdOrCtrl+Shift+S', 'linux', 'Ctrl+Shift+S'],
    ['CmdOrCtrl+Shift+S', 'darwin', 'Shift+Meta+S'],
    ['Shift+CmdOrCtrl+H', 'win32', 'Ctrl+Shift+H'],
    ['Alt+Command+I', 'darwin', 'Alt+Meta+I'],
    ['CmdOrCtrl+Plus', 'linux', 'Ctrl+Plus'],
    ['CmdOrCtrl++', 'linux', 'Ctrl+Plus'],
    ['F11', 'linux', 'F11'],
    ['Ctrl+Shift+I', 'linux', 'Ctrl+Shift+I'],
  ] as const)('%s on %s is %s', (accelerator, os, canonical) => {
    expect(normalizeAccelerator(accelerator, os)).toBe(canonical);
  });

  it('a key press finds the item whose accelerator it is, and only that one', () => {
    const menu = [
      { label: 'File', submenu: [{ label: 'Save', accelerator: 'CmdOrCtrl+S' }, { label: 'Save As…', accelerator: 'CmdOrCtrl+Shift+S' }] },
      { label: 'Hidden', visible: false, submenu: [{ label: 'Ghost', accelerator: 'CmdOrCtrl+G' }] },
    ];
    // Ctrl is held in every press, so the result is never null for the letters used here.
    const press = (key: string, shiftKey = false) => acceleratorOfKey({ key, ctrlKey: true, altKey: false, shiftKey, metaKey: false })!;
    // Shift is part of the compared form: "Ctrl+Shift+S" passes over Save, which comes first in
    // the menu.
    expect(findItemByAccelerator(menu, press('S', true), 'linux')?.label).toBe('Save As…');
    expect(findItemByAccelerator(menu, press('s'), 'linux')?.label).toBe('Save');
    // Ghost itself is not marked hidden; its parent is, and a skipped parent's submenu is never
    // searched.
    expect(findItemByAccelerator(menu, press('g'), 'linux')).toBeNull();
    expect(acceleratorOfKey({ key: 'Control', ctrlKey: true, altKey: false, shiftKey: false, metaKey: false })).toBeNull();
  });
});
