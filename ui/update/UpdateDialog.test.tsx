// @vitest-environment happy-dom
// The update dialog page over its real bridge on a fake transport: the first state it finds,
// what each phase shows, the percent as shown, and what each button sends.

import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeBridge } from '../harness/fakeBridge.testkit.js';
import { UPDATE_CHANNELS, updateBridge, type UpdateState } from './bridge/updateApi.js';
import { UpdateDialog } from './UpdateDialog.js';

/**
 * The texts all differ from one another, so a text found in the page tells which entry the dialog
 * picked for the phase.
 */
const STRINGS = {
  title: 'Software Update', headline: 'A new version is available', desc: 'Improvements.', download: 'Update Now', later: 'Minimize',
  install: 'Restart & Install', downloading: 'Downloading update…', failed: 'Update download failed.', retry: 'Retry',
  manualDesc: 'Automatic update failed.', openDownload: 'Open Download Page',
};
/**
 * The language differs from the one set before each test, so a switch to it shows that a state was
 * applied. The fixed versions are what the dialog shows as "v0.1.0→v2.0.0".
 */
const stateOf = (phase: UpdateState['phase'], percent = 0): UpdateState => ({ phase, version: '2.0.0', currentVersion: '0.1.0', percent, lang: 'en-US', strings: STRINGS });

// As index.html starts the page.
beforeEach(() => {
  // The tests share one document and the dialog writes to its title and language, so both are put
  // back before each test.
  document.documentElement.lang = 'zh-CN';
  document.title = 'Quillary Update';
});
afterEach(cleanup);

/**
 * Renders the dialog first and then answers its request for the state; a null answer leaves it
 * without one.
 */
async function mount(first: UpdateState | null) {
  const bridge = createFakeBridge();
  const api = updateBridge(bridge);
  const view = render(<UpdateDialog api={api} />);
  // The async callback makes `act` wait for the promise work after the answer, so the helpers see
  // the updated page.
  await act(async () => bridge.answer(UPDATE_CHANNELS.getState, first));
  const $ = (selector: string) => view.container.querySelector<HTMLElement>(selector);
  const emit = (state: UpdateState) => act(() => bridge.emit(UPDATE_CHANNELS.changed, state));
  const click = async (selector: string) => {
    await act(() => void fireEvent.click($(selector)!));
  };
  // The dialog's own state request is left out, so the list holds just what the clicks sent, in
  // order.
  return { bridge, $, emit, click, sent: () => bridge.requests.map((r) => r.channel).filter((c) => c !== UPDATE_CHANNELS.getState) };
}

describe('the update dialog page', () => {
  it('keeps its title and language until a state comes, then shows the versions and takes the state\'s language', async () => {
    const page = await mount(null);
    expect(document.title).toBe('Quillary Update');
    expect(document.documentElement.lang).toBe('zh-CN');
    expect(page.$('.headline')).toBeNull();
    await page.emit(stateOf('available'));
    expect(document.title).toBe('Software Update');
    expect(document.documentElement.lang).toBe('en-US');
    expect(page.$('.versions')!.textContent).toBe('v0.1.0→v2.0.0');
    expect(page.$('.headline')!.textContent).toBe('A new version is available');
  });

  it.each([
    ['available', 'Improvements.', false, 'Update Now', UPDATE_CHANNELS.download],
    ['downloading', 'Improvements.', true, null, null],
    ['downloaded', 'Improvements.', false, 'Restart & Install', UPDATE_CHANNELS.install],
    ['error', 'Update download failed.', false, 'Retry', UPDATE_CHANNELS.download],
    ['manual', 'Automatic update failed.', false, 'Open Download Page', UPDATE_CHANNELS.openDownload],
  ] as const)('in "%s" shows %j, progress %s, the button %j sending %s; Minimize sends later', async (phase, desc, progress, action, channel) => {
    // Every phase gets 40 percent, so a missing progress bar comes from the phase and not from a
    // percent of zero.
    const page = await mount(stateOf(phase, 40));
    expect(page.$('.desc')!.textContent).toBe(desc);
    expect(page.$('.desc')!.classList.contains('failed')).toBe(phase === 'error' || phase === 'manual');
    expect(page.$('.progress') !== null).toBe(progress);
    expect(page.$('.action')?.textContent ?? null).toBe(action);
    if (action) await page.click('.action');
    await page.click('.later');
    // Comparing the whole list also catches extra requests: "downloading" has no action button and
    // gives the later channel alone, while "available" gives download, then later.
    expect(page.sent()).toEqual([...(channel ? [channel] : []), UPDATE_CHANNELS.later]);
    expect(page.$('.later')!.textContent).toBe('Minimize');
  });

  // The percent is rounded and kept within 0 to 100, for label and bar alike: 42.4 gives 42%, 99.5
  // rounds up to 100%, 130 stops at 100% and -3 at 0%.
  it.each([
    [42.4, '42%', '42%'],
    [99.5, '100%', '100%'],
    [130, '100%', '100%'],
    [-3, '0%', '0%'],
  ])('shows %s as %s with the bar at %s', async (percent, label, width) => {
    const page = await mount(stateOf('downloading', percent));
    expect(page.$('.percent')!.textContent).toBe(label);
    expect(page.$('.fill')!.style.width).toBe(width);
    expect(page.$('.label')!.textContent).toBe(`Downloading update…${label}`);
  });

  it('follows the states the shell sends, also one that came before the answer to its request', async () => {
    // `mount` would answer the state request straight away; here a pushed state has to come first.
    const bridge = createFakeBridge();
    const view = render(<UpdateDialog api={updateBridge(bridge)} />);
    await act(() => bridge.emit(UPDATE_CHANNELS.changed, stateOf('downloading', 12)));
    // This late answer is older news than the pushed state and must not replace it: the page stays
    // at 12% instead of going back to "available", which shows no progress.
    await act(async () => bridge.answer(UPDATE_CHANNELS.getState, stateOf('available')));
    expect(view.container.querySelector('.percent')!.textContent).toBe('12%');
    await act(() => bridge.emit(UPDATE_CHANNELS.changed, stateOf('downloaded', 100)));
    expect(view.container.querySelector('.action')!.textContent).toBe('Restart & Install');
  });
});
