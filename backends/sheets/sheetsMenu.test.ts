/*
 * Builds the sheets menu over a rig's state and checks the built items as plain data, calling
 * their click handlers directly. Each test stores its rig in one shared variable so that the hook
 * after it can clean up. What a test sets on the state before building decides labels and the
 * close item, while the active page is looked up at each click.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { MenuItem, OsName } from '../../platform/types.js';
import { buildSheetsMenu } from './sheetsMenu.js';
import { sheetsRig, type SheetsRig } from './sheetsRig.testkit.js';

let rig: SheetsRig | null = null;
afterEach(() => rig?.cleanup());

/**
 * Searches by label, English or German, because on darwin the app menu stands before File.
 */
const lastFileItem = (menu: MenuItem[]) => {
  const file = menu.find((item) => item.label === 'File' || item.label === 'Datei')!.submenu!;
  return file[file.length - 1];
};

describe('the sheets application menu', () => {
  it.each<[OsName, boolean, Partial<MenuItem>]>([
    ['linux', true, { label: 'Quit', accelerator: 'CmdOrCtrl+Q' }],
    ['win32', false, { label: 'Quit', role: 'quit' }],
    ['darwin', true, { label: 'Close', accelerator: 'CmdOrCtrl+W' }],
    ['darwin', false, { label: 'Close', role: 'close' }],
  ])('on %s with a close hook %s, the File menu ends with %j', (os, hooked, expected) => {
    rig = sheetsRig({ host: { os } });
    let closed = 0;
    // The hook must be set before the build, which reads it once and picks a click item over a
    // role item.
    if (hooked) rig.state.closeTabHook = () => void closed++;
    const menu = buildSheetsMenu(rig.state);
    const item = lastFileItem(menu);
    expect(item).toMatchObject(expected);
    if (hooked) {
      item.click!({ window: null, page: null });
      expect(closed).toBe(1);
    }
    expect(menu[0].role === 'appMenu').toBe(os === 'darwin');
  });

  it('is labelled in the UI language of the moment it is built', () => {
    rig = sheetsRig();
    rig.lang = 'de';
    const menu = buildSheetsMenu(rig.state);
    expect(menu[0].label).toBe('Datei');
    expect(menu[0].submenu!.map((item) => item.label).filter(Boolean)).toContain('Speichern');
  });

  it('sends nothing without an active page', () => {
    rig = sheetsRig();
    const page = rig.newPage();
    const save = buildSheetsMenu(rig.state)[0].submenu!.find((item) => item.label === 'Save')!;
    // One built item is clicked three times: with no page, with an open page and with a closed
    // one. Only the second click may arrive, hence a single save.
    save.click!({ window: null, page: null });
    rig.state.activePage = page;
    save.click!({ window: null, page: null });
    page.close();
    save.click!({ window: null, page: null });
    expect(rig.host.control(page).eventsOn('menu:action')).toEqual([['save']]);
  });
});
