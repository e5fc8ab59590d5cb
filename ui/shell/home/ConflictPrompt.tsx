// The prompt a move shows when the target folder already holds items of the same names: one
// choice for all of them (skip, keep both, replace).

import { useI18n } from '../i18n/LocaleProvider.js';
import { Modal, NameList } from './Modal.js';

export type ConflictChoice = 'skip' | 'keepBoth' | 'replace';

export function ConflictPrompt({ names, onChoose }: { names: readonly string[]; onChoose: (choice: ConflictChoice) => void }) {
  const { t } = useI18n();
  return (
    <Modal label={t('conflictTitle')} onCancel={() => onChoose('skip')}>
      <h2 class="home-modal-title">{t('conflictTitle')}</h2>
      <p class="home-modal-text">{names.length === 1 ? t('conflictBodyOne', { name: names[0] }) : t('conflictBodyMany', { n: names.length })}</p>
      {names.length > 1 && <NameList names={names} more={(n) => t('deleteMoreCount', { n })} />}
      <div class="home-modal-buttons">
        <button type="button" class="home-button" data-autofocus onClick={() => onChoose('skip')}>
          {t('cancel')}
        </button>
        <button type="button" class="home-button" onClick={() => onChoose('keepBoth')}>
          {t('conflictKeepBoth')}
        </button>
        <button type="button" class="home-button danger" onClick={() => onChoose('replace')}>
          {t('conflictReplace')}
        </button>
      </div>
    </Modal>
  );
}
