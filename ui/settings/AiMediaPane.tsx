// `AiMediaPane`, the "aiMedia" section: web search, the reranker of Home's local file search,
// and image generation, image analysis and video analysis, each with its provider. A vendor's
// key and base URL are one record shared by the three media blocks. Edits stay in the page
// until Save stores the AI settings and the file-search settings together; Test connection
// checks every block at once (one request per vendor) and shows the results when all settled.

import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { AiMediaProviderMeta, AiSearchProviderMeta } from '../../common/aiCatalogue.js';
import { Dropdown } from '../shell/controls/Dropdown.js';
import { homeApi } from '../shell/bridge/pageApis.js';
import type { Translate } from '../shell/i18n/lookup.js';
import {
  asAiMediaSettings,
  asFileSearchSettings,
  BLOCK_TITLES,
  blockPill,
  DECISION_ENDPOINTS,
  headPill,
  mediaConfigOf,
  mediaOptions,
  PROVIDER_FIELD,
  searchKeyOf,
  searchNote,
  shownMediaMeta,
  shownSearchProvider,
  withMediaEdit,
  type AiMediaSettings,
  type BlockName,
  type BlockResult,
  type FileSearchSettings,
  type MediaCapability,
  type MediaVendorConfig,
} from './aiMediaRules.js';
import { AiStatusPill } from './AiStatusPill.js';
import { SettingRow, Subhead } from './Field.js';
import { ProviderLogo } from './ProviderLogo.js';

/**
 * Entries with this id are dropped from both catalogues as the pane mounts, before a rule or a
 * dropdown sees them.
 */
const HIDDEN = 'corvane';
/**
 * The provider whose blocks draw no key or base URL field here. Its video block draws no model row
 * either.
 */
const KESTREL = 'kestrel';
const ENDPOINT_PLACEHOLDER = 'https://…/v1';
const OPENROUTER_KEY_PLACEHOLDER = 'sk-or-…';
const CUSTOM_URL_PLACEHOLDER = 'http://127.0.0.1:8009/v1/systemone';
/**
 * Order in which the media blocks are drawn, and in which a test starts their checks.
 */
const CAPABILITIES: readonly MediaCapability[] = ['image', 'analysis', 'video'];

/**
 * A promise can reject with a value that is no Error, so anything else is turned into text for the
 * alert or the pill.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * `onFileSearchChange` runs after a successful save, whether or not the file-search settings were
 * edited. `focusBlock` is a plain string used as a block name; a name with no drawn block scrolls
 * nothing.
 */
export interface AiMediaPaneProps {
  t: Translate;
  onFileSearchChange(): void;
  focusBlock?: string;
}

/**
 * Two loads fill two separate states. Without the AI settings nothing is drawn; without the
 * file-search settings only the rerank block is left out. Field edits go through `edited`, while
 * `save` and `test` work on the values of the render in which they were clicked.
 */
