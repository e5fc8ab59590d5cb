/*
 * Checks the bridge objects from the page's side: what each call puts on its channel, and what the
 * page receives for a given reply or event. A fake bridge records requests and one-way messages,
 * and a test either answers a pending request by hand, sets a standing answer for a channel, makes
 * a request fail, or emits an event. Large tables cover the reply shapes, mostly with malformed
 * replies, while separate tests cover refused arguments, subscriptions and the provider
 * catalogues.
 */
import { describe, expect, it } from 'vitest';
import { createFakeBridge } from '../../harness/fakeBridge.testkit.js';
import { KESTREL_AI_DEFAULT_MODEL } from '../../../common/kestrelTiers.js';
import type { AiCatalogues } from './aiCatalogues.js';
import { createHomeApi } from './homeApi.js';
import { EMPTY_PAGE, EMPTY_SEARCH } from './records.js';
import { createTabsApi, createIntegrationsApi } from './tabsApi.js';
import { EMPTY_AI_CATALOGUES } from './aiCatalogues.js';

/**
 * The cast to a plain record lets the tests call a method by its name and pass arguments or read
 * replies of the wrong type.
 */
function setUp() {
  const bridge = createFakeBridge({ target: {} });
  const home = createHomeApi(bridge, EMPTY_AI_CATALOGUES) as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  return { bridge, home };
}

/** Calls a method, answers its one request with `reply`, and gives what the page receives. */
async function replyOf(method: string, reply: unknown, ...args: unknown[]): Promise<unknown> {
  const { bridge, home } = setUp();
  // The method runs synchronously up to its invoke, so the request is already pending when this
  // call returns. Awaiting here instead would wait forever, since the answer is given only two
  // lines further down.
  const result = home[method](...args);
  const [request] = bridge.pending();
  request.answer(reply);
  return result;
}

