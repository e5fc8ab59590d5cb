// The General section: language, themes, the editors' AI side panel, the default-app claim,
// the default save folder, the auto-save default and analytics. Every change goes to the
// shell the moment it is made; the frame holds the values shown.

import { useEffect, useState } from 'preact/hooks';
import type { AiPanelPrefs } from '../../common/aiPanelPrefs.js';
import { Dropdown } from '../shell/controls/Dropdown.js';
import { homeApi } from '../shell/bridge/pageApis.js';
import { applyTheme } from '../shell/frame/startup.js';
import { useI18n } from '../shell/i18n/LocaleProvider.js';
import type { Translate } from '../shell/i18n/lookup.js';
import { CustomFontSizeInput } from './CustomFontSizeInput.js';
import { Field, PaneTitle, SettingRow, Switch } from './Field.js';
import type { FrameValues } from './frameValues.js';
import {
  AI_FONT_SIZE_OPTIONS,
  AI_SIDE_OPTIONS,
  aiPanelFontPx,
  defaultAppLine,
  DOC_THEME_OPTIONS,
  LANG_OPTIONS,
  showsDefaultApp,
  THEME_OPTIONS,
  type KeyedOption,
} from './generalRules.js';

/**
 * The frame owns `values`; this section only keeps short-lived request flags of its own. `patch`
 * takes just the top-level fields that changed, so a nested value such as `aiPanel` must be passed
 * whole.
 */
export interface SectionProps {
  values: FrameValues;
  patch(change: Partial<FrameValues>): void;
}

/**
 * Passed as the rejection handler of the bridge requests: a failed request raises no unhandled
 * rejection and leaves the values on screen as they are.
 */
const ignore = () => {};
/**
 * Called during render rather than once at load, so the option labels follow a language change;
 * the option values pass through unchanged.
 */
const keyed = <V extends string>(options: readonly KeyedOption<V>[], t: Translate) => options.map((option) => ({ value: option.value, label: t(option.key) }));

