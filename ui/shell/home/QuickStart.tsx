// The quick start section: the greeting (global view) or the "Quick start" label (folder view)
// and the cards that make a new document of each kind or open files from disk.

import { useState } from 'preact/hooks';
import { homeApi } from '../bridge/pageApis.js';
import { useI18n } from '../i18n/LocaleProvider.js';
import { FileBadge, FolderIcon } from './icons.js';
import { GREET_ASK_KEYS, greetingLine, NEW_ITEMS, OPEN_LOCAL_EXTENSIONS } from './quickStartRules.js';

/**
 * Starts the request and turns a rejection into a console warning, so a card's click never leaves
 * an unhandled rejection and shows the user nothing on failure.
 */
const quietly = (request: () => Promise<unknown>) => void request().catch((error) => console.warn('[shell page] Home request failed:', error));

/**
 * `newOpts` goes unchanged to each new-document request: a folder view passes its directory, and
 * undefined leaves the place to the receiver. The "open local" card takes no options, because
 * browsing does not depend on the folder shown.
 */
export function QuickStart({ greeting, accountName, newOpts }: { greeting: boolean; accountName: string; newOpts: { dir: string } | undefined }) {
  const { t, lang } = useI18n();
  // The initializer function runs once per mount, so the question stays the same while the section
  // renders again; a plain expression would pick a new one each time. Math.random() stays below 1,
  // so with 4 keys the index runs from 0 to 3. The greeting line, in contrast, reads the clock on
  // each render.
  const [askKey] = useState(() => GREET_ASK_KEYS[Math.floor(Math.random() * GREET_ASK_KEYS.length)]);
  return (
    <section class="quick-start" aria-label={t('secQuickStart')}>
      {greeting ? (
        <h1 class="greeting">
          <span class="greeting-line">{greetingLine(new Date().getHours(), lang, accountName, t)}</span>
          <span class="greeting-ask">{t(askKey)}</span>
        </h1>
      ) : (
        <h2 class="quick-start-label">{t('secQuickStart')}</h2>
      )}
      <div class="cards">
        {NEW_ITEMS.map((item) => (
          <button key={item.ext} type="button" class="card" data-new={item.ext} onClick={() => quietly(() => homeApi()[item.request](newOpts))}>
            <FileBadge ext={item.ext} size={30} />
            <span class="card-text">
              <span class="card-title">
                <span class="card-title-text">{t(item.title)}</span>
                <span class="card-chip">AI</span>
              </span>
              <span class="card-sub">{item.sub}</span>
            </span>
          </button>
        ))}
        <button type="button" class="card card-open" data-tip={OPEN_LOCAL_EXTENSIONS} onClick={() => quietly(() => homeApi().browse())}>
          <span class="card-tile">
            <FolderIcon size={18} />
          </span>
          <span class="card-text">
            <span class="card-title">{t('openLocal')}</span>
            <span class="card-sub">{OPEN_LOCAL_EXTENSIONS}</span>
          </span>
        </button>
      </div>
    </section>
  );
}
