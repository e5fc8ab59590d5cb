// The settings dialog in the real shell window on the Chromium host: how it opens and closes
// (focus, Escape over an open dropdown, a press that ends on the backdrop), that a typed key
// is gone after reopening, that About has no update row before any offer, and the AI model
// pane against a stand-in OpenAI-compatible service on 127.0.0.1: a custom endpoint's models
// listed after the last keystroke, Test connection with unsaved edits, a refused key. One
// screenshot per pane. The "ai:" requests are answered here by a small stand-in of the AI
// settings handlers (the AI chat channels are another module's), which runs the suite's own
// chat dispatch against the stand-in service.

import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { chatForProvider, type AiProviderConfig } from '../ai/index.js';
import { homeContribution } from '../home/contribution.js';
import { createChromiumHost, type ChromiumHost } from '../platform/chromium/chromiumHost.js';
import { findChromium } from '../platform/chromium/findChromium.js';
import type { PlatformPage } from '../platform/types.js';
import { loadShell, withStandIns, type Contribution, type ShellApp } from '../shell/api.js';
import { clickAt, clickButton, closeStartSettings } from './homeE2e.js';
import { SHOTS, waitFor } from './pageE2e.js';
import { scaled } from './timeScale.js';

/**
 * Looked up once while the module loads, because `describe.skipIf` needs the answer when the suite
 * is collected, before any hook runs. Without a path the whole suite is skipped; with one,
 * `beforeAll` hands the same path to the host.
 */
const chromiumPath = findChromium(null);
const SLOW = scaled(120_000);
const GOOD_KEY = 'sk-good-0123456789';
/**
 * Refused like any key that is not `GOOD_KEY`; its text is distinctive so that the last test can
 * search the page for it.
 */
const BAD_KEY = 'sk-refused-0123456789';

/**
 * `provider` is the key of the entry in `providers` that a chat uses. A chat request carries a
 * whole record of this shape, so it need not match what is stored.
 */
interface Settings {
  provider: string;
  providers: Record<string, AiProviderConfig>;
}

/** The AI settings handlers as the settings dialog reaches them, over the suite's chat dispatch. */
function aiSettingsStandIn(state: { stored: Settings; saves: number }): Contribution {
  // The handlers close over the caller's `state` object itself, not a copy: a test sees a save by
  // reading `saves` on the object it passed in.
  return {
    id: 'ai-settings-stand-in',
    registerChannels(shell) {
      const channels = shell.host.channels;
      channels.handle('ai:get-settings', () => state.stored);
      // The stored record is replaced whole, not merged, and each call is counted, so a test can
      // prove that nothing was saved.
      channels.handle('ai:set-settings', (_sender, record) => {
        state.saves += 1;
        state.stored = record as Settings;
      });
      // The address and key come from the request, not from `state.stored`, so the model list
      // follows what is in the fields before any save.
      channels.handle('ai:custom-models', async (_sender, request) => {
        const { baseUrl, apiKey } = request as { baseUrl: string; apiKey: string };
        const reply = await fetch(`${baseUrl.replace(/\/+$/, '')}/models`, { headers: apiKey ? { authorization: `Bearer ${apiKey}` } : {} });
        // A refused key (401) or an unknown path (404) becomes an empty list instead of a rejected
        // call; the "/v2" step of the AI test depends on this.
        if (!reply.ok) return { models: [], defaultModel: '' };
        const body = (await reply.json()) as { data?: { id: string }[] };
        return { models: (body.data ?? []).map((entry) => entry.id), defaultModel: '' };
      });
      channels.handle('ai:chat', async (_sender, request) => {
        const { settings, system, user } = request as { settings: Settings; system: string; user: string };
        // The settings sent along with the request choose the provider, so a connection test runs
        // on the edits in the dialog while the stored record stays as it was.
        return chatForProvider(settings.provider, settings.providers[settings.provider], system, user);
      });
    },
  };
}

