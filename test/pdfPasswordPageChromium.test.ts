// The PDF password dialog page on the Chromium host, its shell side scripted here: the
// state it shows, a rejected password (field emptied, the retry text, OK off until typing),
// Enter, Escape and Cancel doing nothing while a password is tried, the show-or-hide button
// keeping the caret, and the password in no log of the shell process.

import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createChromiumHost, type ChromiumHost } from '../platform/chromium/chromiumHost.js';
import { findChromium } from '../platform/chromium/findChromium.js';
import type { PlatformWindow } from '../platform/types.js';
import { waitFor } from './pageE2e.js';
import { scaled } from './timeScale.js';

/**
 * Plays the shell's part against the built password page: it serves the page's files under a
 * custom scheme, answers its three channels and pushes new states to it. One mutable state is both
 * what get-state returns and what the changed message carries, so a test sets it first and then
 * sends it. The submitted, cancels and logged variables gather what the page and the console did.
 * The tests share one window and must run in order, because the counts and the field's state carry
 * over from one to the next.
 */
const chromiumPath = findChromium(null);
const SLOW = scaled(90_000);
/**
 * Resolved from the working directory, so the pages have to be built and the tests started at the
 * project root.
 */
const PAGES = join(process.cwd(), 'build', 'pages', 'pdf-password');
const SECRET = 'hunter2-Secret';

const STRINGS = {
  title: 'Enter Password',
  prompt: 'This PDF is encrypted. Enter the password to open it:',
  retryPrompt: 'Incorrect password. Please try again.',
  ok: 'OK',
  cancel: 'Cancel',
  verifying: 'Verifying password…',
  label: 'Password',
  placeholder: 'Enter the open password',
  show: 'Show password',
  hide: 'Hide password',
};
const stateOf = (retry: boolean, busy = false) => ({ fileName: 'locked.pdf', retry, busy, lang: 'en', strings: STRINGS });

