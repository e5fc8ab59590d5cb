// The stand-in for Home until the Home screens exist: its heading, the new-document buttons
// (requests nobody may answer yet) and a type filter whose choice is state of its own, which
// survives while a document tab hides Home.

import { useState } from 'preact/hooks';
import { homeApi } from '../bridge/pageApis.js';
import { useI18n } from '../i18n/LocaleProvider.js';
import type { MessageKey } from '../i18n/messageKeys.js';

/**
 * The pills in display order. One key serves both as the chosen value and as the label's message
 * key, and 'filterAll' is the starting choice and decides which empty text is shown.
 */
const FILTERS: readonly MessageKey[] = ['filterAll', 'filterDocs', 'filterSheets', 'filterSlides', 'filterPdf', 'filterMd', 'filterHtml'];
/**
 * Pairs a label's message key with the homeApi method its button calls. The union type keeps an
 * unknown method name from compiling, and the method name is also the button's key, so it must
 * stay unique in the list.
 */
const NEW_DOCUMENTS: readonly [MessageKey, 'newDoc' | 'newSheet' | 'newSlide' | 'newMarkdown' | 'newHtml' | 'newPdf'][] = [
  ['newDoc', 'newDoc'],
  ['newSheet', 'newSheet'],
  ['newSlide', 'newSlide'],
  ['newMarkdown', 'newMarkdown'],
  ['newHtml', 'newHtml'],
  ['newPdf', 'newPdf'],
];

/**
 * Takes a function rather than a promise, so the request starts here and its rejection is caught
 * at once. A request that nobody answers with success ends as a console warning instead of an
 * unhandled rejection, and the click handler has nothing to wait for.
 */
const quietly = (request: () => Promise<unknown>) => void request().catch((error) => console.warn('[shell page] Home request failed:', error));

export function HomePlaceholder({ onboardingDone }: { onboardingDone: boolean }) {
  const { t } = useI18n();
  // The choice only moves aria-pressed and swaps the empty text; picking a pill sends no request.
  const [filter, setFilter] = useState<MessageKey>('filterAll');
  return (
    <main class="home" data-onboarding-done={onboardingDone ? 'true' : 'false'}>
      <h1 class="home-title">{t('secQuickStart')}</h1>
      <div class="home-new">
        {NEW_DOCUMENTS.map(([label, method]) => (
          <button key={method} type="button" class="home-new-button" onClick={() => quietly(() => homeApi()[method]())}>
            {t(label)}
          </button>
        ))}
        <button type="button" class="home-new-button" onClick={() => quietly(() => homeApi().browse())}>
          {t('openLocal')}
        </button>
      </div>
      <div class="home-filters" role="group" aria-label={t('filterAria')}>
        {FILTERS.map((key) => (
          <button key={key} type="button" class="home-filter" aria-pressed={filter === key} onClick={() => setFilter(key)}>
            {t(key)}
          </button>
        ))}
      </div>
      <p class="home-empty">{filter === 'filterAll' ? t('emptyRecent') : t('emptyFiltered')}</p>
    </main>
  );
}
