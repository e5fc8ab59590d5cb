// Home's search: the box with its clear button and the reranker settings button, the heading
// with the count (and the "AI" badge while a rerank applies), the index status line and the
// result rows with their terms highlighted.

import type { Ref } from 'preact';
import type { RerankResult, SearchPage } from '../bridge/records.js';
import { homeApi } from '../bridge/pageApis.js';
import { useI18n } from '../i18n/LocaleProvider.js';
import { formatModified } from './format.js';
import { highlightText } from './highlight.js';
import { EmptyDocument, FileBadge } from './icons.js';
import { dirOf, locationLabel, type FolderRoot } from './paths.js';
import type { SearchHit } from './searchTimers.js';

/**
 * A controlled box that keeps no state: the text comes in through `value`, and typing, composing
 * and clearing are only reported to the owner. The box changes for good only when the owner passes
 * the new value back.
 */
export function SearchBox(props: {
  value: string;
  active: boolean;
  inputRef: Ref<HTMLInputElement>;
  onInput: (value: string) => void;
  /**
   * Called with true when an input method starts composing and with false when it ends, each time
   * with the text the box holds at that moment. Input events during the composition still reach
   * onInput, so the owner needs this flag to tell unfinished text from finished text.
   */
  onComposing: (on: boolean, value: string) => void;
  onClear: () => void;
  onSettings: () => void;
}) {
  const { t } = useI18n();
  return (
    <div class={`search-box${props.active ? ' active' : ''}`}>
      <svg width="14" height="14" viewBox="0 0 16 16" aria-hidden="true">
        <circle cx="7" cy="7" r="4.8" fill="none" stroke="currentColor" stroke-width="1.4" />
        <path d="M10.6 10.6L14 14" stroke="currentColor" stroke-width="1.4" stroke-linecap="round" />
      </svg>
      <input
        ref={props.inputRef}
        type="search"
        class="search-input"
        spellcheck={false}
        value={props.value}
        placeholder={t('searchFilesPlaceholder')}
        aria-label={t('searchFilesPlaceholder')}
        onInput={(event) => props.onInput((event.target as HTMLInputElement).value)}
        onCompositionStart={(event) => props.onComposing(true, (event.target as HTMLInputElement).value)}
        onCompositionEnd={(event) => props.onComposing(false, (event.target as HTMLInputElement).value)}
        onKeyDown={(event) => {
          // Escape is taken over only while there is text to clear. preventDefault and
          // stopPropagation then keep the same press from also acting elsewhere, such as a key
          // listener on the window that closes something. With an empty box the key passes through
          // untouched.
          if (event.key === 'Escape' && props.value !== '') {
            event.preventDefault();
            event.stopPropagation();
            props.onClear();
          }
        }}
      />
      {props.value !== '' && (
        <button type="button" class="search-clear" aria-label={t('searchClear')} onClick={props.onClear}>
          ×
        </button>
      )}
      <button type="button" class="search-settings" aria-label={t('searchJevSettings')} data-tip={t('searchJevSettings')} onClick={props.onSettings}>
        <svg width="14" height="14" viewBox="0 0 16 16" aria-hidden="true">
          <path d="M8 1.5l1.4 4.1 4.1 1.4-4.1 1.4L8 12.5 6.6 8.4 2.5 7l4.1-1.4z" fill="none" stroke="currentColor" stroke-width="1.2" stroke-linejoin="round" />
        </svg>
      </button>
    </div>
  );
}

/**
 * A non-null `applied` is what shows the "AI" badge; the count comes from the page alone, so a
 * rerank does not alter it.
 */
export function SearchHeading({ page, applied }: { page: SearchPage | null; applied: RerankResult | null }) {
  const { t } = useI18n();
  // No page yet counts as 0. Only a total of exactly 1 takes the singular message: 0 and 2 both
  // use the plural one.
  const n = page?.total ?? 0;
  return (
    <h2 class="list-heading">
      {applied && (
        <span class="search-ai" data-tip={t('searchRerankedBy')} title={t('searchRerankedBy')}>
          AI
        </span>
      )}
      {n === 1 ? t('searchResultCountOne', { n }) : t('searchResultCount', { n })}
    </h2>
  );
}

/**
 * `page` tells whether there is an answer at all and how far the index is, while `hits` supplies
 * the rows and their order. With a null page the live region stays in place but empty, and not
 * even the "no results" text appears.
 */
export function SearchResults({ page, hits, q, roots }: { page: SearchPage | null; hits: readonly SearchHit[]; q: string; roots: readonly FolderRoot[] }) {
  const { t, dateLocale } = useI18n();
  // While files are pending or a scan runs, an empty result is not final, so the status line
  // replaces the "no results" text. With 3 files pending and no hits, the reader sees only the
  // indexing line with 3; once pending is 0 and the scan has ended, the empty text may appear.
  const busy = !!page && (page.index.pending > 0 || page.index.scanning);
  return (
    <div class="search-results" aria-live="polite">
      {busy && (
        <p class="search-status">
          <span class="spinner busy" /> {t('searchIndexing', { n: page!.index.pending })}
        </p>
      )}
      {page && hits.length === 0 && !busy && (
        <div class="home-empty">
          <EmptyDocument />
          <p>{t('searchNoResults', { q })}</p>
        </div>
      )}
      {page &&
        hits.map((hit) => {
          // A hit without needles gets an empty list, so its name and location go through the same
          // highlighting call as the others.
          const needles = hit.needles ?? [];
          // A failed open is dropped without a message or a log line, unlike the requests of the
          // quick start cards.
          const open = () => void homeApi().openPath(hit.path).catch(() => {});
          // A div with the button role gets no keyboard activation from the browser, so Enter is
          // wired by hand next to the click. The path is the row's key and must therefore be
          // unique among the hits.
          return (
            <div key={hit.path} class="search-row" role="button" tabIndex={0} data-path={hit.path} onClick={open} onKeyDown={(event) => event.key === 'Enter' && open()}>
              <FileBadge ext={hit.ext} size={24} />
              <div class="search-main">
                <div class="search-line">
                  <span class="search-name">{highlightText(hit.name, needles)}</span>
                  <span class="search-location" title={dirOf(hit.path)}>
                    {highlightText(locationLabel(hit.path, roots), needles)}
                  </span>
                </div>
                {hit.snippet && hit.snippet.length > 0 && (
                  <div class="search-snippet">
                    {hit.snippet.map((part, i) => (part.hit ? <mark key={i} class="search-hit">{part.text}</mark> : part.text))}
                  </div>
                )}
              </div>
              <span class="search-modified">{formatModified(hit.mtimeMs, t, dateLocale)}</span>
            </div>
          );
        })}
    </div>
  );
}
