// @vitest-environment happy-dom
// The settings dialog's frame and its General and About sections under happy-dom, over the
// real bridge: the section opened, the ten loads and the update-state event, the ways it
// closes, and what each General and About control sends and shows.

import { act, fireEvent } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flush, type FakeBridge } from '../harness/fakeBridge.testkit.js';
import { installFakeShellBridge, resetPage } from '../harness/pageHarness.testkit.js';
import { button, mountSettings, openSection, pick, press, row, settle, type } from './settings.testkit.js';

/**
 * Made anew for each test, as the tests count requests and listeners from zero.
 */
let bridge: FakeBridge;
beforeEach(() => {
  bridge = installFakeShellBridge();
});
afterEach(() => {
  resetPage();
});

/**
 * Looks the dialog up at each call and gives null when there is none.
 */
const modal = () => document.querySelector<HTMLElement>('.settings-modal');
/**
 * The channels read when the dialog opens. A read added to or taken from the dialog's opening
 * belongs in this list too, since the test of the frame expects one pending request for each
 * entry.
 */
const LOADS = [
  'home:get-theme',
  'home:get-document-theme',
  'home:get-default-save-dir',
  'home:get-analytics-enabled',
  'home:get-auto-save-default',
  'home:get-default-app-status',
  'home:get-ai-panel-prefs',
  'home:get-update-channel',
  'home:get-app-version',
  'update:get-state',
];