export function AiMediaPane({ t, onFileSearchChange, focusBlock }: AiMediaPaneProps) {
  const api = homeApi();
  // The initialiser functions run on the first render only, so both catalogues stay fixed for as
  // long as the pane is mounted.
  const [media] = useState(() => (api.getAiMediaProviders() as unknown as AiMediaProviderMeta[]).filter((entry) => entry.id !== HIDDEN));
  const [searchCatalogue] = useState(() => (api.getAiSearchProviders() as unknown as AiSearchProviderMeta[]).filter((entry) => entry.id !== HIDDEN));
  const [settings, setSettings] = useState<AiMediaSettings | null>(null);
  // Null until a usable reply arrives, and for good if the load fails. While it is null the rerank
  // block is not drawn, `save` sends no file-search request and `test` skips the rerank check.
  const [fileSearch, setFileSearch] = useState<FileSearchSettings | null>(null);
  // Enables the Save button. The head pill is told of a save only when `saved` is set and this is
  // not.
  const [dirty, setDirty] = useState(false);
  const [saved, setSaved] = useState(false);
  const [testing, setTesting] = useState(false);
  // Null means there are no test results to show. The pairs stand in the order the answers
  // arrived, not in the order of the blocks, so look them up by name.
  const [results, setResults] = useState<[BlockName, BlockResult][] | null>(null);
  // Cleared on unmount. The code that runs after a request reads it before it sets state or raises
  // an alert.
  const alive = useRef(true);
  // A ref, not state, because noting that the scroll has happened needs no new render.
  const focused = useRef(false);
  // The head element of each block, filled in by the ref callback in `subhead`. An entry goes back
  // to null when its block is removed.
  const blocks = useRef<Partial<Record<BlockName, HTMLDivElement | null>>>({});
  // Holds the callback of the latest render, so a save that ends after the parent has drawn again
  // calls the current prop and not the one it started with.
  const changed = useRef(onFileSearchChange);
  changed.current = onFileSearchChange;

  // The two loads do not wait for each other, so a failure of one leaves the other's part of the
  // pane working. Both failures are silent.
  useEffect(() => {
    api.getAiSettings().then(
      (reply) => {
        // After an unmount, or when the reply does not pass `asAiMediaSettings`, this is null and
        // the state is left as it was.
        const loaded = alive.current ? asAiMediaSettings(reply) : null;
        if (loaded) setSettings(loaded);
      },
      () => {},
    );
    api.getFileSearchSettings().then(
      (reply) => {
        const loaded = alive.current ? asFileSearchSettings(reply) : null;
        if (loaded) setFileSearch(loaded);
      },
      () => {},
    );
    return () => {
      alive.current = false;
    };
  }, []);

  // The asked block comes into view the first time its subhead is drawn, and never again.
  useLayoutEffect(() => {
    // The effect has no dependency list and so runs after each render, because blocks appear at
    // different times. With `focusBlock` set to 'rerank', the first render draws nothing and this
    // finds no element; once the file-search settings are in and the block is drawn, it scrolls
    // and sets `focused`, which stops later runs here.
    if (focused.current || !focusBlock) return;
    const element = blocks.current[focusBlock as BlockName];
    if (!element) return;
    focused.current = true;
    element.scrollIntoView({ block: 'start' });
  });

  // This return must stay below the hooks, since they have to run in the same order on each
  // render. The code after it can take `settings` as loaded.
  if (!settings) return null;

  // The common path for edits. Null as `next` keeps the AI settings, and leaving out the second
  // argument keeps the file-search settings. The saved mark and the last test results are dropped
  // because they described the former values.
  const edited = (next: AiMediaSettings | null, nextFileSearch: FileSearchSettings | null = fileSearch) => {
    if (next) setSettings(next);
    setFileSearch(nextFileSearch);
    setDirty(true);
    setSaved(false);
    setResults(null);
  };
  // Does nothing while the file-search settings are not loaded. The merge is shallow, so a change
  // to a nested record such as `keys` has to pass that record whole.
  const editFileSearch = (change: Partial<FileSearchSettings>) => fileSearch && edited(null, { ...fileSearch, ...change });

  // The dropdown, the key field and the test all use this resolved id, not
  // `settings.search.provider` itself, so they agree on one provider.
  const searchProvider = shownSearchProvider(searchCatalogue, settings.search);
  const searchEntry = searchCatalogue.find((entry) => entry.id === searchProvider);
  // May give nothing for a capability. `mediaBlock` then draws no section and `test` starts no
  // check for it.
  const shown = (capability: MediaCapability) => shownMediaMeta(media, settings.media, capability);

  // Handed to `headPill` so that it can name a block's provider. A search provider missing from
  // the catalogue falls back to its id, the other blocks to an empty text.
  const providerLabel = (block: BlockName): string => {
    if (block === 'search') return searchEntry?.label ?? searchProvider;
    if (block === 'rerank') return DECISION_ENDPOINTS.find((entry) => entry.value === fileSearch?.endpoint)?.label ?? '';
    return shown(block)?.label ?? '';
  };

  // Both requests start at once, and `Promise.all` rejects on the first failure. One failed store
  // therefore raises the alert and leaves the edits marked as unsaved, even if the other store
  // went through; pressing Save again sends both.
  const save = () => {
    const requests: Promise<unknown>[] = [api.setAiSettings(settings)];
    // Sent whenever it is loaded, edited or not. Without a loaded record there is nothing to
    // store.
    if (fileSearch) requests.push(api.setFileSearchSettings(fileSearch));
    Promise.all(requests).then(
      () => {
        if (!alive.current) return;
        setDirty(false);
        setSaved(true);
        changed.current();
      },
      (error: unknown) => alive.current && window.alert(messageOf(error)),
    );
  };

  // The checks run side by side on the values on screen, saved or not. Their outcomes are gathered
  // in a local array and put into state in one go, so the blocks change from testing to their
  // results together.
  const test = async () => {
    setTesting(true);
    setResults(null);
    const arrived: [BlockName, BlockResult][] = [];
    // Turns an answer or a rejection into an entry of `arrived`. The promise it returns does not
    // reject when a check fails, which is what lets `Promise.all` below wait for the remaining
    // checks.
    const settle = (block: BlockName, check: Promise<unknown>) =>
      check.then(
        (reply) => {
          // Only an `ok` that is exactly true passes. A null reply or `{ ok: 1 }` becomes `{ ok:
          // false }`, and an `error` is kept only if it is a string.
          const answer = reply as { ok?: unknown; error?: unknown } | null;
          arrived.push([block, answer?.ok === true ? { ok: true } : { ok: false, ...(typeof answer?.error === 'string' ? { error: answer.error } : {}) }]);
        },
        (error: unknown) => void arrived.push([block, { ok: false, error: messageOf(error) }]),
      );
    // A check the bridge does not offer counts as passed.
    const call = (method: unknown, argument: unknown): Promise<unknown> => (typeof method === 'function' ? Promise.resolve().then(() => method(argument)) : Promise.resolve({ ok: true }));
    // Viewed as a plain record so that a method the bridge lacks reads as undefined, which `call`
    // can test for.
    const bridge = api as unknown as Record<string, unknown>;
    // Keeps promises, not answers, so a block can join a request that is still out. With image and
    // analysis on one vendor and video on another, two requests go out and three results come
    // back.
    const vendorChecks = new Map<string, Promise<unknown>>();
    const vendorCheck = (meta: AiMediaProviderMeta): Promise<unknown> => {
      let check = vendorChecks.get(meta.id);
      if (!check) {
        // The request names the vendor and its record but no capability, so one answer serves each
        // block that uses the vendor.
        check = call(bridge.testAiMediaSettings, { provider: meta.id, config: mediaConfigOf(settings.media, meta) });
        vendorChecks.set(meta.id, check);
      }
      return check;
    };
    // The search check is started in each test. The media checks depend on a shown provider, and
    // the rerank check on its switch.
    const checks = [settle('search', call(bridge.testAiSearchSettings, { provider: searchProvider, apiKey: searchKeyOf(settings.search, searchProvider) }))];
    for (const capability of CAPABILITIES) {
      const meta = shown(capability);
      if (meta) checks.push(settle(capability, vendorCheck(meta)));
    }
    // With the reranker off there is no entry for it, so `resultOf` gives undefined for that
    // block.
    if (fileSearch?.rerank) checks.push(settle('rerank', call(bridge.testFileSearchRerank, fileSearch)));
    await Promise.all(checks);
    if (!alive.current) return;
    setResults(arrived);
    setTesting(false);
  };

  const resultOf = (block: BlockName) => results?.find(([name]) => name === block)?.[1];
  // The wrapper is the element that `focusBlock` scrolls to. The `void` keeps the ref callback
  // from returning the element.
  const subhead = (block: BlockName) => (
    <div class="ai-media-block-head" data-block={block} ref={(element) => void (blocks.current[block] = element)}>
      <Subhead trail={<AiStatusPill status={blockPill(t, testing, resultOf(block))} />}>{t(BLOCK_TITLES[block])}</Subhead>
    </div>
  );
  // Trims at each input event, so blanks picked up when pasting a key do not reach the settings.
  const keyInput = (id: string, placeholder: string, value: string, onText: (text: string) => void) => (
    <SettingRow label={t('setAiApiKey')} description={t('setAiKeyHint')} labelFor={id}>
      <input id={id} class="set-input" type="password" spellcheck={false} autoComplete="off" placeholder={placeholder} value={value} onInput={(event) => onText(event.currentTarget.value.trim())} />
    </SettingRow>
  );
  const textInput = (id: string, label: string, placeholder: string, value: string, onText: (text: string) => void) => (
    <SettingRow label={label} labelFor={id}>
      <input id={id} class="set-input" type="text" spellcheck={false} autoComplete="off" placeholder={placeholder} value={value} onInput={(event) => onText(event.currentTarget.value.trim())} />
    </SettingRow>
  );
  const vendorOption = (entry: { id: string; label?: string }) => ({
    value: entry.id,
    label: entry.label ?? entry.id,
    render: (
      <span class="provider-option">
        <ProviderLogo id={entry.id} />
        {entry.label ?? entry.id}
      </span>
    ),
  });

  // Draws one media block, or nothing when the capability has no provider to show. Picking a
  // provider changes only this capability's field in `settings.media`; the vendor records stay, so
  // going back to a vendor brings its values back.
  const mediaBlock = (capability: MediaCapability) => {
    const meta = shown(capability);
    if (!meta) return null;
    // Looked up by vendor and not by capability. Two blocks on the same vendor show the same key
    // and base URL, and an edit in one appears in the other.
    const config = mediaConfigOf(settings.media, meta);
    const edit = (change: Partial<MediaVendorConfig>) => edited(withMediaEdit(settings, capability, meta, change));
    // Analysis and video share one model field. With the same vendor in both blocks, a model
    // picked in one is also the model of the other.
    const field = capability === 'image' ? 'imageModel' : 'analysisModel';
    // A vendor with an empty list gets a free text field in place of the dropdown.
    const models = capability === 'image' ? meta.imageModels : meta.analysisModels;
    // Shown in the dropdown when no model is stored. Showing it does not write it into the
    // settings.
    const fallback = capability === 'image' ? meta.defaultImageModel : meta.defaultAnalysisModel;
    const kestrel = meta.id === KESTREL;
    // Holds the capability so that the ids of the three blocks differ, since two blocks may show
    // the same vendor. The dropdown carries it as a class, the text field as its id.
    const modelId = `set-ai-${capability}-model`;
    return (
      <section class={`set-block ai-media-${capability}`} key={capability}>
        {subhead(capability)}
        <SettingRow label={t('setAiProvider')}>
          <Dropdown
            className={`ai-media-provider ai-media-provider-${capability}`}
            value={meta.id}
            ariaLabel={t(BLOCK_TITLES[capability])}
            options={mediaOptions(media, capability).map(vendorOption)}
            onPick={(id) => edited({ ...settings, media: { ...settings.media, [PROVIDER_FIELD[capability]]: id } })}
          />
        </SettingRow>
        <p class="set-note ai-media-note">{kestrel ? t('setAiKestrelMediaHint') : meta.description}</p>
        {!(kestrel && capability === 'video') && (
          <SettingRow label={t('setAiModelId')} labelFor={models.length > 0 ? undefined : modelId}>
            {models.length > 0 ? (
              <Dropdown className={`ai-media-model ${modelId}`} value={config[field] || fallback} ariaLabel={t('setAiModelId')} options={models.map((id) => ({ value: id, label: id }))} onPick={(model) => edit({ [field]: model })} />
            ) : (
              <input id={modelId} class="set-input" type="text" placeholder="model-id" spellcheck={false} value={config[field]} onInput={(event) => edit({ [field]: event.currentTarget.value })} />
            )}
          </SettingRow>
        )}
        {!kestrel && (
          <>
            {keyInput(`set-ai-${capability}-key`, meta.keyPlaceholder, config.apiKey, (apiKey) => edit({ apiKey }))}
            <SettingRow label={t('setAiBaseUrl')} description={meta.needsBaseUrl ? undefined : t('setAiBaseUrlHint')} labelFor={`set-ai-${capability}-base-url`}>
              <input
                id={`set-ai-${capability}-base-url`}
                class="set-input"
                type="text"
                spellcheck={false}
                placeholder={meta.needsBaseUrl ? ENDPOINT_PLACEHOLDER : meta.defaultBaseUrl}
                value={config.baseUrl ?? ''}
                onInput={(event) => edit({ baseUrl: event.currentTarget.value.trim() })}
              />
            </SettingRow>
          </>
        )}
      </section>
    );
  };

  // The fallback covers only the time before the file-search settings are loaded, when the rerank
  // section is not drawn. Keys are stored per endpoint, so changing the endpoint shows that
  // endpoint's own key and keeps the others.
  const endpoint = fileSearch?.endpoint ?? 'openrouter';
  return (
    <div class="set-pane set-ai-media">
      <div class="set-pane-head">
        <h2 class="set-pane-title">{t('setSecAiMedia')}</h2>
        <div class="set-inline">
          <AiStatusPill status={headPill(t, testing, results, saved && !dirty, providerLabel)} />
          <button type="button" class="set-button ai-test" disabled={testing} onClick={() => void test()}>
            {t('setAiTest')}
          </button>
          <button type="button" class="set-button primary ai-save" disabled={!dirty} onClick={save}>
            {t('setAiSave')}
          </button>
        </div>
      </div>
      <p class="set-note">{t('setAiSharedKeyHint')}</p>

      <section class="set-block ai-media-search">
        {subhead('search')}
        <SettingRow label={t('setAiProvider')}>
          <Dropdown
            className="ai-search-provider"
            value={searchProvider}
            ariaLabel={t('setAiCapSearch')}
            options={searchCatalogue.map(vendorOption)}
            onPick={(id) => edited({ ...settings, search: { ...settings.search, provider: id } })}
          />
        </SettingRow>
        <p class="set-note ai-search-note">{t(searchNote(searchProvider, searchEntry))}</p>
        {searchProvider !== KESTREL &&
          keyInput('set-ai-search-key', searchEntry?.keyPlaceholder || 'API Key', searchKeyOf(settings.search, searchProvider), (apiKey) =>
            edited({ ...settings, search: { ...settings.search, provider: searchProvider, providers: { ...(settings.search.providers ?? {}), [searchProvider]: { apiKey } } } }),
          )}
      </section>

      {fileSearch && (
        <section class="set-block ai-media-rerank">
          {subhead('rerank')}
          <SettingRow label={t('setSearchRerank')} description={t('setSearchRerankDesc')}>
            <button
              type="button"
              role="switch"
              class={`set-switch${fileSearch.rerank ? ' on' : ''}`}
              aria-checked={fileSearch.rerank}
              aria-label={t('setSearchRerank')}
              onClick={() => editFileSearch({ rerank: !fileSearch.rerank })}
            >
              <span class="set-switch-knob" aria-hidden="true" />
            </button>
          </SettingRow>
          {fileSearch.rerank && (
            <>
              <SettingRow label={t('setSearchRerankEndpoint')}>
                <Dropdown className="ai-rerank-endpoint" value={endpoint} ariaLabel={t('setSearchRerankEndpoint')} options={DECISION_ENDPOINTS.map((entry) => ({ value: entry.value, label: entry.label }))} onPick={(value) => editFileSearch({ endpoint: value })} />
              </SettingRow>
              {keyInput('set-search-jev-key', endpoint === 'openrouter' ? OPENROUTER_KEY_PLACEHOLDER : 'API Key', fileSearch.keys[endpoint] ?? '', (key) => editFileSearch({ keys: { ...fileSearch.keys, [endpoint]: key } }))}
              {endpoint === 'custom' && (
                <>
                  {textInput('set-search-jev-url', t('setSearchRerankCustomUrl'), CUSTOM_URL_PLACEHOLDER, fileSearch.customBaseUrl ?? '', (customBaseUrl) => editFileSearch({ customBaseUrl }))}
                  {textInput('set-search-jev-model', t('setSearchRerankCustomModel'), 'kev-latest', fileSearch.customModel ?? '', (customModel) => editFileSearch({ customModel }))}
                </>
              )}
              {endpoint === 'cloudflare' && (
                <>
                  {textInput('set-search-jev-account', t('setSearchRerankAccount'), '', fileSearch.cloudflareAccountId ?? '', (cloudflareAccountId) => editFileSearch({ cloudflareAccountId }))}
                  {textInput('set-search-jev-cf-model', t('setSearchRerankCustomModel'), '@cf/cloudflare/clef', fileSearch.cloudflareModel ?? '', (cloudflareModel) => editFileSearch({ cloudflareModel }))}
                </>
              )}
            </>
          )}
        </section>
      )}

      {CAPABILITIES.map(mediaBlock)}
    </div>
  );
}
