// @vitest-environment happy-dom
// The AI model pane and its AI log block under happy-dom, over the real bridge with the
// suite's provider catalogue: the output-token limit, what each provider shows, the models of
// a custom endpoint and of Codex, Save and Test connection, and the log's lines and buttons.

import { act, fireEvent } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, flush, type FakeBridge } from '../harness/fakeBridge.testkit.js';
import { resetPage } from '../harness/pageHarness.testkit.js';
import { SUITE_AI_CATALOGUES } from '../shell/bridge/aiCatalogues.js';
import { publishShellBridge } from '../shell/bridge/shellBridge.js';
import { button, mountSettings, openSection, pick, press, row, settle, type } from './settings.testkit.js';

/**
 * Set anew before each test, so request counts and positions such as `bridge.sent(...)[1]` refer
 * to the running test alone.
 */
let bridge: FakeBridge;
beforeEach(() => {
  bridge = createFakeBridge({ target: window as unknown as Record<string, unknown> });
  publishShellBridge(bridge, undefined, SUITE_AI_CATALOGUES);
});
afterEach(() => {
  // The custom endpoint tests switch to fake timers. Restoring them here also covers a test that
  // fails halfway, which would otherwise leave the next one with a stopped clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetPage();
});

/**
 * `media` and `cvnToolsEnabled` are not edited by these tests. They are in the record so that the
 * save tests can prove that such fields come back unchanged.
 */
const settings = (change: Record<string, unknown> = {}) => ({ provider: 'openai', providers: {}, media: { provider: 'gemini' }, cvnToolsEnabled: true, ...change });
/**
 * Answers the settings load and nothing else. The log and the Codex models are requested once the
 * settings are in, and those requests stay open until a test answers them.
 */
async function aiModel(loaded: unknown = settings()) {
  const mounted = mountSettings({ target: { section: 'aiModel' } });
  bridge.answer('ai:get-settings', loaded);
  await settle();
  return mounted;
}
const input = (id: string) => document.querySelector<HTMLInputElement>(`#${id}`);
const save = () => button('Save')!;
const pill = () => document.querySelector('.set-ai-model .set-pill');

describe('the output-token limit', () => {
  // The limit is held between 1024 and 131072, and a fraction is dropped: 4096.7 gives 4096. "1e5"
  // is not read as 100000, which would be in range, but ends at the minimum. An empty field
  // returns to the default 32768; that value, typed or restored, is no edit when none was stored.
  it.each([
    ['500', '1024', true],
    ['200000', '131072', true],
    ['4096.7', '4096', true],
    ['1e5', '1024', true],
    ['', '32768', false],
    ['32768', '32768', false],
  ])('with none stored, %j typed and left shows %s (edited: %s)', async (typed, shown, edited) => {
    await aiModel();
    expect(input('set-ai-max-tokens')!.value).toBe('32768');
    await type(input('set-ai-max-tokens'), typed);
    // Typing alone leaves the record as it was, so a half-typed number is neither corrected nor
    // saved. The value is taken when the field loses focus.
    expect(save().disabled).toBe(true);
    await act(() => void fireEvent.blur(input('set-ai-max-tokens')!));
    expect(input('set-ai-max-tokens')!.value).toBe(shown);
    expect(save().disabled).toBe(!edited);
    // Without an edit Save is disabled, so there is no request to look at.
    if (!edited) return;
    await press(save());
    // The limit is added as a number, not as the field's text, and the rest of the record is sent
    // as it was loaded.
    expect(bridge.sent('ai:set-settings')[0].args[0]).toEqual({ ...settings(), maxOutputTokens: Number(shown) });
  });

  it('Enter commits nothing; only leaving the field does', async () => {
    await aiModel();
    await type(input('set-ai-max-tokens'), '500');
    await act(() => void fireEvent.keyDown(input('set-ai-max-tokens')!, { key: 'Enter' }));
    expect(save().disabled).toBe(true);
    // The text is still the typed "500", not the minimum 1024, which shows that the correction has
    // not run either.
    expect(input('set-ai-max-tokens')!.value).toBe('500');
  });
});

