// @vitest-environment happy-dom
// The AI media and search pane over the real bridge with the suite's catalogues: what each
// block shows by default, the vendor record the three media blocks share, Save of both
// records, and Test connection (one request per vendor, pills held until the slowest check,
// the head pill naming the first failure, keyless checks).

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../harness/fakeBridge.testkit.js';
import { resetPage } from '../harness/pageHarness.testkit.js';
import { SUITE_AI_CATALOGUES } from '../shell/bridge/aiCatalogues.js';
import { publishShellBridge } from '../shell/bridge/shellBridge.js';
import { AI_MEDIA_PROVIDERS } from '../../common/aiCatalogue.js';
import { mediaOptions } from './aiMediaRules.js';
import { button, mountSettings, pick, press, row, settle, type } from './settings.testkit.js';

/**
 * Replaced before each test, and read by the helpers below when they are called, so `aiMedia`
 * reaches the bridge of the test that is running. Requests counted with `bridge.sent` therefore
 * start from none in each test.
 */
let bridge: FakeBridge;
beforeEach(() => {
  bridge = createFakeBridge({ target: window as unknown as Record<string, unknown> });
  publishShellBridge(bridge, undefined, SUITE_AI_CATALOGUES);
});
afterEach(() => {
  vi.restoreAllMocks();
  resetPage();
});

/**
 * The spread is shallow: a test that passes `media` replaces the whole media part, so it must name
 * all three providers and `providers` itself. "corvane" as image provider is deliberate data,
 * since the image block shows another vendor for it.
 */
const defaults = (change: Record<string, unknown> = {}) => ({
  provider: 'openai',
  providers: {},
  media: { imageProvider: 'corvane', analysisProvider: 'kestrel', videoAnalysisProvider: 'kestrel', providers: {} },
  search: { provider: 'kestrel', providers: {} },
  ...change,
});
/**
 * Already in the form `asFileSearchSettings` returns (boolean `rerank`, text `endpoint`, record
 * `keys`), so a saved record can be compared with it by `toEqual`.
 */
const fileSearch = (change: Record<string, unknown> = {}) => ({ rerank: false, endpoint: 'openrouter', keys: {}, cloudflareModel: '@cf/cloudflare/clef', ...change });

/**
 * Mounts first and answers afterwards, because the two loads are requests the pane makes on
 * mounting. Both replies are given before `settle`. A test that needs the state between them, such
 * as the scroll test at the end, mounts by itself.
 */
async function aiMedia(settings: unknown = defaults(), search: unknown = fileSearch(), props = {}) {
  const mounted = mountSettings({ target: { section: 'aiMedia' }, ...props });
  bridge.answer('ai:get-settings', settings);
  bridge.answer('home:get-file-search-settings', search);
  await settle();
  return mounted;
}
const block = (name: string) => document.querySelector<HTMLElement>(`.ai-media-${name}`)!;
const shownIn = (name: string) => block(name).querySelector('.cv-dd-value')!.textContent;
const input = (id: string) => document.querySelector<HTMLInputElement>(`#${id}`);
/**
 * An empty text stands for a block without a pill, the case where `blockPill` returns null.
 */
const pillOf = (name: string) => block(name).querySelector('.set-pill')?.textContent ?? '';
const headPill = () => document.querySelector('.set-pane-head .set-pill')?.textContent ?? '';
const gemini = { apiKey: 'g-key', imageModel: 'gemini-image', analysisModel: 'gemini-read' };
/**
 * All three media blocks point at one vendor and one stored record, which is what lets their
 * checks be merged into one request.
 */
const allGemini = () => defaults({ media: { imageProvider: 'gemini', analysisProvider: 'gemini', videoAnalysisProvider: 'gemini', providers: { gemini } } });