describe.skipIf(!chromiumPath)('the PDF password page on the Chromium host (needs a Chromium on the PATH)', () => {
  let host: ChromiumHost;
  let window: PlatformWindow;
  let state: ReturnType<typeof stateOf> | null = null;
  const submitted: unknown[] = [];
  let cancels = 0;
  const logged: string[] = [];
  const js = <T>(code: string) => window.page.executeJavaScript(code) as Promise<T>;
  // Reads everything in one script, so the values belong to the same moment. Here ok, cancel and
  // field are the disabled flags: ok true means the OK button is off. The script relies on
  // password being reachable as a global of the page.
  const view = () =>
    js<{ prompt: string; error: string; errorHidden: boolean; value: string; ok: boolean; cancel: boolean; field: boolean; invalid: string | null; lang: string; title: string }>(
      `({ prompt: document.getElementById('prompt').textContent, error: document.getElementById('error-text').textContent, errorHidden: document.getElementById('error').hidden,
          value: password.value, ok: document.getElementById('ok').disabled, cancel: document.getElementById('cancel').disabled,
          field: password.disabled, invalid: password.getAttribute('aria-invalid'), lang: document.documentElement.lang, title: document.title })`,
    );
  // Sends one key press per character and waits for the field to catch up, as the presses reach
  // the page asynchronously. Fit for letters only, since the code is Key plus the upper-case
  // character: x gives KeyX, but 1 would give Key1, which is no key code.
  const type = async (text: string) => {
    window.page.focus();
    await js(`password.focus()`);
    for (const ch of text) window.page.sendKeyPress({ code: `Key${ch.toUpperCase()}`, key: ch, text: ch });
    await waitFor(() => js<string>('password.value'), (v) => v.endsWith(text), `typing ${text}`);
  };
  const key = (code: string, keyName: string) => window.page.sendKeyPress({ code, key: keyName });

  beforeAll(async () => {
    // The spies go in before the host is created, so console output from its start-up is collected
    // too.
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      // Bound before the spy replaces the method; the mock prints through this copy, where calling
      // console[method] would call the mock itself again.
      const original = console[method].bind(console);
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        logged.push(args.map(String).join(' '));
        original(...args);
      });
    }
    host = createChromiumHost({ executablePath: chromiumPath, display: false, secretTool: false, exitProcess: () => {} });
    host.schemes.registerPrivileged([{ scheme: 'quillkit-app', privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true } }]);
    await host.start();
    host.schemes.handle(
      'quillkit-app',
      (request) => {
        const url = new URL(request.url);
        return url.hostname === 'pdf-password' ? { kind: 'file', path: join(PAGES, 'renderer', url.pathname.replace(/^\/+/, '')) } : { kind: 'status', status: 404 };
      },
      { suitePages: true },
    );
    host.channels.handle('pdf-password:get-state', () => state);
    // Checks no password: it records the text and leaves the state busy until a test sets another.
    // The push comes after the record, so a test can see the submission counted while the page
    // still shows the old state.
    host.channels.handle('pdf-password:submit', (_sender, password) => {
      if (typeof password !== 'string' || !state) return;
      submitted.push(password);
      state = { ...state, busy: true };
      window.page.send('pdf-password:changed', state);
    });
    host.channels.handle('pdf-password:cancel', () => void cancels++);
    // Set before the page loads, so a get-state request from it finds a state and not null.
    state = stateOf(false);
    window = host.windows.create({ width: 440, height: 312, frame: false, transparent: true, resizable: false, minimizable: false, maximizable: false, fullscreenable: false, page: { bridge: { file: join(PAGES, 'bridge.js') } } });
    await window.page.loadURL('quillkit-app://pdf-password/index.html');
    await waitFor(() => js<string>('document.title'), (t) => t === 'Enter Password', 'the first state shown');
  }, SLOW);

  afterAll(async () => {
    await host?.shutdown();
    vi.restoreAllMocks();
  }, SLOW);

  it('fills a frameless window of 440 by 312 and shows the state with OK disabled until something is typed; Enter with an empty field does nothing', async () => {
    expect(window.getContentSize()).toEqual({ width: 440, height: 312 });
    expect(await js('[innerWidth, innerHeight]')).toEqual([440, 312]);
    expect(await view()).toMatchObject({ prompt: STRINGS.prompt, errorHidden: true, ok: true, cancel: false, lang: 'en' });
    expect(await js('document.getElementById("file").title')).toBe('locked.pdf');
    key('Enter', 'Enter');
    // Something not happening cannot be polled for, so the key press gets a scaled 100 ms to take
    // effect before the check.
    await js(`new Promise((r) => setTimeout(r, ${scaled(100)}))`);
    expect(submitted).toEqual([]);
  });

  it('submits, waits busy with Escape and Cancel doing nothing, and shows a rejected password as an emptied field', async () => {
    await type('wrong');
    expect((await view()).ok).toBe(false);
    key('Enter', 'Enter');
    await waitFor(view, (v) => v.prompt === STRINGS.verifying, 'the busy state');
    expect(submitted).toEqual(['wrong']);
    expect(await view()).toMatchObject({ field: true, ok: true, cancel: true });
    key('Escape', 'Escape');
    await js(`document.getElementById('cancel').click()`);
    await js(`new Promise((r) => setTimeout(r, ${scaled(100)}))`);
    // Still 0 after both attempts, which is also what lets the last test wait for a count of
    // exactly 1.
    expect(cancels).toBe(0);

    // The test gives the verdict itself: retry true with busy left at false is how the page learns
    // that the password was rejected.
    state = stateOf(true);
    window.page.send('pdf-password:changed', state);
    await waitFor(view, (v) => !v.errorHidden, 'the retry state');
    expect(await view()).toMatchObject({ value: '', error: 'Incorrect password. Please try again.', invalid: 'true', ok: true, field: false, prompt: STRINGS.prompt });
    await type('x');
    expect(await view()).toMatchObject({ errorHidden: true, invalid: null, ok: false });
  });

  it('keeps the caret and selection when the password is shown', async () => {
    // Setting value from a script fires no input event, so one is dispatched by hand for the page
    // to notice the text. It also replaces the x left by the previous test. The selection from 2
    // to 5 is neither empty nor at an end, so a caret reset by the toggle would show.
    await js(`password.value = '${SECRET}'; password.dispatchEvent(new Event('input')); password.focus(); password.setSelectionRange(2, 5)`);
    await js(`document.getElementById('toggle').click()`);
    expect(await js(`[password.type, password.selectionStart, password.selectionEnd, document.activeElement === password, document.getElementById('toggle').getAttribute('aria-label')]`)).toEqual([
      'text',
      2,
      5,
      true,
      'Hide password',
    ]);
    await js(`document.getElementById('ok').click()`);
    // The count runs across tests: the first entry is wrong from the test before, so this one
    // lands at index 1. Run alone, this test would time out here.
    await waitFor(() => submitted.length, (n) => n === 2, 'the second submit');
    expect(submitted[1]).toBe(SECRET);
    // The busy state the submit sent reaches the page after the submit itself.
    await waitFor(view, (v) => v.prompt === STRINGS.verifying, 'the busy state');
  });

  it('cancels with Escape when not busy, and logs no password', async () => {
    // Ends the busy state left by the previous test's submit; while it lasts, Escape does nothing.
    state = stateOf(true);
    window.page.send('pdf-password:changed', state);
    // The retry state's error, not Cancel alone: Cancel was also enabled before the busy state arrived.
    await waitFor(view, (v) => !v.cancel && !v.errorHidden, 'the retry state, not busy');
    key('Escape', 'Escape');
    await waitFor(() => cancels, (n) => n === 1, 'the cancel');
    // Searches the lines collected since setup for both submitted passwords. Comparing the
    // filtered lines with an empty list makes a failure show the lines that held one.
    expect(logged.filter((line) => line.includes(SECRET) || line.includes('wrong'))).toEqual([]);
  });
});