// Two kinds of default meet in this table. Some methods replace any reply of the wrong type, as
// getAppVersion turns 3 into an empty text; others replace only a missing reply, as renameFile
// does, and hand on an error record from the handler untouched. Booleans are strict too: 1 and
// 'true' count as false, except for getAnalyticsEnabled, where only an exact false turns it off.
describe('homeApi gives each reply its fixed shape', () => {
  // The customFontSize rows pin down conversion, rounding and range: the text '18.6' becomes 19,
  // 31.5 becomes 32, 9.4 ends at the lower bound 10 and 100 at the upper bound 32. Text that is no
  // number, such as 'large', gives the default 14, and so does a missing value, but an empty text
  // ends at 10 and not at 14.
  it.each<[string, unknown, unknown, unknown[]?]>([
    ['getLanguage', 'en-US', 'zh'],
    ['getLanguage', 'zh-TW', 'zh-TW'],
    ['getLanguage', 'ar', 'ar'],
    ['getTheme', 'Dark', 'system'],
    ['getTheme', 'dark', 'dark'],
    ['getDocumentTheme', 'system', 'follow'],
    ['getUpdateChannel', 'nightly', 'stable'],
    ['getAnalyticsEnabled', undefined, true],
    ['getAnalyticsEnabled', 0, true],
    ['getAnalyticsEnabled', false, false],
    ['setAnalyticsEnabled', 'true', false, [true]],
    ['onboardingSeen', 1, false],
    ['onboardingSeen', true, true],
    ['getAppVersion', 3, ''],
    ['getDefaultSaveDir', null, ''],
    ['pickDefaultSaveDir', '', null],
    ['pickDefaultSaveDir', '/home/u/Docs', '/home/u/Docs'],
    ['getAutoSaveDefault', { on: 'yes', updatedAt: '5' }, { on: false, updatedAt: 0 }],
    ['getAutoSaveDefault', { on: true, updatedAt: 17 }, { on: true, updatedAt: 17 }],
    ['getAiPanelPrefs', { side: 'RIGHT', fontSize: 'huge', customFontSize: '18.6' }, { side: 'left', fontSize: 'default', customFontSize: 19, spellcheck: true, openInNewDocs: true }],
    ['getAiPanelPrefs', { side: 'right', customFontSize: '', spellcheck: false }, { side: 'right', fontSize: 'default', customFontSize: 10, spellcheck: false, openInNewDocs: true }],
    ['getAiPanelPrefs', { customFontSize: 100 }, expect.objectContaining({ customFontSize: 32 })],
    ['getAiPanelPrefs', { customFontSize: 9.4 }, expect.objectContaining({ customFontSize: 10 })],
    ['getAiPanelPrefs', { customFontSize: 31.5 }, expect.objectContaining({ customFontSize: 32 })],
    ['getAiPanelPrefs', { customFontSize: 'large' }, expect.objectContaining({ customFontSize: 14 })],
    ['getAiPanelPrefs', null, { side: 'left', fontSize: 'default', customFontSize: 14, spellcheck: true, openInNewDocs: true }],
    // A port written as text is not a number: the default stands in.
    ['getMcpStatus', { port: '3094' }, { running: false, enabled: false, port: 3093, background: false, logging: false, requireToken: false, token: '', url: null, capabilities: ['docs'] }],
    ['getMcpStatus', { port: 4000, running: 'yes', capabilities: [], token: 'k', url: 'http://127.0.0.1:4000', error: 'busy' },
      { running: false, enabled: false, port: 4000, background: false, logging: false, requireToken: false, token: 'k', url: 'http://127.0.0.1:4000', capabilities: [], error: 'busy' }],
    ['getMcpLogs', ['a', 1, 'b', null], ['a', 'b']],
    ['getAiLogs', { lines: ['a'] }, []],
    ['recents', { entries: 'no list', total: 4 }, EMPTY_PAGE, [{ offset: 0, limit: 50 }]],
    ['recents', { entries: [] }, { entries: [] }, [{ offset: 0, limit: 50 }]],
    ['starred', 'text', EMPTY_PAGE, [{}]],
    ['searchFiles', { hits: {} }, EMPTY_SEARCH, [{ q: 'x' }]],
    ['rerankSearch', { order: 'a' }, null, [{ q: 'x', paths: [] }]],
    ['statPaths', { entries: [] }, [], [[]]],
    ['renameFile', undefined, { ok: false, error: 'Rename failed' }, ['/d/a.docx', 'b.docx']],
    ['renameFile', { ok: false, error: 'Invalid file name' }, { ok: false, error: 'Invalid file name' }, ['/d/a.docx', '']],
    ['accountStatus', null, { loggedIn: false }],
    ['accountDiscover', undefined, { ok: false, error: 'server' }, ['']],
    ['brioAiStatus', { configured: 'yes', model: null }, { configured: false, secureStorageAvailable: false, model: KESTREL_AI_DEFAULT_MODEL }],
    ['brioAiStatus', { configured: true, secureStorageAvailable: true, model: 'legacy-x' }, { configured: true, secureStorageAvailable: true, model: 'legacy-x' }],
    ['brioAiTest', undefined, { ok: false, error: 'Test failed' }, ['kestrel-pro']],
    ['getUpdateState', undefined, null],
    ['openUpdateDialog', 'true', false],
    ['getDefaultAppStatus', { state: 'weird', others: ['Writer', 2], manualOnly: 1 }, { state: 'unsupported', others: ['Writer'], manualOnly: false }],
    ['testAiSettings', { ok: 'true', detail: 'x' }, { ok: false, error: 'Connection failed' }, [{}]],
    ['testAiSettings', { ok: 'true', error: 'HTTP 401' }, { ok: false, error: 'HTTP 401' }, [{}]],
    ['testAiSearchSettings', { ok: true, text: 'OK' }, { ok: true }, [{}]],
    ['setLanguage', 'ignored', undefined, ['fr']],
  ])('%s answered %j gives %j', async (method, reply, expected, args = []) => {
    // Keys that hold undefined are ignored by toEqual, so a record may carry an undefined field
    // and still match its row.
    expect(await replyOf(method, reply, ...args)).toEqual(expected);
  });
});

