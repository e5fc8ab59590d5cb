// The Account section: the Brionet account (who is signed in and the sign-out, or the
// sign-in form) and, in both states, the branded AI service's key block.

import type { AccountStatus } from '../shell/bridge/records.js';
import { useI18n } from '../shell/i18n/LocaleProvider.js';
import { BrionetLoginForm } from './BrionetLoginForm.js';
import { Field, PaneTitle } from './Field.js';
import { KestrelAiKeyBlock } from './KestrelAiKeyBlock.js';

/**
 * The parent owns the account state; this pane only shows it and passes the user's actions back.
 */
export interface AccountPaneProps {
  /**
   * Null is treated like a signed-out account, so the sign-in form also shows while no status is
   * there.
   */
  status: AccountStatus | null;
  /**
   * While true, the sign-out button is disabled and relabelled, which keeps a second click from
   * calling `onLogout` again.
   */
  loggingOut: boolean;
  /**
   * Handed straight to the sign-in form. The pane changes over only when the parent passes a
   * `status` with `loggedIn` set.
   */
  onLoggedIn(status: AccountStatus): void;
  onLogout(): void;
}

export function AccountPane({ status, loggingOut, onLoggedIn, onLogout }: AccountPaneProps) {
  const { t } = useI18n();
  return (
    <div class="set-pane set-account">
      <PaneTitle>{t('accountKestrelAI')}</PaneTitle>
      {status?.loggedIn ? (
        <div class="set-block">
          <Field label={t('setEmail')} value={status.email} />
          {status.name && <Field label={t('setName')} value={status.name} />}
          {status.organization && <Field label={t('setOrganization')} value={status.organization} />}
          <div class="set-actions">
            <button type="button" class="set-button set-logout" disabled={loggingOut} onClick={onLogout}>
              {loggingOut ? t('loggingOut') : t('logout')}
            </button>
          </div>
        </div>
      ) : (
        <div class="set-block">
          <p class="set-note">{t('setNotLoggedIn')}</p>
          <BrionetLoginForm onLoggedIn={onLoggedIn} />
        </div>
      )}
      <KestrelAiKeyBlock />
    </div>
  );
}
