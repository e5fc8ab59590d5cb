// `KestrelAiKeyBlock`: the branded AI service's key in the Account section. A key is tested
// by the shell and stored (encrypted) only when the test passes; the stored key can be
// tested with another tier, or cleared. One action at a time; the typed key leaves the block
// only in the save request and is emptied after a save or a clear.

import { useEffect, useRef, useState } from 'preact/hooks';
import { KESTREL_AI_DEFAULT_MODEL, KESTREL_AI_MODELS } from '../../common/kestrelTiers.js';
import { Dropdown } from '../shell/controls/Dropdown.js';
import { homeApi } from '../shell/bridge/pageApis.js';
import { isRecord, type KestrelKeyStatus } from '../shell/bridge/records.js';
import { useI18n } from '../shell/i18n/LocaleProvider.js';
import { AiStatusPill, type PillStatus } from './AiStatusPill.js';
import { Subhead } from './Field.js';
import { KestrelAIIcon } from './KestrelAIIcon.js';

/** The tiers the block offers, fastest first. */
export const BRIO_AI_MODELS = KESTREL_AI_MODELS;

/**
 * Names the request in flight; `null` in the `action` state means idle. Reading the status is not
 * an action, so it leaves the controls enabled.
 */
type Action = 'save' | 'test' | 'clear';