export function GeneralSection({ values, patch }: SectionProps) {
  const { t, lang, setLang } = useI18n();
  // True from the press until the claim settles either way; it keeps the button disabled so that a
  // second claim cannot start meanwhile.
  const [claiming, setClaiming] = useState(false);
  // Feeds `defaultAppLine`, which words the row. It stays set until the next claim begins.
  const [claimFailed, setClaimFailed] = useState(false);
  const [savingAnalytics, setSavingAnalytics] = useState(false);
  const prefs = values.aiPanel;
  // False as well while `defaultApp` is not there yet, so no focus listener is installed before a
  // status has said that one is needed.
  const manualOnly = values.defaultApp?.manualOnly === true;

  // On a system where only its own settings page changes the default, the row is read again
  // each time the user comes back to the window.
  useEffect(() => {
    // The effect depends on `manualOnly` alone: the listener is added when it turns true and
    // removed when it turns false or the section unmounts.
    if (!manualOnly) return undefined;
    // Kept in a constant because `removeEventListener` only removes the very function that was
    // added.
    const onFocus = () =>
      homeApi()
        .getDefaultAppStatus()
        .then((status) => patch({ defaultApp: status }), ignore);
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, [manualOnly]);

  // Shows the merged preferences at once, sends only the changed fields, then replaces the shown
  // object with the full one the shell answers with. For example, `{ side }` keeps the current
  // font size and spellcheck on screen until the answer arrives. If the request fails, the merged
  // values stay shown.
  const updatePanel = (change: Partial<AiPanelPrefs>) => {
    patch({ aiPanel: { ...prefs, ...change } });
    homeApi()
      .setAiPanelPrefs(change)
      .then((stored) => patch({ aiPanel: stored }), ignore);
  };

  const pickFontSize = (size: string) => {
    // Switching from a named size to custom also sends the pixel size that `aiPanelFontPx` gives
    // for the current preferences, so the number field opens on that size. Both fields travel in
    // one change. Picking custom again while it is already chosen takes the other branch and
    // leaves the typed number alone.
    if (size === 'custom' && prefs.fontSize !== 'custom') updatePanel({ fontSize: 'custom', customFontSize: aiPanelFontPx(prefs) });
    else updatePanel({ fontSize: size as AiPanelPrefs['fontSize'] });
  };

  const claim = () => {
    // The failure of an earlier attempt is cleared before the request, so the row does not report
    // it while the new one runs.
    setClaiming(true);
    setClaimFailed(false);
    homeApi()
      .setDefaultApp()
      .then(
        (status) => {
          patch({ defaultApp: status });
          // A request can succeed without the app becoming the default, and that counts as a
          // failure too. With `manualOnly` it does not: the user makes the change in the system's
          // settings, and the focus listener reads the result later.
          if (!status.manualOnly && status.state !== 'default') setClaimFailed(true);
        },
        () => setClaimFailed(true),
      )
      .finally(() => setClaiming(false));
  };

  // Unlike the other controls here, this one does not show the new value in advance: the switch
  // moves only after the shell answers with a truthy result. Until the request settles the switch
  // is disabled, so `next` cannot be overtaken by another toggle.
  const toggleAnalytics = () => {
    const next = !values.analytics;
    setSavingAnalytics(true);
    homeApi()
      .setAnalyticsEnabled(next)
      .then((stored) => stored && patch({ analytics: next }), ignore)
      .finally(() => setSavingAnalytics(false));
  };

  // Null without a default-app status; the row below needs both this line and the consent of
  // `showsDefaultApp`.
  const line = values.defaultApp ? defaultAppLine(values.defaultApp, claimFailed) : null;
  return (
    <div class="set-pane set-general">
      <PaneTitle>{t('setSecGeneral')}</PaneTitle>
      <SettingRow label={t('language')}>
        <Dropdown value={lang} ariaLabel={t('language')} options={LANG_OPTIONS} onPick={(code) => void setLang(code as typeof lang)} />
      </SettingRow>
      <SettingRow label={t('theme')}>
        <Dropdown
          value={values.theme}
          ariaLabel={t('theme')}
          options={keyed(THEME_OPTIONS, t)}
          onPick={(theme) => {
            const next = theme as FrameValues['theme'];
            // The shown value and the page's look change before the request is sent, so neither
            // waits for the shell to store the theme.
            patch({ theme: next });
            applyTheme(next);
            homeApi().setTheme(next).catch(ignore);
          }}
        />
      </SettingRow>
      <SettingRow label={t('documentTheme')}>
        <Dropdown
          value={values.documentTheme}
          ariaLabel={t('documentTheme')}
          options={keyed(DOC_THEME_OPTIONS, t)}
          onPick={(theme) => {
            // Only the shown value and the stored one change here; `applyTheme` is for the
            // interface theme alone.
            patch({ documentTheme: theme as FrameValues['documentTheme'] });
            homeApi().setDocumentTheme(theme).catch(ignore);
          }}
        />
      </SettingRow>
      <SettingRow label={t('setAiPanelSide')}>
        <Dropdown value={prefs.side} ariaLabel={t('setAiPanelSide')} options={keyed(AI_SIDE_OPTIONS, t)} onPick={(side) => updatePanel({ side: side as AiPanelPrefs['side'] })} />
      </SettingRow>
      <SettingRow label={t('setAiFontSize')}>
        <div class="set-inline">
          {prefs.fontSize === 'custom' && (
            <CustomFontSizeInput value={prefs.customFontSize} label={t('aiFontSizeCustom')} onCommit={(size) => updatePanel({ customFontSize: size })} />
          )}
          <Dropdown value={prefs.fontSize} ariaLabel={t('setAiFontSize')} options={keyed(AI_FONT_SIZE_OPTIONS, t)} onPick={pickFontSize} />
        </div>
      </SettingRow>
      <SettingRow label={t('setAiSpellcheck')} description={t('setAiSpellcheckDesc')}>
        <Switch on={prefs.spellcheck} label={t('setAiSpellcheck')} onToggle={() => updatePanel({ spellcheck: !prefs.spellcheck })} />
      </SettingRow>
      <SettingRow label={t('setAiOpenInNewDocs')} description={t('setAiOpenInNewDocsDesc')}>
        <Switch on={prefs.openInNewDocs} label={t('setAiOpenInNewDocs')} onToggle={() => updatePanel({ openInNewDocs: !prefs.openInNewDocs })} />
      </SettingRow>
      {showsDefaultApp(values.defaultApp) && line && (
        <SettingRow label={t('setDefaultApp')} description={<span class="set-default-app-line">{t(line.key, line.params)}</span>} className="set-default-app">
          <button type="button" class="set-button" disabled={claiming || values.defaultApp.state === 'default'} onClick={claim}>
            {t(manualOnly ? 'setDefaultAppOpenSettings' : 'setDefaultAppSet')}
          </button>
        </SettingRow>
      )}
      <Field
        label={t('saveLocation')}
        value={values.saveDir || '—'}
        valueTitle={values.saveDir || undefined}
        action={
          <button
            type="button"
            class="set-button"
            onClick={() =>
              homeApi()
                .pickDefaultSaveDir()
                .then((dir) => dir && patch({ saveDir: dir }), ignore)
            }
          >
            {t('setChange')}
          </button>
        }
      />
      <SettingRow label={t('setAutoSave')} description={t('setAutoSaveDesc')}>
        <Switch
          on={values.autoSave}
          label={t('setAutoSave')}
          onToggle={() => {
            // Computed once, so the value shown and the value sent are the same even though
            // `patch` runs in between.
            const next = !values.autoSave;
            patch({ autoSave: next });
            homeApi().setAutoSaveDefault(next).catch(ignore);
          }}
        />
      </SettingRow>
      <SettingRow label={t('setAnalytics')} description={t('setAnalyticsDesc')}>
        <Switch on={values.analytics} label={t('setAnalytics')} disabled={savingAnalytics} onToggle={toggleAnalytics} />
      </SettingRow>
    </div>
  );
}
