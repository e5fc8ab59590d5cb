// The settings dialog's stand-in until the settings dialog exists: a modal with the inputs the
// account entry gives it, showing the section (and block) it was opened at, the account state,
// a sign-out while signed in, and Close.

import type { AccountStatus } from '../bridge/records.js';
import { useI18n } from '../i18n/LocaleProvider.js';
import { Modal } from './Modal.js';

export interface SettingsTarget {
  section?: string;
  block?: string;
}

export interface SettingsStandInProps {
  status: AccountStatus | null;
  loggingOut: boolean;
  target: SettingsTarget | null;
  skillUpdateDue: boolean;
  onClose: () => void;
  onFileSearchChange: () => void;
  onLoggedIn: (status: AccountStatus) => void;
  onLogout: () => void;
  onSkillUpdateDue: (due: boolean) => void;
}

export function SettingsStandIn({ status, loggingOut, target, onClose, onLogout }: SettingsStandInProps) {
  const { t } = useI18n();
  const section = target?.section ?? 'account';
  return (
    <Modal label={t('settings')} onCancel={onClose} wide>
      <h2 class="home-modal-title">{t('settings')}</h2>
      <p class="home-modal-text settings-target" data-section={section} data-block={target?.block ?? ''}>
        {section}
        {target?.block ? ` · ${target.block}` : ''}
      </p>
      <p class="home-modal-text">{status?.loggedIn ? status.email : t('login')}</p>
      <div class="home-modal-buttons">
        {status?.loggedIn && (
          <button type="button" class="home-button" disabled={loggingOut} onClick={onLogout}>
            {t('logout')}
          </button>
        )}
        <button type="button" class="home-button" data-autofocus onClick={onClose}>
          {t('cancel')}
        </button>
      </div>
    </Modal>
  );
}
