// The spelling channels of the docs page. Every page shares the platform's one spelling
// checker: a word a page ignores joins the checker's word list for as long as a page holds
// it (spellIgnore.ts), a word it adds stays for good; the page may replace the misspelled
// word at its selection, choose the languages checked, and ask for its text to be checked
// again (a typed space). Its diagnostic lines go to "spell-diag.log", kept under 256 KiB.
// Arguments of the wrong type are answered false or ignored, never failed.

import { appendFileSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import type { DocsChannelTable } from './channelTable.js';
import { isTornDown, userDataPath, type DocsState } from './docsState.js';
import { holdIgnoredWord, keepWordForGood } from './spellIgnore.js';

export const SPELL_DIAG_FILE = 'spell-diag.log';
/** Lines longer than this are dropped. */
export const MAX_DIAG_LINE_CHARS = 500;
/** A log larger than this is cut to its last 128 Ki characters (from a line start) before the next line. */
export const MAX_DIAG_BYTES = 262_144;
const KEPT_DIAG_CHARS = 131_072;
/** The answer of a respell request comes this long after the typed space. */
export const RESPELL_ANSWER_MS = 120;

/** Appends one diagnostic line of a page; every failure is ignored. */
export function appendSpellDiag(state: Pick<DocsState, 'userDataDir' | 'host'>, line: unknown): void {
  if (typeof line !== 'string' || line.length > MAX_DIAG_LINE_CHARS) return;
  const file = userDataPath(state, SPELL_DIAG_FILE);
  try {
    let size = -1;
    try {
      size = statSync(file).size;
    } catch {
      // No log yet.
    }
    if (size > MAX_DIAG_BYTES) {
      const tail = readFileSync(file, 'utf8').slice(-KEPT_DIAG_CHARS);
      const firstBreak = tail.indexOf('\n');
      writeFileSync(file, firstBreak >= 0 ? tail.slice(firstBreak + 1) : '', 'utf8');
    }
    appendFileSync(file, `${new Date(state.host.clock.now()).toISOString()} ${line}\n`, 'utf8');
  } catch {
    // The log is a diagnostic aid; losing a line costs nothing.
  }
}

function languagesAnswer(state: DocsState): { active: string[]; available: string[] } {
  return { active: state.host.spellcheck.getLanguages(), available: state.host.spellcheck.getAvailableLanguages() };
}

export const DOCS_SPELL_CHANNELS: DocsChannelTable = {
  'docs:spell-ignore-word': (state, sender, word) => holdIgnoredWord(state, sender.pageId, word),

  'docs:spell-add-word': (state, _sender, word) => keepWordForGood(state, word),

  'docs:spell-replace': (_state, sender, word) => {
    if (typeof word === 'string' && word !== '' && !sender.page.isDestroyed()) sender.page.replaceMisspelling(word);
  },

  'docs:spell-languages': (state) => languagesAnswer(state),

  'docs:spell-set-languages': (state, _sender, languages) => {
    if (Array.isArray(languages)) {
      const available = new Set(state.host.spellcheck.getAvailableLanguages());
      const chosen = languages.filter((l, i): l is string => typeof l === 'string' && available.has(l) && languages.indexOf(l) === i);
      if (chosen.length > 0) state.host.spellcheck.setLanguages(chosen);
    }
    return languagesAnswer(state);
  },

  'docs:respell-kick': (state, sender) => {
    const page = sender.page;
    if (page.isDestroyed() || isTornDown(state, page)) return undefined;
    page.focus();
    page.sendKeyPress({ code: 'Space', key: ' ', text: ' ' });
    return new Promise<void>((done) => state.host.clock.setTimeout(() => done(), RESPELL_ANSWER_MS, { keepAlive: false }));
  },
};
