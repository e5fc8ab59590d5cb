// `AiModelPane`, the "aiModel" section: the chat provider every editor's AI chat uses, that
// provider's key, base URL and model (or the Codex executable), and the output-token limit of
// one turn. Edits stay in the page until Save sends the whole record; Test connection runs
// one short chat with the edits, saved or not. The models of a custom endpoint are listed
// 400 ms after its address or key last changed; the Codex account's models once loaded.

import { useEffect, useRef, useState } from 'preact/hooks';
import { Dropdown } from '../shell/controls/Dropdown.js';
import { homeApi } from '../shell/bridge/pageApis.js';
import type { AiProviderMeta } from '../shell/bridge/aiCatalogues.js';
import type { Translate } from '../shell/i18n/lookup.js';
import { AiLogBlock } from './AiLogBlock.js';
import { AiStatusPill, type PillStatus } from './AiStatusPill.js';
import {
  asAiSettings,
  clampMaxOutputTokens,
  CUSTOM_MODELS_DEBOUNCE_MS,
  DEFAULT_MAX_OUTPUT_TOKENS,
  endpointProviderOf,
  foldModels,
  KESTREL_NOTE_TOKENS,
  limitOf,
  listedModels,
  MAX_MAX_OUTPUT_TOKENS,
  MAX_OUTPUT_TOKENS_STEP,
  MIN_MAX_OUTPUT_TOKENS,
  readLimitText,
  shownConfig,
  withConfig,
  withSelectedFirst,
  type AiProviderConfig,
  type AiSettings,
} from './aiModelRules.js';
import { SettingRow } from './Field.js';
import { ProviderLogo } from './ProviderLogo.js';

/**
 * Left out of the provider list when the catalogue is first read. If the stored settings still
 * name it, `meta` below is undefined.
 */
const HIDDEN_PROVIDER = 'corvane';
/**
 * The provider that is set up by an executable path in place of a key and base URL, and whose
 * models come from `getCodexModels`.
 */
const CODEX = 'codex';
const KESTREL = 'kestrel';
const ENDPOINT_PLACEHOLDER = 'https://…/v1';

/**
 * `error` may be missing or empty on a failure; `pillOf` then shows a general failure text.
 */
