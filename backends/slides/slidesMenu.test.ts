// The slides menu as data: labels and accelerators, Quit and Close calling their actions,
// deck commands going to the active page only.

import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MenuItem } from '../../platform/types.js';
import { tm } from './messages.js';
import { slidesMenuTemplate } from './slidesMenu.js';
import { slidesRig } from './slidesRig.testkit.js';

const find = (menu: readonly MenuItem[], label: string): MenuItem | undefined => {
  for (const item of menu) {
    if (item.label === label && !item.submenu) return item;
    const inner = item.submenu ? find(item.submenu, label) : undefined;
    if (inner) return inner;
  }
  return undefined;
};

describe('the slides menu', () => {
  const rig = slidesRig();
  afterEach(() => rig.state.activePage?.close());

  it('gives Quit Ctrl+Q and Close Ctrl+W their actions, and sends Save to the active page', () => {
    const actions = { closeActive: vi.fn(), quit: vi.fn() };
    const menu = slidesMenuTemplate(rig.state, actions);
    expect(menu.map((m) => m.label)).toEqual([tm('menuFile'), tm('menuEdit'), tm('menuView')]);
    const quit = find(menu, tm('menuQuit'))!;
    expect(quit.accelerator).toBe('CmdOrCtrl+Q');
    quit.click!({ window: null, page: null });
    expect(actions.quit).toHaveBeenCalledTimes(1);
    find(menu, tm('menuClose'))!.click!({ window: null, page: null });
    expect(actions.closeActive).toHaveBeenCalledTimes(1);

    const save = find(menu, tm('menuSave'))!;
    expect(save.accelerator).toBe('CmdOrCtrl+S');
    save.click!({ window: null, page: null });
    const { control } = rig.newPage();
    save.click!({ window: null, page: null });
    find(menu, tm('menuSaveAs'))!.click!({ window: null, page: null });
    expect(control.eventsOn('slides:menu-command')).toEqual([['save'], ['save-as']]);
  });
});
