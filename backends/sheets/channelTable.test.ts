/*
 * Checks the channel table as data and then through a scripted host. The names and their positions
 * are pinned first; the other tests register the channel groups on a fresh rig and invoke them
 * from registered and unregistered pages. A page counts as registered once registerSheetsSession
 * has put it in the rig's state, which is what the sender check looks up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHECKED_FIRST, IPC_CHANNELS, registerSheetsAiIpc, registerSheetsIpc, UNTRUSTED_SENDER } from './channelTable.js';
import { registerSheetsSession } from './sessions.js';
import { sheetsRig, type SheetsRig } from './sheetsRig.testkit.js';

let rig: SheetsRig;
beforeEach(() => {
  rig = sheetsRig();
});
afterEach(() => rig.cleanup());

describe('the sheets channel table', () => {
  it('names 49 channels in order, from "workbook:select" to "workbook:check-save"', () => {
    const channels = Object.values(IPC_CHANNELS);
    expect(channels).toHaveLength(49);
    expect(new Set(channels).size).toBe(49);
    // Spot checks at fixed positions: a channel inserted in the middle shifts the later ones and
    // fails here, even if the count is corrected.
    expect([channels[0], channels[5], channels[30], channels[46], channels[47], channels[48]]).toEqual(['workbook:select', 'workbook:sidecar-crashed', 'menu:action', 'sheets:files-read-image', 'workbook:read-used-range', 'workbook:check-save']);
  });

  it('every checked channel refuses a page that is not a registered sheets page, before anything else', async () => {
    registerSheetsIpc(rig.state);
    registerSheetsAiIpc(rig.state);
    // This page never goes through registerSheetsSession, so the sender check has no tab for its
    // id.
    const stranger = rig.host.control(rig.newPage());
    const page = rig.newPage();
    registerSheetsSession(rig.state, page, rig.fakeEngine());
    for (const channel of [...CHECKED_FIRST, 'ai:get-settings', 'ai:set-settings', 'ai:chat', 'ai:stream', 'ai:stream-cancel']) {
      await expect(stranger.invoke(channel, { sessionId: 'x' }), channel).rejects.toThrow(UNTRUSTED_SENDER);
      // The dummy request may still fail for reasons of its own, so the registered page is only
      // required not to get the sender refusal.
      const answer = await rig.host.control(page).invoke(channel, { sessionId: 'x' }).then(() => 'answered', (error: Error) => error.message);
      expect(answer, channel).not.toBe(UNTRUSTED_SENDER);
    }
  });

  it('registers once: a second call does nothing, and "app:get-language" replaces another module\'s handler', async () => {
    // A handler is already in place before registration, as when another module of the same
    // process answered first.
    rig.host.channels.handle('app:get-language', () => 'from docs');
    registerSheetsIpc(rig.state);
    expect(() => registerSheetsIpc(rig.state)).not.toThrow();
    expect(() => registerSheetsAiIpc(rig.state)).not.toThrow();
    expect(() => registerSheetsAiIpc(rig.state)).not.toThrow();
    // The page is not registered, and the language is answered all the same.
    const page = rig.host.control(rig.newPage());
    expect(await page.invoke('app:get-language')).toBe('en');
  });

  it('the page\'s messages act on its own state: pending edits and the one-time new blank flag', async () => {
    registerSheetsIpc(rig.state);
    const page = rig.newPage();
    const control = rig.host.control(page);
    control.send('workbook:pending-edits', 4);
    await rig.host.settle();
    expect(rig.state.pendingEdits.get(page.id)).toBe(4);
    // A count that is not a number is ignored, so the 4 reported earlier stays.
    control.send('workbook:pending-edits', 'many');
    await rig.host.settle();
    expect(rig.state.pendingEdits.get(page.id)).toBe(4);
    rig.state.newBlank = true;
    // The first call reads the flag and clears it, so the second finds false.
    expect([await control.invoke('sheets:consume-new-blank'), await control.invoke('sheets:consume-new-blank')]).toEqual([true, false]);
  });
});