describe('what each provider shows', () => {
  it('"kestrel" has no key or base URL row, notes the service\'s caps and links to Account', async () => {
    await aiModel(settings({ provider: 'kestrel' }));
    expect(input('set-ai-key')).toBeNull();
    expect(input('set-ai-base-url')).toBeNull();
    // The reply caps are told in the row's text; the limit field itself is not checked here.
    expect(row('Max output tokens')!.textContent).toContain('KestrelAI caps each reply at 8,192 tokens, or 4,096 when');
    await press(button('Open Account'));
    expect(document.querySelector<HTMLElement>('.settings-modal')!.dataset.section).toBe('account');
  });

  it('a provider the service gave back as "corvane" shows its raw id, the own-key note and its stored configuration', async () => {
    await aiModel(settings({ provider: 'corvane', providers: { corvane: { apiKey: 'sk-stored', model: 'm', baseUrl: 'https://x.example/v1' } } }));
    // The stored id is kept on screen although it is no normal choice, and the fields below show
    // the configuration stored under that id instead of another provider's.
    expect(row('Provider')!.querySelector('.cv-dd-value')!.textContent).toBe('corvane');
    expect(document.querySelector('.ai-provider-note')!.textContent).toBe('Chats use your own key. Image generation and media analysis follow the AI Media section.');
    expect(input('set-ai-key')!.type).toBe('password');
    expect(input('set-ai-key')!.value).toBe('sk-stored');
    expect(input('set-ai-base-url')!.value).toBe('https://x.example/v1');
    await press(row('Provider')!.querySelector('.cv-dd-btn'));
    expect(Array.from(document.querySelectorAll('.cv-dd-item')).map((i) => i.textContent)).not.toContain('Quillary');
  });

  it('switching providers keeps each one\'s configuration', async () => {
    await aiModel();
    await type(input('set-ai-key'), ' sk-openai ');
    await pick(row('Provider'), 'Custom');
    // Custom has no stored key, so its field is empty; the key typed before stays in OpenAI's own
    // record and is found there, trimmed, on the way back.
    expect(input('set-ai-key')!.value).toBe('');
    await pick(row('Provider'), 'OpenAI');
    expect(input('set-ai-key')!.value).toBe('sk-openai');
  });
});