describe('what the blocks show', () => {
  it('defaults: the first image vendor, Kestrel for analysis (four tiers, "kestrel-pro") and video (no rows), Kestrel search without a key', async () => {
    await aiMedia();
    // "corvane" is stored but not offered, so `shownMediaMeta` finds no match and falls back to
    // the first vendor with an image protocol. The label is computed from the catalogue so that
    // reordering the vendors does not break the test.
    expect(shownIn('image')).toBe(mediaOptions(AI_MEDIA_PROVIDERS.filter((entry) => entry.id !== 'corvane'), 'image')[0].label);
    expect(shownIn('analysis')).toBe('KestrelAI');
    // `providers` is empty, so there is no stored model here; "kestrel-pro" is a default.
    expect(block('analysis').querySelector('.ai-media-model .cv-dd-value')!.textContent).toBe('kestrel-pro');
    await press(block('analysis').querySelector('.ai-media-model .cv-dd-btn'));
    expect(Array.from(document.querySelectorAll('.cv-dd-item')).map((item) => item.textContent)).toEqual(['kestrel-swift', 'kestrel-core', 'kestrel-pro', 'kestrel-max']);
    expect(block('video').querySelector('.ai-media-model')).toBeNull();
    expect(input('set-ai-video-key')).toBeNull();
    expect(input('set-ai-video-base-url')).toBeNull();
    expect(shownIn('search')).toBe('KestrelAI');
    expect(input('set-ai-search-key')).toBeNull();
  });

  it('saving untouched image settings keeps "corvane" stored, and sends both records', async () => {
    const { onFileSearchChange } = await aiMedia();
    // Picking a search provider is just a way to make the pane dirty. The image vendor on screen
    // is a display fallback and is written by an edit in the image block alone, so the stored
    // "corvane" must survive this save.
    await pick(block('search'), 'Tavily');
    await press(button('Save'));
    expect((bridge.sent('ai:set-settings')[0].args[0] as { media: { imageProvider: string } }).media.imageProvider).toBe('corvane');
    expect(bridge.sent('home:set-file-search-settings')[0].args[0]).toEqual(fileSearch());
    // A save is two requests; the callback and the "Saved" pill are checked after both have been
    // answered.
    bridge.answer('ai:set-settings');
    bridge.answer('home:set-file-search-settings');
    await settle();
    expect(onFileSearchChange).toHaveBeenCalledTimes(1);
    expect(headPill()).toBe('Saved');
  });

  it('a key typed in the image block shows in the analysis and video blocks of its vendor and makes it the image provider', async () => {
    await aiMedia(defaults({ media: { imageProvider: 'corvane', analysisProvider: 'gemini', videoAnalysisProvider: 'gemini', providers: {} } }));
    await pick(block('image'), 'Gemini');
    // The blanks around the key are dropped on the way into the record. `withMediaEdit` stores it
    // under `providers.gemini`, the record the other two blocks read, so they show "gm-123"
    // without an edit of their own.
    await type(input('set-ai-image-key'), '  gm-123 ');
    expect(input('set-ai-analysis-key')!.value).toBe('gm-123');
    expect(input('set-ai-video-key')!.value).toBe('gm-123');
    await press(button('Save'));
    const media = (bridge.sent('ai:set-settings')[0].args[0] as { media: { imageProvider: string; providers: Record<string, { apiKey: string }> } }).media;
    expect(media.imageProvider).toBe('gemini');
    expect(media.providers.gemini.apiKey).toBe('gm-123');
  });

  // `searchNote` looks at the provider's id first and at the catalogue's `imageSearch` flag after
  // that: Parallel has a note of its own, while Serper gets the one for entries that also search
  // images.
  it.each([
    ['Exa', 'Tavily serves web search with your key; image search falls back to free sources.'],
    ['Serper', 'Serper serves both web and image search with your key.'],
    ['Parallel', 'Leave the key blank for free Parallel search (limited usage). Add a key to use your Parallel account. Image search uses other sources.'],
  ])('choosing %s shows its note', async (provider, note) => {
    await aiMedia();
    await pick(block('search'), provider);
    expect(block('search').querySelector('.ai-search-note')!.textContent).toBe(note);
    expect(input('set-ai-search-key')).not.toBeNull();
  });

  it('a failed save shows the message and stays dirty', async () => {
    const alert = vi.fn();
    Object.defineProperty(window, 'alert', { configurable: true, value: alert });
    await aiMedia();
    await pick(block('search'), 'Exa');
    await press(button('Save'));
    // One half of the save succeeds and the other fails. The save as a whole then counts as
    // failed, so Save stays enabled for another try.
    bridge.answer('ai:set-settings');
    bridge.fail('home:set-file-search-settings', 'disk full');
    await settle();
    expect(alert).toHaveBeenCalledWith('disk full');
    expect(button('Save')!.disabled).toBe(false);
  });
});

describe('the reranker rows', () => {
  it('off shows no endpoint rows; on shows the key for the endpoint, and "custom" its server and model', async () => {
    await aiMedia();
    expect(row('Jev endpoint')).toBeUndefined();
    await press(row('Jev search reranking')!.querySelector('[role="switch"]'));
    expect(input('set-search-jev-key')!.placeholder).toBe('sk-or-…');
    await pick(row('Jev endpoint'), 'Custom (/v1/systemone)');
    expect(input('set-search-jev-url')!.placeholder).toBe('http://127.0.0.1:8009/v1/systemone');
    await type(input('set-search-jev-model'), ' kev-latest ');
    await press(button('Save'));
    // The model is sent trimmed. The server address was never typed, and its placeholder is no
    // value, so no `customBaseUrl` is expected in the record.
    expect(bridge.sent('home:set-file-search-settings')[0].args[0]).toEqual(fileSearch({ rerank: true, endpoint: 'custom', customModel: 'kev-latest' }));
  });
});

