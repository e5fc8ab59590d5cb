// The About section: the suite's version, the waiting update (its button opens the update
// window, whose phases relabel it through the pushed update state) and the update channel.

import { Dropdown } from '../shell/controls/Dropdown.js';
import { homeApi } from '../shell/bridge/pageApis.js';
import { useI18n } from '../shell/i18n/LocaleProvider.js';
import { Field, PaneTitle, SettingRow } from './Field.js';
import { CHANNEL_OPTIONS, updateButtonText } from './generalRules.js';
import type { SectionProps } from './GeneralSection.js';

/**
 * For calls whose failure this section does not show: the rejection is dropped instead of going
 * unhandled.
 */
const ignore = () => {};

/**
 * Holds no state of its own. Everything shown comes from `values`, so a new update phase or
 * channel appears when the parent passes new values; while `values.update` is empty, the update
 * row is left out.
 */
export function AboutSection({ values, patch }: SectionProps) {
  const { t } = useI18n();
  const button = values.update ? updateButtonText(values.update) : null;
  return (
    <div class="set-pane set-about">
      <PaneTitle>{t('setSecAbout')}</PaneTitle>
      <Field label={t('versionLabel')} value={values.version || '—'} />
      {button && (
        <SettingRow label={t('setUpdateAvailableLabel')} className="set-update-row">
          <button type="button" class="set-button primary" onClick={() => homeApi().openUpdateDialog().catch(ignore)}>
            {t(button.key, button.params)}
          </button>
        </SettingRow>
      )}
      <SettingRow label={t('updateChannel')}>
        <Dropdown
          value={values.channel}
          ariaLabel={t('updateChannel')}
          options={CHANNEL_OPTIONS.map((option) => ({ value: option.value, label: t(option.key) }))}
          onPick={(picked) => {
            // Narrows the picked value to the two channels: anything other than 'beta' becomes
            // 'stable'. `patch` then runs before the shell is called, so the dropdown does not
            // wait for the shell's answer.
            const channel = picked === 'beta' ? 'beta' : 'stable';
            patch({ channel });
            homeApi().setUpdateChannel(channel).catch(ignore);
          }}
        />
      </SettingRow>
    </div>
  );
}