describe('the models of a custom endpoint', () => {
  beforeEach(() => {
    // Runs before the pane is mounted, so the delay that starts with the load is under the test's
    // control as well. Only these two functions are faked; promises and the other clocks go on as
    // usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  // The timer's callback may change state, so it runs inside `act` to have the redraw done before
  // the next check.
  const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
  const custom = settings({ provider: 'custom', providers: { custom: { apiKey: '', model: '' } } });

  it('are listed 400 ms after the last change, the model typed before them first; a changed base URL gives a text field at once', async () => {
    await aiModel(custom);
    await type(input('set-ai-model'), 'mine');
    await type(input('set-ai-base-url'), ' http://127.0.0.1:9/v1 ');
    await advance(300);
    // This change restarts the wait 300 ms into it. After 399 ms more, 699 ms have passed since
    // the address was typed, yet nothing is sent; the next millisecond completes 400 ms since the
    // key.
    await type(input('set-ai-key'), 'sk-1');
    await advance(399);
    expect(bridge.sent('ai:custom-models')).toHaveLength(0);
    await advance(1);
    expect(bridge.sent('ai:custom-models').map((r) => r.args)).toEqual([[{ baseUrl: 'http://127.0.0.1:9/v1', apiKey: 'sk-1' }]]);
    bridge.answer('ai:custom-models', { models: ['m1', 'm2'], defaultModel: '' });
    await settle();
    expect(input('set-ai-model')).toBeNull();
    // "mine" is not among the listed models, so it is put in front of them. Otherwise the arrival
    // of the list would take away the user's choice.
    expect(row('Model')!.querySelector('.cv-dd-value')!.textContent).toBe('mine');
    await press(row('Model')!.querySelector('.cv-dd-btn'));
    expect(Array.from(document.querySelectorAll('.cv-dd-item')).map((i) => i.textContent)).toEqual(['mine', 'm1', 'm2']);
    // The list belonged to the former address, so it is dropped without waiting for the new one,
    // and the typed model is kept.
    await type(input('set-ai-base-url'), 'http://127.0.0.1:9/v2');
    expect(input('set-ai-model')!.value).toBe('mine');
  });

  it('an answer overtaken by a later change, an empty list and a failure change nothing', async () => {
    await aiModel(settings({ provider: 'custom', providers: { custom: { apiKey: '', model: '', baseUrl: 'http://127.0.0.1:9/v1' } } }));
    // The loaded record already has a base URL, so a first listing goes out without any edit.
    await advance(400);
    await type(input('set-ai-key'), 'sk-2');
    // This reply belongs to the request made before the key changed. Showing it would offer the
    // models of an outdated configuration, so the text field must remain.
    bridge.answer('ai:custom-models', { models: ['stale'] });
    await settle();
    expect(input('set-ai-model')).not.toBeNull();
    await advance(400);
    bridge.answer('ai:custom-models', { models: [] });
    await settle();
    expect(input('set-ai-model')).not.toBeNull();
    await type(input('set-ai-key'), 'sk-3');
    await advance(400);
    bridge.fail('ai:custom-models', 'no handler');
    await settle();
    expect(input('set-ai-model')).not.toBeNull();
  });

  it('leaving "custom" and coming back keeps the list on screen and lists again 400 ms later', async () => {
    await aiModel(settings({ provider: 'custom', providers: { custom: { apiKey: 'k', model: '', baseUrl: 'http://127.0.0.1:9/v1' } } }));
    await advance(400);
    bridge.answer('ai:custom-models', { models: ['m1'] });
    await settle();
    await pick(row('Provider'), 'OpenAI');
    await pick(row('Provider'), 'Custom');
    // The dropdown is back before any time has passed, and the count below is still one, so the
    // list comes from the first reply and not from a new request.
    expect(row('Model')!.querySelector('.cv-dd-btn')).not.toBeNull();
    expect(bridge.sent('ai:custom-models')).toHaveLength(1);
    await advance(400);
    expect(bridge.sent('ai:custom-models')).toHaveLength(2);
  });
});

describe('Codex', () => {
  it('the account\'s models are read once loaded; a selected model it no longer lists heads them', async () => {
    await aiModel(settings({ providers: { codex: { apiKey: '', model: 'gone', cliPath: '' } } }));
    // Sent although the chosen provider is OpenAI. The argument is the stored executable path,
    // empty here.
    expect(bridge.sent('ai:codex-models')[0].args).toEqual(['']);
    bridge.answer('ai:codex-models', { models: ['gpt-a', 'gpt-b'], defaultModel: 'gpt-b' });
    await settle();
    await pick(row('Provider'), 'Codex CLI');
    // Choosing Codex uses the list already read instead of asking again.
    expect(bridge.sent('ai:codex-models')).toHaveLength(1);
    await press(row('Model')!.querySelector('.cv-dd-btn'));
    // "gone" is the stored model and the account does not list it. It stays selectable at the top,
    // and the reply's `defaultModel` does not take its place.
    expect(Array.from(document.querySelectorAll('.cv-dd-item')).map((i) => i.textContent)).toEqual(['gone', 'gpt-a', 'gpt-b']);
    expect(input('set-ai-key')).toBeNull();
    expect(input('set-ai-cli-path')).not.toBeNull();
  });

  it('leaving the executable field and a passed test read the list again, with the path and the selected model', async () => {
    await aiModel(settings({ provider: 'codex', providers: { codex: { apiKey: '', model: 'gpt-a', cliPath: '' } } }));
    bridge.fail('ai:codex-models', 'Codex CLI is not signed in. Run codex login, then try again.');
    await settle();
    // With no list to choose from, the model is a text field that still holds the stored value.
    expect(input('set-ai-model')!.value).toBe('gpt-a');
    await type(input('set-ai-cli-path'), ' /opt/codex/bin/codex ');
    // The path is sent, trimmed, when the field is left, not while it is being typed.
    await act(() => void fireEvent.blur(input('set-ai-cli-path')!));
    expect(bridge.sent('ai:codex-models')[1].args).toEqual(['/opt/codex/bin/codex']);
    bridge.answer('ai:codex-models', { models: ['gpt-b'], defaultModel: 'gpt-b' });
    await settle();
    await press(button('Test connection'));
    bridge.answer('ai:chat', { ok: true });
    await settle();
    // The third read comes from the passed test and carries the edited path, although nothing has
    // been saved.
    expect(bridge.sent('ai:codex-models')[2].args).toEqual(['/opt/codex/bin/codex']);
    bridge.answer('ai:codex-models', { models: ['gpt-c'], defaultModel: 'gpt-c' });
    await settle();
    await press(row('Model')!.querySelector('.cv-dd-btn'));
    // "gpt-b" came from the previous reply and is gone, while "gpt-a" stays because it is
    // selected: the choices are the selected model followed by the latest list, not a collection
    // of all replies.
    expect(Array.from(document.querySelectorAll('.cv-dd-item')).map((i) => i.textContent)).toEqual(['gpt-a', 'gpt-c']);
  });
});

describe('Save and Test connection', () => {
  it('a test sends the unsaved edits; a refusal is an "err" pill whose tooltip is the error; an edit clears it', async () => {
    await aiModel();
    await type(input('set-ai-key'), 'sk-edited');
    await press(button('Test connection'));
    expect(pill()!.textContent).toBe('Testing…');
    expect(button('Test connection')!.disabled).toBe(true);
    // The test request carries the settings themselves, so a key can be tried before it is stored.
    // No save request may result from it, which is checked after the refusal.
    const [sent] = bridge.sent('ai:chat')[0].args as [{ settings: { providers: Record<string, { apiKey: string }> }; user: string }];
    expect(sent.settings.providers.openai.apiKey).toBe('sk-edited');
    expect(sent.user).toBe('ping');
    bridge.answer('ai:chat', { ok: false, error: 'HTTP 401: {"error":"invalid key"}' });
    await settle();
    expect(pill()!.className).toContain('err');
    // The tooltip has the full error text, including the body of the reply.
    expect(pill()!.getAttribute('title')).toBe('HTTP 401: {"error":"invalid key"}');
    expect(bridge.sent('ai:set-settings')).toHaveLength(0);
    await press(button('Test connection'));
    bridge.answer('ai:chat', { ok: true, content: 'OK' });
    await settle();
    expect(pill()!.textContent).toBe('Connection OK');
    await type(input('set-ai-key'), 'sk-other');
    // The earlier result was for another key, so it must not stay beside the new one.
    expect(pill()).toBeNull();
  });

  it('a save sends the whole record and says "Saved"; a failed one shows its message and stays dirty', async () => {
    const alert = vi.fn();
    window.alert = alert;
    await aiModel();
    await type(input('set-ai-key'), 'sk-1');
    await press(save());
    bridge.fail('ai:set-settings', 'invalid AI settings payload');
    await settle();
    expect(alert).toHaveBeenCalledWith('invalid AI settings payload');
    expect(save().disabled).toBe(false);
    await press(save());
    // No OpenAI record was stored, so the first edit creates one that also has a model. Its name
    // depends on the catalogue, and the test accepts any text there.
    expect(bridge.sent('ai:set-settings')[1].args[0]).toEqual(settings({ providers: { openai: { apiKey: 'sk-1', model: expect.any(String) } } }));
    bridge.answer('ai:set-settings');
    await settle();
    expect(save().disabled).toBe(true);
    expect(pill()!.textContent).toBe('Saved');
  });

  it('an empty or failed load draws nothing, the log included', async () => {
    // A null reply gives the pane no record to edit. The log block is not drawn either, so its
    // lines are never requested.
    await aiModel(null);
    expect(document.querySelector('.set-ai-model')).toBeNull();
    expect(bridge.sent('home:get-ai-logs')).toHaveLength(0);
  });
});

describe('the AI log block', () => {
  // Formatted by `formatAiLogLine`: the "T" becomes a blank and the cut at 19 characters drops
  // ".890Z". Provider and model are absent, so the place is just "docs". The error contains markup
  // to prove that it is shown as text and creates no element.
  const LINE = JSON.stringify({ ts: '2025-03-04T05:06:07.890Z', kind: 'error', app: 'docs', error: '<b>HTTP 500</b>' });
  const view = () => document.querySelector('.ai-log-view')!;

  it('shows the lines as text, oldest first; Clear reloads; an empty log shows its note', async () => {
    await aiModel();
    bridge.answer('home:get-ai-logs', [LINE, 'plain line']);
    await settle();
    expect(view().textContent).toBe('2025-03-04 05:06:07  error  docs\n    <b>HTTP 500</b>\nplain line');
    expect(view().querySelector('b')).toBeNull();
    await press(button('Clear'));
    // Still one load: the log is read again after the clear has been answered, since an earlier
    // read could bring back the old lines.
    expect(bridge.sent('home:get-ai-logs')).toHaveLength(1);
    bridge.answer('home:clear-ai-logs');
    await settle();
    bridge.answer('home:get-ai-logs', []);
    await settle();
    expect(view().textContent).toBe('No log entries yet');
  });

  it('a failed load shows the empty note; a failed clear reloads nothing; Open only asks the shell', async () => {
    await aiModel();
    bridge.fail('home:get-ai-logs', 'unreadable');
    await settle();
    expect(view().textContent).toBe('No log entries yet');
    await press(button('Clear'));
    bridge.fail('home:clear-ai-logs', 'busy');
    await settle();
    // The lines are still in the log when clearing fails, so there is nothing new to read.
    expect(bridge.sent('home:get-ai-logs')).toHaveLength(1);
    await press(button('Open'));
    expect(bridge.sent('home:open-ai-log-file')).toHaveLength(1);
    await press(button('Refresh'));
    // The second load comes from Refresh; Open added none.
    expect(bridge.sent('home:get-ai-logs')).toHaveLength(2);
  });
});

it('the AI model pane is rebuilt when its section is entered again, and loads again', async () => {
  await aiModel();
  await openSection('General');
  await openSection('AI Model');
  // Entering the section again asks for the settings a second time instead of reusing the first
  // reply.
  expect(bridge.sent('ai:get-settings')).toHaveLength(2);
});