describe('Test connection', () => {
  it('Gemini in three blocks sends one media check; every pill reads "Testing…" until the slowest settles; the three agree', async () => {
    await aiMedia(allGemini());
    await press(button('Test connection'));
    expect(bridge.sent('ai:media-test').map((r) => r.args[0])).toEqual([{ provider: 'gemini', config: gemini }]);
    // Reranking is off in these settings, so its endpoint is not checked.
    expect(bridge.sent('home:test-file-search-rerank')).toHaveLength(0);
    // The media check is answered while the search check is still open. Results must stay hidden
    // until both are in, even on the rerank block, which has no check of its own.
    bridge.answer('ai:media-test', { ok: true });
    await settle();
    for (const name of ['search', 'rerank', 'image', 'analysis', 'video']) expect(pillOf(name)).toBe('Testing…');
    expect(headPill()).toBe('Testing…');
    bridge.answer('ai:search-test', { ok: true });
    await settle();
    expect([pillOf('image'), pillOf('analysis'), pillOf('video')]).toEqual(['Connection OK', 'Connection OK', 'Connection OK']);
    // No check ran for this block, so it has no result and its pill disappears once the test ends.
    expect(pillOf('rerank')).toBe('');
    expect(headPill()).toBe('Connection OK');
  });

  it('the first failure to arrive names its block and endpoint in the head pill', async () => {
    await aiMedia(allGemini(), fileSearch({ rerank: true }));
    await press(button('Test connection'));
    expect(bridge.sent('home:test-file-search-rerank')[0].args[0]).toEqual(fileSearch({ rerank: true }));
    // Settled before the other two replies so that this failure is first in the results.
    // `headPill` takes the first failed entry, so the later media failure does not replace it.
    // Endpoint "openrouter" has the label "Jev (TypeSafe)", which gives "Local file search · Jev
    // (TypeSafe): Enter an API key".
    bridge.answer('home:test-file-search-rerank', { ok: false, error: 'Enter an API key' });
    await settle();
    bridge.answer('ai:media-test', { ok: false, error: 'API key is invalid' });
    bridge.answer('ai:search-test', { ok: true });
    await settle();
    expect(headPill()).toBe('Local file search · Jev (TypeSafe): Enter an API key');
    expect(pillOf('rerank')).toBe('Enter an API key');
    expect(pillOf('image')).toBe('API key is invalid');
    expect(pillOf('search')).toBe('Connection OK');
  });

  it.each(['Kev (local)', 'Rizzo Flow (local)', 'Custom (/v1/systemone)'])('the %s endpoint is checked without a key', async (label) => {
    await aiMedia(allGemini(), fileSearch({ rerank: true }));
    await pick(row('Jev endpoint'), label);
    await press(button('Test connection'));
    const sent = bridge.sent('home:test-file-search-rerank')[0].args[0] as { keys: Record<string, string>; endpoint: string };
    // The request must go out although `keys` is empty; a missing entry and an empty one both
    // count as no key.
    expect(sent.keys[sent.endpoint] ?? '').toBe('');
  });

  it('Parallel with no key is checked keyless; a failed check shows its message', async () => {
    await aiMedia(allGemini());
    await pick(block('search'), 'Parallel');
    await press(button('Test connection'));
    expect(bridge.sent('ai:search-test')[0].args[0]).toEqual({ provider: 'parallel', apiKey: '' });
    // Here the call itself fails, unlike a reply with `ok: false`; its message is shown in the
    // same way.
    bridge.fail('ai:search-test', 'The call timed out');
    bridge.answer('ai:media-test', { ok: true });
    await settle();
    expect(headPill()).toBe('Web search · Parallel: The call timed out');
  });
});

describe('the block asked for', () => {
  it('"rerank" scrolls into view once its settings arrive, and not on later redraws', async () => {
    const scrolled: Element[] = [];
    Object.defineProperty(Element.prototype, 'scrollIntoView', { configurable: true, value: function (this: Element) {
        // The dropdowns bring their own items into view; only the blocks count here.
        if (this.classList.contains('ai-media-block-head')) scrolled.push(this);
      },
    });
    mountSettings({ target: { section: 'aiMedia', block: 'rerank' } });
    bridge.answer('ai:get-settings', defaults());
    await settle();
    // The AI settings alone are not enough: the rerank block waits for the file search settings,
    // so there is nothing to scroll to yet.
    expect(scrolled).toHaveLength(0);
    bridge.answer('home:get-file-search-settings', fileSearch());
    await settle();
    expect(scrolled.map((element) => (element as HTMLElement).dataset.block)).toEqual(['rerank']);
    // Both edits redraw the pane, and the second redraws the very block that was asked for. The
    // count must stay at one, or the pane would jump while the user works in it.
    await pick(block('search'), 'Exa');
    await press(row('Jev search reranking')!.querySelector('[role="switch"]'));
    expect(scrolled).toHaveLength(1);
  });
});