describe('homeApi sends what the page passes, in order, and checks a few arguments first', () => {
  it('refuses bad arguments without sending, inside the pending call', async () => {
    const { bridge, home } = setUp();
    // Each row breaks the rule for the first argument. Comparison is exact, so 'zh-tw' is refused
    // although 'zh-TW' is a language, and 'system' is refused as a document theme although
    // setTheme accepts it.
    const refusals: [string, unknown[], string][] = [
      ['setLanguage', ['zh-tw'], 'Invalid language.'],
      ['renameFile', ['', 'b.docx'], 'Invalid path.'],
      ['openPath', [42], 'Invalid path.'],
      ['setTheme', ['sepia'], 'Invalid theme.'],
      ['setDocumentTheme', ['system'], 'Invalid document theme.'],
      ['setUpdateChannel', ['nightly'], 'Invalid update channel.'],
      ['setAutoSaveDefault', ['on'], 'Invalid AutoSave default.'],
      ['setAnalyticsEnabled', [1], 'Invalid analytics consent.'],
      ['accountDiscover', [null], 'Invalid email.'],
    ];
    for (const [method, args, message] of refusals) {
      const call = home[method](...args);
      // A refusal must arrive as a rejected promise. If the check ran outside the async body, the
      // line above would throw and the page's own rejection handling would never see it.
      expect(call).toBeInstanceOf(Promise);
      await expect(call).rejects.toThrow(message);
    }
    // The checks run before the invoke, so none of the refused calls may leave a request behind.
    expect(bridge.requests).toEqual([]);
  });

  it('packs the custom-models and chat-test records, and trims extra arguments', async () => {
    const { bridge, home } = setUp();
    bridge.answerAlways('ai:custom-models', { models: ['m'] });
    bridge.answerAlways('ai:chat', { ok: true });
    expect(await home.getCustomModels('https://x.test/v1', 'k')).toEqual({ models: ['m'] });
    await home.testAiSettings({ provider: 'openai' }, 'extra');
    // These three calls are not awaited, as no answer is set for their channels; the recorded
    // request is all that matters.
    void home.openPath('/d/a.docx', 'extra');
    void home.movePaths(['/a'], '/t', 'keepBoth');
    void home.browse('ignored');
    // Arguments beyond a row's count vanish: openPath sends one of two, browse sends none of one,
    // while movePaths sends all three. The two packed calls send a single record each, and 'extra'
    // is not part of it.
    expect(bridge.requests.map((r) => [r.channel, r.args])).toEqual([
      ['ai:custom-models', [{ baseUrl: 'https://x.test/v1', apiKey: 'k' }]],
      ['ai:chat', [{ settings: { provider: 'openai' }, system: 'You are a connectivity test. Reply with the single word OK.', user: 'ping' }]],
      ['home:open-path', ['/d/a.docx']],
      ['home:move-paths', [['/a'], '/t', 'keepBoth']],
      ['home:browse', []],
    ]);
  });

  it('never catches a failed request: the call fails with the handler\'s error', async () => {
    const { bridge, home } = setUp();
    const language = home.getLanguage();
    const recents = home.recents({});
    // The failures come in the opposite order to the calls, so each call has to receive the error
    // of its own channel and not simply the first one raised.
    bridge.fail('home:recents', 'no handler');
    bridge.fail('home:get-language', 'boom');
    await expect(language).rejects.toThrow('boom');
    await expect(recents).rejects.toThrow('no handler');
  });

  it('a received record is the page\'s own copy', async () => {
    const { bridge, home } = setUp();
    const shared = { entries: [{ path: '/a' }], total: 1, totalAll: 1 };
    bridge.answerAlways('home:recents', shared);
    const page = (await home.recents({})) as typeof shared;
    // Pushing to the received page must leave the handler's object at its single entry; otherwise
    // one page could alter data that the shell still holds.
    page.entries.push({ path: '/b' });
    expect(shared.entries).toHaveLength(1);
  });
});

