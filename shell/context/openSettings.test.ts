/*
 * Checks openSettings end to end on a rig built anew for each test: with the shell window
 * minimised over an opened document, the call restores the window, activates Home and sends the
 * section to the window's page.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contextRig, type ContextRig } from './contextRig.testkit.js';

let rig: ContextRig;
beforeEach(() => {
  vi.stubEnv('QUILLKIT_LANG', 'en');
  rig = contextRig();
});
afterEach(() => {
  rig.dispose();
  vi.unstubAllEnvs();
});

describe('opening the settings dialog from the shell', () => {
  it('brings the shell window forward on Home and asks its page for the section', () => {
    const path = join(rig.dir, 'memo.md');
    writeFileSync(path, '# memo');
    expect(rig.api.openDocumentPath(path)).toBe(true);
    const window = rig.ctx.state.shellWindow!;
    window.minimize();
    expect(rig.api.openSettings('aiModel')).toBe(true);
    expect(rig.tabs.activeTab()).toMatchObject({ kind: 'home' });
    expect(window.isMinimized()).toBe(false);
    // The whole event list is compared, so a second send or an extra argument fails too.
    expect(rig.host.control(window.page).eventsOn('app:open-settings')).toEqual([['aiModel']]);
  });
});
