// The slides menu as data: labels and accelerators, the last File item calling the shell's
// close callback (Quit with Ctrl+Q off macOS, Close with Command+W on it), the platform's
// command without one, the shell's extra items, and commands going to the active page only.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestHost } from '../../platform/testHost/testHost.js';
import type { MenuItem } from '../../platform/types.js';
import { tm } from './messages.js';
import { slidesMenuTemplate } from './slidesMenu.js';
import { slidesRig } from './slidesRig.testkit.js';
import { createSlidesState } from './slidesState.js';
import { setSlidesCloseTabHook, setSlidesExtraFileMenuItems } from './slidesWindows.js';

/**
 * Searches depth first in menu order and returns the first hit. An item that has a submenu is
 * descended into but never returned itself, so a menu title cannot be mistaken for a command of
 * the same label. Separators and items with only a role have no label and so never match.
 */
const find = (menu: readonly MenuItem[], label: string): MenuItem | undefined => {
  for (const item of menu) {
    if (item.label === label && !item.submenu) return item;
    const inner = item.submenu ? find(item.submenu, label) : undefined;
    if (inner) return inner;
  }
  return undefined;
};
/**
 * Both assertions are deliberate: a missing item, or one carrying only a role, throws here and
 * fails the test. Window and page are null, so a handler has to find its target through the state.
 */
const click = (item: MenuItem | undefined) => item!.click!({ window: null, page: null });

describe('the slides menu', () => {
  const rig = slidesRig();
  // The rig is shared by the tests of this block, so a page left active is closed before the next
  // one runs.
  afterEach(() => rig.state.activePage?.close());

  it('ends File with Quit on Ctrl+Q calling the close callback, after the exports and print', () => {
    const close = vi.fn();
    // closeItem reads the hook while the template is being built, so the hook and the extra items
    // must be set before slidesMenuTemplate is called.
    setSlidesCloseTabHook(rig.state, close);
    const home: MenuItem = { label: 'Back to Home', accelerator: 'Shift+CmdOrCtrl+H' };
    setSlidesExtraFileMenuItems(rig.state, [home]);
    const menu = slidesMenuTemplate(rig.state, { helpMenu: { label: 'Help', submenu: [] } });
    expect(menu.map((m) => m.label)).toEqual([tm('menuFile'), tm('menuEdit'), tm('menuView'), 'Help']);
    // Flattens each item to "label accelerator", or "-" for a separator, so that one comparison
    // checks order, labels and keys together.
    const file = menu[0].submenu!.map((item) => item.type === 'separator' ? '-' : `${item.label}${item.accelerator ? ` ${item.accelerator}` : ''}`);
    expect(file).toEqual([
      `${tm('menuOpen')} CmdOrCtrl+O`, tm('menuOpenNewWindow'), '-', 'Back to Home Shift+CmdOrCtrl+H', '-',
      `${tm('menuSave')} CmdOrCtrl+S`, `${tm('menuSaveAs')} CmdOrCtrl+Shift+S`, '-',
      tm('menuExportPdf'), tm('menuExportImages'), `${tm('menuPrint')} CmdOrCtrl+P`, '-', `${tm('menuQuit')} Ctrl+Q`,
    ]);
    click(find(menu, tm('menuQuit')));
    expect(close).toHaveBeenCalledTimes(1);
    // The menu built above still holds the old callback, so clearing the hook and the extras shows
    // only in a newly built template.
    setSlidesCloseTabHook(rig.state, null);
    setSlidesExtraFileMenuItems(rig.state, []);
    const plain = slidesMenuTemplate(rig.state);
    expect(find(plain, tm('menuQuit'))).toMatchObject({ role: 'quit' });
    // The extra items bring their own leading separator: four with "Back to Home" in the list
    // above, three once the extras are empty.
    expect(plain[0].submenu!.filter((i) => i.type === 'separator')).toHaveLength(3);
  });

  it('on macOS starts with the application menu and closes with Command+W', () => {
    // The system is read from the host, so macOS needs its own host and state; only the user-data
    // folder is borrowed from the rig.
    const host = createTestHost({ os: 'darwin' });
    host.start();
    const state = createSlidesState({ shell: { host, userDataDir: rig.userData, isHeadless: () => false } });
    const close = vi.fn();
    setSlidesCloseTabHook(state, close);
    const menu = slidesMenuTemplate(state);
    // The application menu is a bare role without a label, which moves File to index 1 here; the
    // items below are therefore looked up by label, not by position.
    expect(menu[0]).toEqual({ role: 'appMenu' });
    expect(find(menu, tm('menuClose'))).toMatchObject({ accelerator: 'Command+W' });
    expect(find(menu, tm('menuQuit'))).toBeUndefined();
    setSlidesCloseTabHook(state, null);
    expect(find(slidesMenuTemplate(state), tm('menuClose'))).toMatchObject({ role: 'close' });
  });

  it('sends every deck command to the active slides page as "slides:menu", and nothing without one', () => {
    const menu = slidesMenuTemplate(rig.state);
    // With no page open yet this click must pass quietly. The same menu then serves the page
    // created next, because the target is looked up at each click and not when the menu is built.
    click(find(menu, tm('menuSave')));
    const { control } = rig.newPage();
    const commands: [string, string][] = [
      ['menuSave', 'save'], ['menuSaveAs', 'save-as'], ['menuExportPdf', 'export-pdf'], ['menuExportImages', 'export-images'], ['menuPrint', 'print'],
      ['menuUndo', 'undo'], ['menuRedo', 'redo'], ['menuCut', 'cut'], ['menuCopy', 'copy'], ['menuPaste', 'paste'],
      ['menuZoomIn', 'zoom-in'], ['menuZoomOut', 'zoom-out'], ['menuActualSize', 'zoom-reset'],
    ];
    for (const [key] of commands) click(find(menu, tm(key as Parameters<typeof tm>[0])));
    // Each recorded event is its argument list, so the pair for menuSave expects ['save'].
    // Comparing whole lists also catches a command sent twice or out of order.
    expect(control.eventsOn('slides:menu')).toEqual(commands.map(([, name]) => [name]));
  });
});