describe('subscriptions', () => {
  it('hand on only the payloads the bridge passes, and each remover detaches exactly its own listener', () => {
    const { bridge, home } = setUp();
    const api = home as unknown as Record<string, (handler: (p: unknown) => void) => () => void>;
    const first: unknown[] = [];
    const second: unknown[] = [];
    const offFirst = api.onFolderChanged((p) => first.push(p));
    api.onFolderChanged((p) => second.push(p));
    // The number and the null are filtered out of the list, so both listeners get ['/d/a']. The
    // lone text sent next is no list and reaches neither of them.
    bridge.emit('home:folder-changed', ['/d/a', 3, null]);
    bridge.emit('home:folder-changed', '/d/lone');
    offFirst();
    // Calling a remover twice must be harmless: the second call may not detach the other listener,
    // which still has to receive the empty list below. An empty list is a valid payload and is
    // delivered.
    offFirst();
    bridge.emit('home:folder-changed', []);
    expect(first).toEqual([['/d/a']]);
    expect(second).toEqual([['/d/a'], []]);

    const themes: unknown[] = [];
    api.onThemeChanged((t) => themes.push(t));
    api.onDocumentThemeChanged((t) => themes.push(`doc:${t}`));
    // The theme events differ in one word: 'system' is valid for the application and 'follow' for
    // documents. Of the eight emits four get through: 'dark' on both channels, 'system' on the
    // first and 'follow' on the second.
    for (const t of ['dark', 'sepia', 'system', 'follow']) {
      bridge.emit('app:theme-changed', t);
      bridge.emit('app:document-theme-changed', t);
    }
    expect(themes).toEqual(['dark', 'doc:dark', 'system', 'doc:follow']);
  });

  it('tabsApi: a dock preview keeps only a numeric x; "tabs:changed" payloads pass unchanged', () => {
    const bridge = createFakeBridge({ target: {} });
    const tabs = createTabsApi(bridge);
    const previews: unknown[] = [];
    tabs.onDockPreview((p) => previews.push(p));
    bridge.emit('tabs:dock-preview', { x: 120, y: 5 });
    bridge.emit('tabs:dock-preview', { x: '120' });
    bridge.emit('tabs:dock-preview');
    // A preview without a numeric x still calls the handler, with null, and y is left out of the
    // record that is passed on.
    expect(previews).toEqual([{ x: 120 }, null, null]);

    const lists: unknown[] = [];
    const presses: unknown[] = [];
    tabs.onChanged((list) => lists.push(list));
    // The rest parameter tells a call without arguments from a call with undefined, so the
    // expected [[]] shows that the 'x' payload does not reach the handler in either form.
    tabs.onChromePressed((...args: unknown[]) => presses.push(args));
    bridge.emit('tabs:changed', [{ id: 'home' }]);
    bridge.emit('app:chrome-pressed', 'x');
    expect(lists).toEqual([[{ id: 'home' }]]);
    expect(presses).toEqual([[]]);
  });
});