describe('the frame', () => {
  // No target and an unknown section both end on the account section. The block in the second case
  // must not influence which section opens.
  it.each([
    [null, 'account'],
    [{ section: 'aiMedia', block: 'rerank' }, 'aiMedia'],
    [{ section: 'about' }, 'about'],
    [{ section: 'nowhere' }, 'account'],
  ] as const)('a target %j opens on %s', (target, section) => {
    // The cast lets the table hold a section name such as "nowhere" that the prop's type may
    // refuse.
    mountSettings({ target: target as never });
    expect(modal()!.dataset.section).toBe(section);
    // Checked besides the dialog's own mark, so the highlighted item of the list and the section
    // shown cannot drift apart.
    expect(document.querySelector('.settings-section[aria-current="page"]')!.getAttribute('data-id')).toBe(section);
  });

  it('the ten reads go out at once and each applies as it comes; a failed one leaves what was shown', async () => {
    mountSettings({ target: { section: 'about' } });
    // Counted before anything is answered, so no read waits for another. Mapping to a list of
    // counts makes a failure show which channel is missing or sent twice.
    expect(LOADS.map((channel) => bridge.pending(channel).length)).toEqual(LOADS.map(() => 1));
    expect(row('Version')!.querySelector('.set-field-value')!.textContent).toBe('—');
    // The failure and the answer settle together. The failed version must not keep the channel
    // from being applied, and the dash shown before any answer stays.
    bridge.fail('home:get-app-version', 'no version');
    bridge.answer('home:get-update-channel', 'beta');
    await settle();
    expect(row('Version')!.querySelector('.set-field-value')!.textContent).toBe('—');
    expect(row('Update Channel')!.querySelector('.cv-dd-value')!.textContent).toBe('Beta');
  });

  it('with the update state unreadable About has no update row until the shell pushes one, and stops listening when closed', async () => {
    const { view } = mountSettings({ target: { section: 'about' } });
    // The failed read leaves no update row, but the listener works independently of it, so the
    // pushed event below is enough to draw one.
    bridge.fail('update:get-state', 'updater down');
    await settle();
    expect(row('Update available')).toBeUndefined();
    // The percentage is rounded for the button: 42.6 shows as 43.
    await act(() => bridge.emit('update:state-changed', { phase: 'downloading', percent: 42.6, version: '2.0.0' }));
    expect(row('Update available')!.querySelector('button')!.textContent).toBe('Downloading update (43%)');
    // After an error the row offers the update again under its version, so the user can try once
    // more.
    await act(() => bridge.emit('update:state-changed', { phase: 'error', percent: 0, version: '2.0.0' }));
    await press(button('Update to 2.0.0'));
    expect(bridge.sent('update:open-for-update')).toHaveLength(1);
    // Checked before the unmount, so that the 0 afterwards means the listener was removed and not
    // that there never was one.
    expect(bridge.listenerCount('update:state-changed')).toBe(1);
    act(() => view.unmount());
    expect(bridge.listenerCount('update:state-changed')).toBe(0);
  });

  it('Escape closes; with a dropdown\'s list open the first Escape only closes the list', async () => {
    const { onClose } = mountSettings({ target: { section: 'general' } });
    const trigger = row('Theme')!.querySelector('.cv-dd-btn')!;
    await press(trigger);
    expect(document.querySelector('.cv-dd-pop')).not.toBeNull();
    // Sent to the trigger, where the focus would be, so the dropdown and the dialog both have a
    // chance to react. The list has to use up this key press, or one Escape would close both.
    await act(() => void fireEvent.keyDown(trigger, { key: 'Escape' }));
    expect(document.querySelector('.cv-dd-pop')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    await act(() => void fireEvent.keyDown(trigger, { key: 'Escape' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a press on the backdrop or the close button closes; one inside the dialog does not', async () => {
    const { onClose } = mountSettings();
    // Done first, while the count is still zero, so the 1 expected after the backdrop press
    // belongs to the backdrop alone.
    await act(() => void fireEvent.pointerDown(modal()!));
    expect(onClose).not.toHaveBeenCalled();
    await act(() => void fireEvent.pointerDown(document.querySelector('.settings-backdrop')!));
    expect(onClose).toHaveBeenCalledTimes(1);
    // onClose is a plain recorder, so the dialog is still there after the first close and its
    // button can be tried in the same test.
    await press(document.querySelector('.settings-close'));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('a section left is discarded with what was typed in it', async () => {
    mountSettings();
    // No target was given, so the dialog stands on the account section, which holds this field.
    await type(document.querySelector('#kestrel-key'), 'sk-typed');
    await openSection('General');
    expect(document.querySelector('#kestrel-key')).toBeNull();
    await openSection('Account');
    // The typed key lived in the section and went with it; coming back starts from an empty field
    // and not from a half-entered key.
    expect(document.querySelector<HTMLInputElement>('#kestrel-key')!.value).toBe('');
  });

  it('the Integrations item carries the dot while a skill update is due', () => {
    // The dot follows from the prop alone, so the test needs no answer from the bridge and no
    // settling.
    mountSettings({ skillUpdateDue: true });
    expect(document.querySelector('.settings-section[data-id="integrations"] .settings-dot')!.getAttribute('aria-label')).toBe('Skill update available');
  });
});

describe('General', () => {
  // A complete panel record; a test changes just the fields it is about.
  const prefs = (change: Record<string, unknown> = {}) => ({ side: 'left', fontSize: 'default', customFontSize: 14, spellcheck: true, openInNewDocs: true, ...change });
  // Answers the panel record and leaves the other nine reads pending, so a test that needs one of
  // them answers it itself and the others show their starting values.
  async function general(aiPanel = prefs()) {
    mountSettings({ target: { section: 'general' } });
    bridge.answer('home:get-ai-panel-prefs', aiPanel);
    await settle();
  }
  // The first argument of each request in the order sent, answered or not.
  const sentPrefs = () => bridge.sent('home:set-ai-panel-prefs').map((r) => r.args[0]);

  it.each([
    ['large', 16],
    ['xlarge', 18],
    ['default', 14],
  ])('from %s, custom starts at %i px, not at a custom size chosen earlier', async (fontSize, px) => {
    // 27 stands for the size chosen earlier. The named sizes count as 14, 16 and 18 px, so the
    // switch to custom must not make the text jump: from large it starts at 16.
    await general(prefs({ fontSize, customFontSize: 27 }));
    await pick(row('AI panel text size'), 'Custom');
    // One request carries both fields, so the choice of custom is not stored without its size.
    expect(sentPrefs()).toEqual([{ fontSize: 'custom', customFontSize: px }]);
    expect(document.querySelector<HTMLInputElement>('.set-font-size-input')!.value).toBe(String(px));
  });

  // "2" is not sent but "25" is, and leaving adds nothing. "40" is too large to send while typing
  // and is cut to 32 on leaving. With "12.5" the whole number 12 goes out on the way, and leaving
  // rounds the rest to 13. An emptied field falls back to 10, and 14 equals the size in use.
  it.each([
    ['25 commits while typing', ['2', '25'], [25], []],
    ['40 commits nothing, then 32 on leaving', ['4', '40'], [], [32]],
    ['12.5 commits 12, then 13 on leaving', ['1', '12', '12.', '12.5'], [12], [13]],
    ['an emptied field commits 10 on leaving', [''], [], [10]],
    ['the size already in use sends nothing', ['14'], [], []],
  ])('the custom size: %s', async (_name, steps, whileTyping, onLeaving) => {
    await general(prefs({ fontSize: 'custom', customFontSize: 14 }));
    const input = document.querySelector<HTMLInputElement>('.set-font-size-input')!;
    await act(() => void fireEvent.focus(input));
    // Each step is typed and awaited on its own, so the text in between gets its chance to be
    // sent, as with real key presses.
    for (const text of steps) await type(input, text);
    expect(sentPrefs()).toEqual(whileTyping.map((customFontSize) => ({ customFontSize })));
    await act(() => void fireEvent.blur(input));
    // Compares the full list again and not just the last entry, so a repeat of a size already sent
    // while typing would fail. None of these requests is answered, so the comparison with the size
    // in use does not wait for the shell.
    expect(sentPrefs()).toEqual([...whileTyping, ...onLeaving].map((customFontSize) => ({ customFontSize })));
  });

  it('a panel change shows at once; the stored record that comes back wins; a failure keeps the change', async () => {
    await general();
    // The element is kept across the renders below, so the switch must be updated in place and not
    // made anew.
    const spell = row('Spell check in AI chat')!.querySelector('[role="switch"]')!;
    await press(spell);
    expect(spell.getAttribute('aria-checked')).toBe('false');
    expect(sentPrefs()).toEqual([{ spellcheck: false }]);
    // The side was not part of the request, so its change to right shows that the whole returned
    // record is taken and not just the field that was sent.
    bridge.answer('home:set-ai-panel-prefs', prefs({ spellcheck: false, side: 'right' }));
    await settle();
    expect(row('AI sidebar position')!.querySelector('.cv-dd-value')!.textContent).toBe('Right');
    await press(spell);
    // This press turned the switch on again. The failure does not take that back, unlike the
    // analytics switch, which waits for its answer.
    bridge.fail('home:set-ai-panel-prefs', 'disk full');
    await settle();
    expect(spell.getAttribute('aria-checked')).toBe('true');
  });

  it('analytics answered false keeps the switch and enables it again; true moves it', async () => {
    await general();
    const analytics = () => row('Send anonymous usage statistics')!.querySelector<HTMLButtonElement>('[role="switch"]')!;
    await press(analytics());
    // Held until the answer comes, since the switch has not moved yet and a second press would ask
    // for the same change again.
    expect(analytics().disabled).toBe(true);
    expect(bridge.sent('home:set-analytics-enabled')[0].args).toEqual([false]);
    // The answer tells whether the change was made and is not the new value: false leaves the
    // switch on, while true below, after the same request to turn it off, moves it to off.
    bridge.answer('home:set-analytics-enabled', false);
    await settle();
    expect(analytics().getAttribute('aria-checked')).toBe('true');
    expect(analytics().disabled).toBe(false);
    await press(analytics());
    bridge.answer('home:set-analytics-enabled', true);
    await settle();
    expect(analytics().getAttribute('aria-checked')).toBe('false');
  });

  // Without a status, or on an unsupported system, the row is left out. Several current apps are
  // joined by a comma, and manualOnly changes the button to one that opens the system settings.
  it.each([
    ['loading', undefined, null],
    ['"unsupported"', { state: 'unsupported', others: [], manualOnly: false }, null],
    ['"default"', { state: 'default', others: [], manualOnly: false }, { line: 'Quillary is already the default.', button: 'Make default', disabled: true }],
    ['"other" with names', { state: 'other', others: ['Word', 'Pages'], manualOnly: false }, { line: 'Current default: Word, Pages', button: 'Make default', disabled: false }],
    ['"unknown", manual only', { state: 'unknown', others: [], manualOnly: true }, { line: 'Open .docx, .xlsx and .pptx files in Quillary when double-clicked.', button: 'Open system settings', disabled: false }],
  ])('the default-app row while %s', async (_name, status, shown) => {
    await general();
    if (status) bridge.answer('home:get-default-app-status', status);
    await settle();
    const defaultRow = row('Default app for Office documents');
    // Nothing more can be read from a row that is absent, so these cases end here.
    if (!shown) {
      expect(defaultRow).toBeUndefined();
      return;
    }
    expect(defaultRow!.querySelector('.set-default-app-line')!.textContent).toBe(shown.line);
    expect(defaultRow!.querySelector('button')!.textContent).toBe(shown.button);
    expect(defaultRow!.querySelector('button')!.disabled).toBe(shown.disabled);
  });

  it('a claim after which the suite is still not the default says so until the next claim', async () => {
    await general();
    bridge.answer('home:get-default-app-status', { state: 'other', others: ['Word'], manualOnly: false });
    await settle();
    await press(button('Make default'));
    expect(button('Make default')!.disabled).toBe(true);
    // The claim itself went through, but its reply still names another app, which is how the row
    // knows that it had no effect.
    bridge.answer('home:set-default-app', { state: 'other', others: ['Word'], manualOnly: false });
    await settle();
    expect(document.querySelector('.set-default-app-line')!.textContent).toBe('Could not change it. Please set it in the system settings.');
    await press(button('Make default'));
    // Read while the second claim is pending: the message of the failed attempt goes with the
    // press, not with the answer.
    expect(document.querySelector('.set-default-app-line')!.textContent).toBe('Current default: Word');
    bridge.answer('home:set-default-app', { state: 'default', others: [], manualOnly: false });
    await settle();
    expect(document.querySelector('.set-default-app-line')!.textContent).toBe('Quillary is already the default.');
  });

  it('on a manual-only system the row is read again when the window regains the focus', async () => {
    await general();
    bridge.answer('home:get-default-app-status', { state: 'other', others: ['Word'], manualOnly: true });
    await settle();
    // Stands for the user coming back from the system settings, where the change is made outside
    // the page, so no reply would tell of it.
    await act(() => void window.dispatchEvent(new Event('focus')));
    // The first read was already answered, so the one pending now was caused by the focus.
    expect(bridge.pending('home:get-default-app-status')).toHaveLength(1);
    bridge.answer('home:get-default-app-status', { state: 'default', others: [], manualOnly: true });
    await settle();
    expect(document.querySelector('.set-default-app-line')!.textContent).toBe('Quillary is already the default.');
  });

  it('the language changes the page only once the shell has stored it; the update channel is sent and shows at once', async () => {
    await general();
    await pick(row('Language'), 'Deutsch');
    expect(bridge.sent('home:set-language')[0].args).toEqual(['de']);
    // The request is still open, so the page must keep its English title.
    expect(document.querySelector('.set-pane-title')!.textContent).toBe('General');
    bridge.answer('home:set-language');
    await settle();
    expect(document.querySelector('.set-pane-title')!.textContent).not.toBe('General');
    // The page's lang attribute takes the full tag de-DE, while the request carried the short code
    // de.
    expect(document.documentElement.lang).toBe('de-DE');
    // The page is German from here on, so the section and its rows have to be found by their
    // German labels.
    await openSection('Über');
    await pick(row('Update-Kanal'), 'Beta');
    expect(bridge.sent('home:set-update-channel')[0].args).toEqual(['beta']);
    // The failed request does not undo the choice: the channel shown stays Beta.
    bridge.fail('home:set-update-channel', 'disk full');
    await settle();
    expect(row('Update-Kanal')!.querySelector('.cv-dd-value')!.textContent).toBe('Beta');
  });

  it('theme and auto-save show at once and are sent; the theme marks the page; a cancelled folder pick changes nothing', async () => {
    await general();
    await pick(row('Theme'), 'Dark');
    expect(bridge.sent('home:set-theme')[0].args).toEqual(['dark']);
    // Read before the request is answered, so the page is marked without waiting for the shell,
    // and the failure below does not turn the shown theme back.
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
    bridge.fail('home:set-theme', 'disk full');
    await settle();
    expect(row('Theme')!.querySelector('.cv-dd-value')!.textContent).toBe('Dark');
    await press(row('Auto-save all documents')!.querySelector('[role="switch"]'));
    expect(bridge.sent('home:set-auto-save-default')[0].args).toEqual([true]);
    // The folder's own read is answered late, just before the pick, to give the row a path that
    // the cancelled pick could wrongly replace.
    bridge.answer('home:get-default-save-dir', '/home/ann/Documents');
    await settle();
    await press(button('Change'));
    // null is the reply of a cancelled pick. It must not be taken as a path, or the row would lose
    // the folder it shows.
    bridge.answer('home:pick-default-save-dir', null);
    await settle();
    expect(row('Save Location')!.querySelector('.set-field-value')!.textContent).toBe('/home/ann/Documents');
  });
});