/** A stand-in OpenAI-compatible service on 127.0.0.1 at an ephemeral port, answering JSON. */
async function startService(answer: (request: IncomingMessage) => { status: number; body: unknown }): Promise<{ origin: string; server: Server }> {
  const server = createServer((request, response) => {
    // The body is never looked at, but it has to be drained: 'end' does not fire on a request
    // nobody reads, and the answer is sent from there.
    request.resume();
    request.on('end', () => {
      const { status, body } = answer(request);
      response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    });
  });
  // Port 0 lets the system pick a free port. The number exists only once the server listens, so
  // `address()` below must wait for this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

describe.skipIf(!chromiumPath)('the settings dialog on the Chromium host (needs a Chromium on the PATH)', () => {
  let dir: string;
  let host: ChromiumHost;
  let app: ShellApp;
  let page: PlatformPage;
  let service: { origin: string; server: Server };
  // The time of each GET of "/v1/models", in this process's clock. Refused requests are recorded
  // too, because the push comes before the key decides the answer.
  const listed: number[] = [];
  // Shared by the handlers and all tests of the suite. It starts with the custom provider chosen
  // and an empty key and model, which is what the AI test expects to find in the fields.
  const ai = { stored: { provider: 'custom', providers: { custom: { apiKey: '', model: '' } } } as Settings, saves: 0 };

  beforeAll(async () => {
    // The tests find rows and buttons by their English text, such as "Theme" and "Test
    // connection".
    vi.stubEnv('QUILLKIT_LANG', 'en');
    service = await startService((request) => {
      const good = request.headers.authorization === `Bearer ${GOOD_KEY}`;
      if (request.method === 'GET' && request.url === '/v1/models') {
        listed.push(Date.now());
        return good ? { status: 200, body: { data: [{ id: 'm-one' }, { id: 'm-two' }] } } : { status: 401, body: {} };
      }
      if (request.method === 'POST' && request.url === '/v1/chat/completions') {
        if (!good) return { status: 401, body: { error: { message: 'Incorrect API key provided' } } };
        // A minimal completion in the chat API's shape, enough for the suite's own dispatch to
        // read an answer out of it.
        return { status: 200, body: { id: 'c1', choices: [{ index: 0, message: { role: 'assistant', content: 'OK' }, finish_reason: 'stop' }] } };
      }
      // Everything else lands here, "/v2/models" included, which makes "/v2" an endpoint that
      // lists no models.
      return { status: 404, body: { error: 'not here' } };
    });
    // The temp folder can be reached through a symbolic link on some systems; the resolved path
    // keeps one spelling for everything below it.
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-settings-')));
    vi.stubEnv('XDG_DATA_HOME', join(dir, 'xdg'));
    const userData = join(dir, 'userData');
    mkdirSync(userData);
    // Written before the shell loads, so that the start finds onboarding already seen; otherwise
    // its slides would lie over the page the tests click on.
    writeFileSync(join(userData, 'app-settings.json'), JSON.stringify({ onboardingSeen: true }));
    mkdirSync(SHOTS, { recursive: true });
    // `exitProcess` does nothing, so an exit asked for through it cannot end the test run, and the
    // empty `argv` keeps the runner's own arguments away from the host.
    host = createChromiumHost({ executablePath: chromiumPath, display: false, secretTool: false, exitProcess: () => {}, argv: [] });
    app = loadShell({ host, contributions: withStandIns(host, [homeContribution(), aiSettingsStandIn(ai)]), env: { QUILLKIT_USER_DATA: userData } });
    await host.start();
    // The shell window is read only after the boot has settled as the primary instance; the `!`
    // below relies on that.
    expect(await app.booted).toBe('primary');
    page = app.state.shellWindow!.page;
    // `cdp` sends its commands through this debugger, so it must be attached before the first key
    // or mouse event.
    await page.debugger.attach();
    // Signed out, the settings are already open after a start. They are closed here so that each
    // test begins by opening the dialog itself.
    await closeStartSettings(page);
  }, SLOW);

  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed half way: whatever was not created yet is
    // skipped and the rest is still cleaned up.
    await host?.shutdown();
    // `close` calls back only when no connection is left, and a kept-alive one could hold it back,
    // so the connections are ended first.
    service?.server.closeAllConnections();
    await new Promise((resolve) => (service ? service.server.close(resolve) : resolve(undefined)));
    if (dir) rmSync(dir, { recursive: true, force: true });
    vi.unstubAllEnvs();
  }, SLOW);

  const cdp = (method: string, params: Record<string, unknown>) => page.debugger.sendCommand(method, params);
  // `T` is only asserted: the value is whatever the page's expression yields, with no check at run
  // time.
  const js = <T>(code: string) => page.executeJavaScript(code) as Promise<T>;
  const shoot = async (name: string) => writeFileSync(join(SHOTS, name), await page.capturePage());
  // The id of the section shown, or null with no dialog in the page. One probe therefore answers
  // both whether the dialog is open and where it stands.
  const open = () => js<string | null>(`document.querySelector('.settings-modal')?.dataset.section ?? null`);
  const escape = async () => {
    await cdp('Input.dispatchKeyEvent', { type: 'keyDown', key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 });
    await cdp('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 });
  };
  const openDialog = async () => {
    await clickAt(page, '.account-button');
    return waitFor(open, (section) => section !== null, 'the settings dialog');
  };
  // Sends a single Escape, so no dropdown list may be open at this point: the list would take the
  // key and the wait would run out.
  const closeDialog = async () => {
    await escape();
    await waitFor(open, (section) => section === null, 'the dialog closed');
  };
  const section = async (id: string) => {
    await clickAt(page, `.settings-section[data-id="${id}"]`);
    await waitFor(open, (shown) => shown === id, `the ${id} section`);
  };
  /** Replaces a field's text as typed: the field focused, its text selected, then the new text inserted. */
  const typeInto = async (selector: string, text: string) => {
    // `Input.insertText` goes to whatever has the focus and replaces the selection, so the click
    // and the `select()` must come first. The text arrives in one piece, without key events for
    // its characters.
    await clickAt(page, selector);
    await js(`document.querySelector(${JSON.stringify(selector)}).select()`);
    await cdp('Input.insertText', { text });
  };
  // Null means there is no such field and '' means the field is empty; the AI test uses the
  // difference to tell a text field from a model list.
  const value = (selector: string) => js<string | null>(`document.querySelector(${JSON.stringify(selector)})?.value ?? null`);

  it('the entry\'s button opens Account signed out with the e-mail field focused; About has no update row before any offer', async () => {
    expect(await openDialog()).toBe('account');
    // The focus may move after the dialog is in the page, so it is polled, not read once.
    await waitFor(() => js<string>(`document.activeElement?.getAttribute('name') ?? ''`), (name) => name === 'email', 'the e-mail field focused');
    expect(await js<string>(`document.querySelector('.settings-modal').getAttribute('aria-label')`)).toBe('Settings');
    await shoot('settings-account.png');
    await section('general');
    await shoot('settings-general.png');
    await section('about');
    // The dash is the placeholder until the version arrives. Waiting for it to go means the
    // missing update row is checked on a filled pane, not on one still loading.
    await waitFor(() => js<string>(`document.querySelector('.set-about .set-field-value').textContent`), (version) => version !== '—', 'the version');
    expect(await js<boolean>(`document.querySelector('.set-update-row') === null`)).toBe(true);
    await shoot('settings-about.png');
    await closeDialog();
  }, SLOW);

  it('Escape with a dropdown\'s list open closes the list, a second Escape the dialog', async () => {
    await openDialog();
    await section('general');
    const theme = `[...document.querySelectorAll('.set-row')].find((r) => r.querySelector('.set-row-label')?.textContent === 'Theme').querySelector('.cv-dd-btn')`;
    // `clickAt` takes a selector, but the row can be told only by its label's text, so the button
    // is marked first and then clicked by the mark.
    await js(`${theme}.dataset.e2e = 'theme'`);
    await clickAt(page, '[data-e2e="theme"]');
    await waitFor(() => js<boolean>(`document.querySelector('.cv-dd-pop') !== null`), (shown) => shown, 'the theme list');
    await escape();
    await waitFor(() => js<boolean>(`document.querySelector('.cv-dd-pop') !== null`), (shown) => !shown, 'the list closed');
    // The first Escape must have been used up by the list: the dialog still shows the same
    // section.
    expect(await open()).toBe('general');
    await closeDialog();
  }, SLOW);

  it('a press that starts inside the dialog and ends on the backdrop keeps it; one on the backdrop closes it', async () => {
    await openDialog();
    // A point 4 px inside the title's left edge at half its height, which is certainly within the
    // dialog.
    const title = await js<{ x: number; y: number }>(`(() => { const r = document.querySelector('.settings-title').getBoundingClientRect(); return { x: r.x + 4, y: r.y + r.height / 2 }; })()`);
    // `buttons` is the mask of buttons held during the event: 1 for the left one while pressed or
    // dragging, 0 once it is released.
    const mouse = (type: string, x: number, y: number) => cdp('Input.dispatchMouseEvent', { type, x, y, button: 'left', buttons: type === 'mouseReleased' ? 0 : 1, clickCount: 1 });
    await mouse('mousePressed', title.x, title.y);
    await mouse('mouseMoved', 4, 300);
    await mouse('mouseReleased', 4, 300);
    // A while for a close that should not come: nothing signals its absence.
    await new Promise((resolve) => setTimeout(resolve, scaled(200)));
    expect(await open()).toBe('account');
    // The same spot as before, but now the press starts there too; only this pair counts as a
    // click on the backdrop.
    await mouse('mousePressed', 4, 300);
    await mouse('mouseReleased', 4, 300);
    await waitFor(open, (section) => section === null, 'the dialog closed by the backdrop');
  }, SLOW);

  it('a key typed and not saved is gone after reopening, and never shows as text', async () => {
    await openDialog();
    await waitFor(() => js<boolean>(`document.querySelector('#kestrel-key') !== null`), (there) => there, 'the key field');
    await typeInto('#kestrel-key', 'kst-typed-secret');
    expect(await value('#kestrel-key')).toBe('kst-typed-secret');
    expect(await js<string>(`document.querySelector('#kestrel-key').type`)).toBe('password');
    // `innerText` leaves out the values of inputs, so this catches the key being echoed elsewhere
    // in the page, while the type check above covers the field itself.
    expect(await js<string>(`document.body.innerText`)).not.toContain('kst-typed-secret');
    await closeDialog();
    await openDialog();
    // '' and not null: the field is there again, and empty.
    expect(await value('#kestrel-key')).toBe('');
    await closeDialog();
  }, SLOW);

  it('"custom" lists its models 400 ms after the last key, the typed model first; a changed base URL is a text field at once; Test uses the edits', async () => {
    await openDialog();
    await section('aiModel');
    await waitFor(() => value('#set-ai-model'), (text) => text === '', 'the model field');
    // Typed before the endpoint and the key are filled in, so that the list arrives with a model
    // already chosen that the service does not offer.
    await typeInto('#set-ai-model', 'mine');
    await typeInto('#set-ai-base-url', `${service.origin}/v1`);
    // Added after the model and the address were typed, so the time kept is that of the key, the
    // last edit before the list. Capturing on the document sees the event before handlers on the
    // field can stop it.
    await js(`document.addEventListener('input', () => { window.__lastInput = Date.now(); }, true)`);
    await typeInto('#set-ai-key', GOOD_KEY);
    await waitFor(() => js<boolean>(`document.querySelector('.ai-model .cv-dd-btn') !== null`), (shown) => shown, 'the model list');
    expect(listed.length).toBeGreaterThan(0);
    // The page's clock and this process's are the same wall clock.
    const lastKey = await js<number>('window.__lastInput');
    // The latest request is taken, as earlier edits may have caused their own. The 5 ms below 400
    // allow for rounding between timer and clocks: a last key at 1000 and a request at 1402 give
    // 402 and pass, one at 1300 gives 300 and fails.
    expect(listed.at(-1)! - lastKey).toBeGreaterThanOrEqual(395);
    expect(await js<string>(`document.querySelector('.ai-model .cv-dd-value').textContent`)).toBe('mine');
    await clickAt(page, '.ai-model .cv-dd-btn');
    // The typed model leads although the service does not list it; the others keep the service's
    // order.
    expect(await waitFor(() => js<string[]>(`[...document.querySelectorAll('.cv-dd-item')].map((i) => i.textContent)`), (items) => items.length > 0, 'the listed models')).toEqual(['mine', 'm-one', 'm-two']);
    // Closes the list only; the dialog stays open for the steps that follow.
    await escape();
    // Another endpoint (one that lists nothing): the model row is a text field again, keeping the model.
    await typeInto('#set-ai-base-url', `${service.origin}/v2`);
    expect(await waitFor(() => value('#set-ai-model'), (text) => text !== null, 'the model field again')).toBe('mine');
    await typeInto('#set-ai-base-url', `${service.origin}/v1`);
    await waitFor(() => js<boolean>(`document.querySelector('.ai-model .cv-dd-btn') !== null`), (shown) => shown, 'the model list again');
    await shoot('settings-ai-model.png');

    await clickButton(page, '.set-ai-model', 'Test connection');
    await waitFor(() => js<string>(`document.querySelector('.set-ai-model .set-pill')?.textContent ?? ''`), (text) => text === 'Connection OK', 'the test passed');
    // The stored record still has an empty key, which the service would refuse, so the passed test
    // can only have used the key in the field.
    expect(ai.saves).toBe(0);
    await typeInto('#set-ai-key', BAD_KEY);
    await clickButton(page, '.set-ai-model', 'Test connection');
    // The pill of the passed test may still be there just after the click, so the wait is for the
    // error class and not for any pill.
    const pill = await waitFor(
      () => js<{ kind: string; title: string | null }>(`(() => { const p = document.querySelector('.set-ai-model .set-pill'); return p ? { kind: p.className, title: p.getAttribute('title') } : { kind: '', title: null }; })()`),
      (shown) => shown.kind.includes('err'),
      'the refused key',
    );
    expect(pill.title).toContain('401');
    expect(await js<string>(`document.querySelector('#set-ai-key').type`)).toBe('password');
    expect(await js<string>(`document.body.innerText`)).not.toContain(BAD_KEY);
    await shoot('settings-ai-model-refused.png');
    await closeDialog();
  }, SLOW);
});