describe('tabsApi and integrationsApi', () => {
  it('give defaults only to replies of the wrong shape and send one-way notices without waiting', async () => {
    const bridge = createFakeBridge({ target: {} });
    const tabs = createTabsApi(bridge);
    const integrations = createIntegrationsApi(bridge);
    bridge.answerAlways('tabs:list', { tabs: [] });
    // The number 1 is truthy, yet tearOff has to report false for it.
    bridge.answerAlways('tabs:tear-off', 1);
    // An empty text is still text and comes back unchanged here, unlike in pickDefaultSaveDir,
    // where it becomes null.
    bridge.answerAlways('integrations:pick-skill-dir', '');
    bridge.answerAlways('integrations:save-skill-zip', null);
    expect(await tabs.list()).toEqual([]);
    expect(await tabs.tearOff('t1', 10.5, 'y' as never)).toBe(false);
    expect(await integrations.pickSkillDir('Pick')).toBe('');
    expect(await integrations.saveSkillZip('Save')).toBeNull();
    tabs.dragTornWindow(100, 200);
    tabs.reportDockIndex(2);
    tabs.notifyChromePressed();
    // Arguments go out as given: the 'y' in place of a number is sent on without a check.
    expect(bridge.sent('tabs:tear-off')[0].args).toEqual(['t1', 10.5, 'y']);
    // One-way notices are recorded apart from requests, so this list also shows that none of the
    // three waited for a reply.
    expect(bridge.messages.map((m) => [m.channel, m.args])).toEqual([
      ['tabs:drag-torn-window', [100, 200]],
      ['tabs:dock-index', [2]],
      ['tabs:chrome-pressed', []],
    ]);
    // A method that promises nothing must drop whatever its handler answers, so that the page
    // cannot come to depend on it.
    bridge.answerAlways('tabs:close', 'closed');
    expect(await tabs.close('t2')).toBeUndefined();
  });
});

describe('the AI catalogues the settings dialog reads', () => {
  const fake: AiCatalogues = {
    chat: [
      { id: 'corvane', label: 'Corvane', defaultModel: 'c' },
      { id: 'openai', label: 'OpenAI', defaultModel: 'gpt' },
      { id: 'kestrel', label: 'KestrelAI', defaultModel: 'kestrel-core', models: ['kestrel-swift', 'kestrel-core'] },
      { id: 'codex', label: 'Codex', needsCliPath: true, defaultModel: '' },
      { id: 'custom', label: 'Custom', needsBaseUrl: true, defaultModel: '' },
    ],
    media: [{ id: 'corvane' }, { id: 'kestrel', label: 'KestrelAI' }, { id: 'openai' }],
    search: [{ id: 'serper' }, { id: 'corvane' }],
    // The address for 'openai' echoes the model and key it was given, which makes the resolver's
    // input visible in the expected rows. Other ids throw, and the rows for 'codex' and 'custom'
    // must then show an empty address instead of failing the whole list.
    resolveBaseUrl: (id, config) => {
      if (id === 'kestrel') return 'https://kestrel.test/v1';
      if (id === 'openai') return `https://openai.test/v1?model=${config.model}&key=${config.apiKey}`;
      throw new Error(`Unknown provider: ${id}`);
    },
  };

  it('lists no "corvane", puts "kestrel" first and resolves each row\'s default address with an empty key', () => {
    const home = createHomeApi(createFakeBridge({ target: {} }), fake);
    const rows = home.getAiProviders();
    // Only 'kestrel' changes place, from third to first; the rest keep their catalogue order. The
    // address of 'openai' carries its default model and nothing after `key=`.
    expect(rows.map((r) => [r.id, r.defaultBaseUrl])).toEqual([
      ['kestrel', 'https://kestrel.test/v1'],
      ['openai', 'https://openai.test/v1?model=gpt&key='],
      ['codex', ''],
      ['custom', ''],
    ]);
    expect(rows[0].models).toEqual(['kestrel-swift', 'kestrel-core']);
    // Each call must hand out rows of its own: a label changed by the page may not show up in the
    // next call's result.
    (rows[0] as { label?: string }).label = 'changed';
    expect(home.getAiProviders()[0].label).toBe('KestrelAI');
    expect(home.getAiMediaProviders().map((r) => r.id)).toEqual(['kestrel', 'openai']);
    expect(home.getAiSearchProviders().map((r) => r.id)).toEqual(['serper']);
  });

  it('the empty catalogues of today list nothing', () => {
    const home = createHomeApi(createFakeBridge({ target: {} }), EMPTY_AI_CATALOGUES);
    // Calling all three also shows that empty catalogues are read without an error, with an empty
    // list rather than a missing value as the result.
    expect([home.getAiProviders(), home.getAiMediaProviders(), home.getAiSearchProviders()]).toEqual([[], [], []]);
  });
});
