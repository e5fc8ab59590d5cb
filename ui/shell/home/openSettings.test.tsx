// @vitest-environment happy-dom
// The shell asks Home to open its settings dialog on a section (an AI command used before a
// provider is set up asks for the AI Model pane).
import { act, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flush, type FakeBridge } from '../../harness/fakeBridge.testkit.js';
import { installFakeShellBridge, resetPage } from '../../harness/pageHarness.testkit.js';
import { LocaleProvider } from '../i18n/LocaleProvider.js';
import { Home } from './Home.js';

let bridge: FakeBridge;
beforeEach(() => {
  // No standing answers are set here, so each test gives the folder roots before it renders.
  bridge = installFakeShellBridge();
});
afterEach(() => {
  resetPage();
  document.body.innerHTML = '';
});

const dialog = () => document.querySelector('.settings-modal');
/**
 * Emits the event as the shell would and lets the page redraw before the test looks. The section
 * is unknown, so that malformed values can be sent too.
 */
const ask = (section: unknown) =>
  act(async () => {
    bridge.emit('app:open-settings', section);
    await flush();
  });

describe('the settings dialog opened by the shell', () => {
  it('opens on the section asked for, and again after it was closed', async () => {
    bridge.answerAlways('home:folder-roots', []);
    render(
      <LocaleProvider initial="en">
        <Home initialFolder={null} />
      </LocaleProvider>,
    );
    await act(() => flush());
    // Shows that the dialog comes from the event and not from mounting.
    expect(dialog()).toBeNull();
    await ask('aiModel');
    expect(dialog()!.getAttribute('data-section')).toBe('aiModel');
    await act(async () => {
      fireEvent.keyDown(window, { key: 'Escape' });
      await flush();
    });
    expect(dialog()).toBeNull();
    // Asks for the same section a second time: a page that reacted only to a changed section would
    // stay closed here.
    await ask('aiModel');
    expect(dialog()!.getAttribute('data-section')).toBe('aiModel');
  });

  // An unknown name, a valid name wrapped in an object, and null: only a plain string naming a
  // section may open the dialog.
  it.each([['nowhere'], [{ section: 'aiModel' }], [null]])('%j opens nothing', async (section) => {
    bridge.answerAlways('home:folder-roots', []);
    render(
      <LocaleProvider initial="en">
        <Home initialFolder={null} />
      </LocaleProvider>,
    );
    await act(() => flush());
    await ask(section);
    expect(dialog()).toBeNull();
  });
});