/**
 * A rejection can carry any value. An `Error` gives its message and anything else goes through
 * `String`, so a rejection with 'offline' reads "offline".
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function KestrelAiKeyBlock() {
  const { t } = useI18n();
  // Stays null until a status read succeeds, so the values derived from it below must cope with
  // null.
  const [status, setStatus] = useState<KestrelKeyStatus | null>(null);
  const [key, setKey] = useState('');
  const [tier, setTier] = useState<string>(KESTREL_AI_DEFAULT_MODEL);
  const [action, setAction] = useState<Action | null>(null);
  const [result, setResult] = useState<PillStatus | null>(null);
  // Replies can arrive after the block has unmounted. Callbacks check this flag after each wait,
  // before they touch state.
  const alive = useRef(true);

  // Runs on mount and again after a successful save or clear. A failed read is swallowed and
  // leaves the last known status and tier on show.
  const readStatus = () =>
    homeApi()
      .brioAiStatus()
      .then(
        (next) => {
          if (!alive.current) return;
          setStatus(next as KestrelKeyStatus);
          // The stored model replaces the tier picked in the dropdown. A status without a text
          // model leaves the choice as it is.
          if (typeof next.model === 'string') setTier(next.model);
        },
        () => {},
      );
  useEffect(() => {
    void readStatus();
    return () => {
      alive.current = false;
    };
  }, []);

  // The two tests treat an unread status differently: with `null`, storage counts as available, so
  // the field starts enabled, while no key counts as configured, so Test and Clear stay hidden.
  const secure = status?.secureStorageAvailable !== false;
  const configured = status?.configured === true;
  const busy = action !== null;
  // Turns any reply that is not ok into a red pill. `{ ok: false, error: 'HTTP 401' }` shows "HTTP
  // 401"; a missing, empty or non-text error falls back to the translated failure text.
  const failed = (reply: unknown): PillStatus => {
    const error = isRecord(reply) && typeof reply.error === 'string' ? reply.error : '';
    return { kind: 'err', text: error || t('setAiTestFail') };
  };

  // Wraps the three actions. It does not refuse a second call itself: `action` makes `busy` true,
  // and the disabled buttons keep the actions apart.
  const run = async (which: Action, work: () => Promise<void>) => {
    setAction(which);
    try {
      await work();
    } catch (error) {
      // Replaces the "testing" pill, which would otherwise stay up after a rejected request.
      if (alive.current) setResult({ kind: 'err', text: messageOf(error) });
    } finally {
      // In `finally`, so the buttons come back after a success, a refusal and a rejection alike.
      if (alive.current) setAction(null);
    }
  };

  const save = () => {
    // Blanks around a pasted key are dropped: ' sk-1 ' is sent as 'sk-1'. A key of blanks only
    // ends here, before the pill changes.
    const apiKey = key.trim();
    if (apiKey === '') return;
    setResult({ kind: 'testing', text: t('setAiTesting') });
    void run('save', async () => {
      const reply = await homeApi().brioAiConfigure({ apiKey, model: tier });
      if (!alive.current) return;
      if (isRecord(reply) && reply.ok === true) {
        // Emptied only on success; a refused key stays in the field so that it can be corrected.
        setKey('');
        setResult({ kind: 'ok', text: t('setAiSaved') });
        // Not awaited, so the action ends without waiting for the read. The fresh status is what
        // makes `configured` true and brings up the Test and Clear buttons.
        void readStatus();
      } else setResult(failed(reply));
    });
  };

  // Sends the chosen tier and no key. The stored status is not read again afterwards, so the tier
  // picked for the test stays selected.
  const test = () => {
    setResult({ kind: 'testing', text: t('setAiTesting') });
    void run('test', async () => {
      const reply = await homeApi().brioAiTest(tier);
      if (!alive.current) return;
      setResult(isRecord(reply) && reply.ok === true ? { kind: 'ok', text: t('setAiTestOk') } : failed(reply));
    });
  };

  const clear = () =>
    void run('clear', async () => {
      // The reply is not inspected: a resolved call counts as cleared, and a rejection goes to the
      // catch in `run`.
      await homeApi().brioAiClear();
      if (!alive.current) return;
      setKey('');
      setResult({ kind: 'ok', text: t('kestrelKeyCleared') });
      void readStatus();
    });

  // Missing secure storage takes precedence over a configured key, so that line shows even when
  // both hold.
  const line = !secure ? 'kestrelKeyNoSecureStorage' : configured ? 'kestrelKeyConfigured' : 'kestrelKeyNotConfigured';
  return (
    <section class="set-block kestrel-key">
      <Subhead trail={<AiStatusPill status={result} />}>
        <KestrelAIIcon size={20} />
        {t('kestrelKeyTitle')}
      </Subhead>
      <p class="set-block-desc">{t('kestrelKeyDesc')}</p>
      <div class="set-row">
        <div class="set-row-text">
          <label class="set-row-label" for="kestrel-key">
            {t('kestrelKeyLabel')}
          </label>
          <div class="set-row-desc kestrel-key-line">{t(line)}</div>
        </div>
        <div class="set-row-control set-inline">
          <input
            id="kestrel-key"
            class="set-input"
            type="password"
            autoComplete="off"
            spellcheck={false}
            placeholder={t('kestrelKeyPlaceholder')}
            disabled={!secure || busy}
            value={key}
            onInput={(event) => setKey(event.currentTarget.value)}
            // Only the Save button stores a key.
            onKeyDown={(event) => event.key === 'Enter' && event.preventDefault()}
          />
          <button type="button" class="set-button primary kestrel-save" disabled={!secure || busy || key.trim() === ''} onClick={save}>
            {t('setAiSave')}
          </button>
          {configured && (
            <button type="button" class="set-button kestrel-clear" disabled={busy} onClick={clear}>
              {t('kestrelKeyClear')}
            </button>
          )}
        </div>
      </div>
      <div class="set-row">
        <div class="set-row-text">
          <div class="set-row-label">{t('kestrelModelLabel')}</div>
        </div>
        <div class="set-row-control set-inline">
          <Dropdown value={tier} ariaLabel={t('kestrelModelLabel')} options={BRIO_AI_MODELS.map((id) => ({ value: id, label: id }))} onPick={setTier} />
          {configured && (
            <button type="button" class="set-button kestrel-test" disabled={busy} onClick={test}>
              {t('setAiTest')}
            </button>
          )}
        </div>
      </div>
    </section>
  );
}
