// Words a page asked the spelling checker to ignore. The checker only has a custom word
// list that persists by itself, so an ignored word is added there and journalled in
// "spell-ignored.json"; when the last page holding it ends, it leaves the list again, and
// words a crashed run left in the journal are taken out at the next start.

import { writeJsonAtomic } from '../../shell/api.js';
import type { PageId } from '../../platform/types.js';
import { readJson, userDataPath, type DocsState } from './docsState.js';

const JOURNAL = 'spell-ignored.json';

type SpellState = Pick<DocsState, 'host' | 'userDataDir' | 'spellIgnored'>;

export function journalIgnoredWords(state: SpellState): void {
  writeJsonAtomic(userDataPath(state, JOURNAL), [...state.spellIgnored.keys()]);
}

/** The trimmed word, or null for a word that is not text or is blank. */
function cleanWord(word: unknown): string | null {
  if (typeof word !== 'string') return null;
  const trimmed = word.trim();
  return trimmed === '' ? null : trimmed;
}

/** The page ignores the word: it joins the word's holders and the word the checker's list. False for a blank word. */
export function holdIgnoredWord(state: SpellState, pageId: PageId, word: unknown): boolean {
  const clean = cleanWord(word);
  if (clean === null) return false;
  let holders = state.spellIgnored.get(clean);
  if (!holders) {
    state.spellIgnored.set(clean, (holders = new Set()));
    journalIgnoredWords(state);
  }
  holders.add(pageId);
  state.host.spellcheck.addWord(clean);
  return true;
}

/** The word is added to the checker's list for good (it leaves the ignore journal). False for a blank word. */
export function keepWordForGood(state: SpellState, word: unknown): boolean {
  const clean = cleanWord(word);
  if (clean === null) return false;
  if (state.spellIgnored.delete(clean)) journalIgnoredWords(state);
  state.host.spellcheck.addWord(clean);
  return true;
}

/** The page ends: words it was the last to hold leave the list and the checker. */
export function releaseSpellIgnores(state: SpellState, pageId: PageId): void {
  let left = false;
  for (const [word, holders] of state.spellIgnored) {
    if (!holders.delete(pageId) || holders.size > 0) continue;
    state.spellIgnored.delete(word);
    state.host.spellcheck.removeWord(word);
    left = true;
  }
  if (left) journalIgnoredWords(state);
}

/** At start: the words an earlier run left in the journal leave the checker's list. */
export function sweepOrphanedIgnores(state: SpellState): void {
  const journal = readJson<unknown>(userDataPath(state, JOURNAL), []);
  const words = Array.isArray(journal) ? journal.filter((w): w is string => typeof w === 'string') : [];
  for (const word of words) state.host.spellcheck.removeWord(word);
  if (words.length > 0) journalIgnoredWords(state);
}