interface TestResult {
  ok: boolean;
  error?: string;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
/** Digit grouping of the platform's own locale, not the interface language's. */
const grouped = (value: number): string => new Intl.NumberFormat().format(value);

/** The pill's status: a running test, then a test's result, then a save with nothing edited since. */
function pillOf(testing: boolean, result: TestResult | null, saved: boolean, t: Translate): PillStatus | null {
  // Comes first so that a running test hides whatever the pill said before.
  if (testing) return { kind: 'testing', text: t('setAiTesting') };
  // Uses `||` and not `??`, so an empty error text also falls back to the general one.
  if (result) return result.ok ? { kind: 'ok', text: t('setAiTestOk') } : { kind: 'err', text: result.error || t('setAiTestFail') };
  return saved ? { kind: 'ok', text: t('setAiSaved') } : null;
}

/**
 * Holds the whole settings record and a catalogue whose model lists change while the pane is open.
 * Three things run on their own and may answer late: the load, the Codex model list and the custom
 * endpoint's model list. Each checks on its return whether its answer is still wanted.
 */
export function AiModelPane({ t, onOpenAccount }: { t: Translate; onOpenAccount(): void }) {
  // State and not a constant, because the models found for Codex or a custom endpoint are written
  // into its entries.
  const [catalogue, setCatalogue] = useState<AiProviderMeta[]>(() => homeApi().getAiProviders().filter((entry) => entry.id !== HIDDEN_PROVIDER));
  const [settings, setSettings] = useState<AiSettings | null>(null);
  const [dirty, setDirty] = useState(false);
  const [saved, setSaved] = useState(false);
  const [testing, setTesting] = useState(false);
  const [result, setResult] = useState<TestResult | null>(null);
  // The limit as raw text while it is being typed; null means the field shows the stored limit.
  // Without it, typing 16000 would have its first digit clamped at once.
  const [pendingLimit, setPendingLimit] = useState<string | null>(null);
  const alive = useRef(true);
  // The settings of the latest render, for callbacks that return later and would otherwise see the
  // ones they were created with. `save` uses it to notice newer edits, the model listing to read
  // the model typed meanwhile.
  const latest = useRef<AiSettings | null>(null);
  latest.current = settings;
  /** The base URL of the last custom model list folded in, and the pass that may still fold one. */
  const listedFor = useRef<string | null>(null);
  // Goes up with each run of the listing effect and on unmount. If request 1 is out when the
  // address changes, the count becomes 2 and the answer to request 1 is dropped.
  const modelsPass = useRef(0);

  // Runs after the load, when the path field loses focus and after a passed Codex test. It rejects
  // when the bridge call fails, so callers have to catch; the models already in the catalogue then
  // stay.
  const refreshCodexModels = async (path: string, selected: string) => {
    const api = homeApi() as Partial<ReturnType<typeof homeApi>>;
    // A bridge without this method leaves the catalogue as it is.
    if (typeof api.getCodexModels !== 'function') return;
    const reply = await api.getCodexModels(path);
    if (!alive.current) return;
    const defaultModel = typeof (reply as { defaultModel?: unknown } | null)?.defaultModel === 'string' ? (reply as { defaultModel: string }).defaultModel : '';
    const models = withSelectedFirst(listedModels(reply), selected);
    // Works from the current entries, since a custom endpoint's list may have been folded in while
    // this request was out. Only the Codex entry is replaced.
    setCatalogue((entries) => entries.map((entry) => (entry.id === CODEX ? { ...entry, models, defaultModel } : entry)));
  };

  useEffect(() => {
    homeApi()
      .getAiSettings()
      .then((reply) => {
        const loaded = alive.current ? asAiSettings(reply) : null;
        if (!loaded) return;
        setSettings(loaded);
        const codex = Object.hasOwn(loaded.providers, CODEX) ? loaded.providers[CODEX] : undefined;
        // Needs only a stored Codex record, not Codex as the chosen provider, so its models can be
        // there before the user switches to it.
        if (codex) refreshCodexModels(codex.cliPath ?? '', codex.model ?? '').catch(() => {});
      })
      // A failed load leaves the pane blank.
      .catch(() => {});
    return () => {
      alive.current = false;
      // Raises the pass as well, so a model list still on its way is no longer taken.
      modelsPass.current += 1;
    };
  }, []);

  const provider = settings?.provider ?? '';
  // Undefined for a stored provider that the catalogue lacks, which is why the markup below reads
  // it with `?.` and fallbacks.
  const meta = catalogue.find((entry) => entry.id === provider);
  const config: AiProviderConfig | null = settings ? shownConfig(settings, meta) : null;
  // Null for a provider whose models are not listed from an address the user types; the effect
  // below then stops early.
  const endpoint = settings ? endpointProviderOf(provider, catalogue) : null;
  // Address and key are taken out as plain strings for the dependency list. An edit to the model
  // or the token limit leaves them equal and does not restart the wait.
  const endpointUrl = endpoint && config ? (config.baseUrl ?? '').trim() : '';
  const endpointKey = endpoint && config ? config.apiKey : '';

  // The models of a custom endpoint, listed once its address and key have been still a while.
  useEffect(() => {
    if (!settings) return undefined;
    // Raised before the returns below, so that switching to another provider or emptying the
    // address also cancels a request that is still out.
    const pass = ++modelsPass.current;
    if (!endpoint) return undefined;
    // The list on show belongs to another address, so it is emptied at once and not offered for
    // the new server. A change of the key alone keeps the list until a new one arrives.
    if (listedFor.current !== null && listedFor.current !== endpointUrl) {
      listedFor.current = null;
      setCatalogue(foldModels(endpoint, []));
    }
    // Without an address nothing is requested.
    if (endpointUrl === '') return undefined;
    const api = homeApi() as Partial<ReturnType<typeof homeApi>>;
    if (typeof api.getCustomModels !== 'function') return undefined;
    // Restarted by each change of address or key. With the 400 ms wait, changes at 0, 150 and 300
    // ms lead to one request, at about 700 ms.
    const timer = setTimeout(() => {
      api.getCustomModels!(endpointUrl, endpointKey).then(
        (reply) => {
          // Clearing the timer cannot call back a request already sent, so a late answer is sorted
          // out here.
          if (pass !== modelsPass.current || !alive.current) return;
          const models = listedModels(reply);
          // An empty answer changes nothing, so the model stays a free text field if no list was
          // there before.
          if (models.length === 0) return;
          const current = latest.current;
          // Read through `latest` because the model is not a dependency: text typed while the
          // request was out is missing from this closure. `Object.hasOwn` keeps an inherited
          // property from passing for a stored record.
          const typed = current && Object.hasOwn(current.providers, endpoint) ? (current.providers[endpoint].model ?? '').trim() : '';
          // Records whose list is on show, so that the next change of address knows there is one
          // to clear.
          listedFor.current = endpointUrl;
          setCatalogue(foldModels(endpoint, withSelectedFirst(models, typed)));
        },
        () => {},
      );
    }, CUSTOM_MODELS_DEBOUNCE_MS);
    // Stops a wait that has not run out. The first dependency is `settings !== null` and not
    // `settings`, so the effect starts once the load is in but does not run again for each edit.
    return () => clearTimeout(timer);
  }, [settings !== null, endpoint, endpointUrl, endpointKey]);

  // `config` is null only when `settings` is; testing both lets the code below use either. The
  // return has to stay after the hooks.
  if (!settings || !config) return null;

  // Edits go through here with a new settings object. `save` relies on that, as it compares
  // objects by identity.
  const edited = (next: AiSettings) => {
    setSettings(next);
    setDirty(true);
    setSaved(false);
    setResult(null);
  };
  const editConfig = (change: Partial<AiProviderConfig>) => edited(withConfig(settings, meta, change));

  // Runs when the field loses focus. A null `pendingLimit` means nothing was typed, and the stored
  // limit stays untouched.
  const commitMaxTokens = () => {
    if (pendingLimit === null) return;
    // Text that `readLimitText` cannot read goes to the clamp as NaN, so it is the clamp that
    // decides the number for it.
    const next = clampMaxOutputTokens(readLimitText(pendingLimit) ?? Number.NaN);
    setPendingLimit(null);
    // Leaving the field with the limit already in force does not mark the pane as edited.
    if (next !== limitOf(settings)) edited({ ...settings, maxOutputTokens: next });
  };

  const save = () => {
    // Kept for the comparison after the save. If the user edits while A is being stored, `latest`
    // holds B, so the Save button stays enabled for B.
    const sent = settings;
    homeApi()
      .setAiSettings(sent)
      .then(
        () => {
          if (!alive.current) return;
          // Edits made while the save was out stay unsaved.
          if (latest.current === sent) {
            setDirty(false);
            setSaved(true);
          }
        },
        (error: unknown) => alive.current && window.alert(messageOf(error)),
      );
  };

  // Unlike `save`, it stores nothing. A refusal and a thrown error both end up as a `TestResult`,
  // so the pill is the one place that reports them.
  const test = async () => {
    setTesting(true);
    setResult(null);
    // The record under test, kept so that the Codex refresh below uses the path that was tested
    // even if the field has changed since.
    const tested = settings;
    try {
      const reply = await homeApi().testAiSettings(tested);
      if (!alive.current) return;
      const answer: TestResult = reply && reply.ok === true ? { ok: true } : { ok: false, error: reply?.error };
      setResult(answer);
      // A passed Codex test also reloads the model list. It is not awaited, so the result shows
      // without delay and a failed reload does not alter it.
      if (answer.ok && tested.provider === CODEX) {
        const codex = shownConfig(tested, catalogue.find((entry) => entry.id === CODEX));
        refreshCodexModels(codex.cliPath ?? '', codex.model).catch(() => {});
      }
    } catch (error) {
      if (alive.current) setResult({ ok: false, error: messageOf(error) });
    } finally {
      // `finally` also runs after the early return for an unmounted pane, hence the second look at
      // `alive`.
      if (alive.current) setTesting(false);
    }
  };

  // An empty list turns the model row into a text field, as for a custom endpoint whose models
  // have not been listed.
  const models = meta && Array.isArray(meta.models) ? meta.models : [];
  // May be unset. The field then shows the default limit without storing it.
  const limit = settings.maxOutputTokens;
  // Kestrel and Codex take no key or base URL here, so those two rows are left out for them.
  const ownKey = provider !== KESTREL && provider !== CODEX;
  const note = provider === KESTREL ? 'kestrelKeyManagedInAccount' : provider === CODEX ? 'setAiCodexHint' : 'setAiByokNote';

  return (
    <div class="set-pane set-ai-model">
      <div class="set-pane-head">
        <h2 class="set-pane-title">{t('setSecAiModel')}</h2>
        <div class="set-inline">
          <AiStatusPill status={pillOf(testing, result, saved && !dirty, t)} />
          <button type="button" class="set-button ai-test" disabled={testing} onClick={() => void test()}>
            {t('setAiTest')}
          </button>
          <button type="button" class="set-button primary ai-save" disabled={!dirty} onClick={save}>
            {t('setAiSave')}
          </button>
        </div>
      </div>
      <SettingRow label={t('setAiProvider')}>
        <Dropdown
          className="ai-provider"
          value={provider}
          ariaLabel={t('setAiProvider')}
          options={catalogue.map((entry) => ({
            value: entry.id,
            label: entry.label ?? entry.id,
            render: (
              <span class="provider-option">
                <ProviderLogo id={entry.id} />
                {entry.label ?? entry.id}
              </span>
            ),
          }))}
          onPick={(id) => edited({ ...settings, provider: id })}
        />
      </SettingRow>
      <p class="set-note ai-provider-note">
        {t(note)}
        {provider === KESTREL && (
          <>
            {' '}
            <button type="button" class="set-link" onClick={onOpenAccount}>
              {t('kestrelKeyGoToAccount')}
            </button>
          </>
        )}
      </p>
      <SettingRow label={t('setAiModelId')} labelFor={models.length > 0 ? undefined : 'set-ai-model'}>
        {models.length > 0 ? (
          <Dropdown
            className="ai-model"
            value={config.model || (meta?.defaultModel ?? '')}
            ariaLabel={t('setAiModelId')}
            options={models.map((id) => ({ value: id, label: id }))}
            onPick={(model) => editConfig({ model })}
          />
        ) : (
          <input id="set-ai-model" class="set-input" type="text" placeholder="model-id" spellcheck={false} value={config.model} onInput={(event) => editConfig({ model: event.currentTarget.value })} />
        )}
      </SettingRow>
      {provider === CODEX && (
        <SettingRow label={t('setAiCodexPath')} description={t('setAiCodexPathHint')} labelFor="set-ai-cli-path">
          <input
            id="set-ai-cli-path"
            class="set-input"
            type="text"
            placeholder={t('setAiCodexAutoPlaceholder')}
            spellcheck={false}
            autoComplete="off"
            value={config.cliPath ?? ''}
            onInput={(event) => editConfig({ cliPath: event.currentTarget.value.trim() })}
            onBlur={(event) => refreshCodexModels(event.currentTarget.value.trim(), config.model).catch(() => {})}
          />
        </SettingRow>
      )}
      {ownKey && (
        <>
          <SettingRow label={t('setAiApiKey')} description={t('setAiKeyHint')} labelFor="set-ai-key">
            <input
              id="set-ai-key"
              class="set-input"
              type="password"
              spellcheck={false}
              autoComplete="off"
              placeholder={meta?.keyPlaceholder ?? 'API Key'}
              value={config.apiKey}
              onInput={(event) => editConfig({ apiKey: event.currentTarget.value.trim() })}
            />
          </SettingRow>
          <SettingRow label={t('setAiBaseUrl')} description={meta?.needsBaseUrl ? undefined : t('setAiBaseUrlHint')} labelFor="set-ai-base-url">
            <input
              id="set-ai-base-url"
              class="set-input"
              type="text"
              spellcheck={false}
              placeholder={meta?.needsBaseUrl ? ENDPOINT_PLACEHOLDER : (meta?.defaultBaseUrl ?? '')}
              value={config.baseUrl ?? ''}
              onInput={(event) => editConfig({ baseUrl: event.currentTarget.value.trim() })}
            />
          </SettingRow>
        </>
      )}
      <SettingRow
        label={t('setAiMaxTokens')}
        labelFor="set-ai-max-tokens"
        description={
          <>
            {t('setAiMaxTokensDesc')}
            {provider === KESTREL && <span class="set-row-desc-more">{t('setAiMaxTokensKestrelNote', { text: grouped(KESTREL_NOTE_TOKENS.text), tool: grouped(KESTREL_NOTE_TOKENS.tool) })}</span>}
          </>
        }
      >
        <input
          id="set-ai-max-tokens"
          class="set-input set-number"
          type="number"
          min={MIN_MAX_OUTPUT_TOKENS}
          max={MAX_MAX_OUTPUT_TOKENS}
          step={MAX_OUTPUT_TOKENS_STEP}
          value={pendingLimit ?? String(limit ?? DEFAULT_MAX_OUTPUT_TOKENS)}
          onInput={(event) => setPendingLimit(event.currentTarget.value)}
          onBlur={commitMaxTokens}
          // Only leaving the field commits the limit.
          onKeyDown={(event) => event.key === 'Enter' && event.preventDefault()}
        />
      </SettingRow>
      <AiLogBlock t={t} />
    </div>
  );
}
