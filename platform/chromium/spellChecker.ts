// The spelling checker of the Chromium host, which has none of its own in a stock browser
// driven over the debugger protocol: Hunspell dictionaries found on the system (Debian's
// hunspell-* packages put them in /usr/share/hunspell), read by nspell when a language is
// first checked, and the custom word list every page shares, kept between runs in a file
// of the user-data folder. The runtime reports the word under a right click in an editable
// element; the host asks here whether it is misspelled and what to offer instead.
// A dictionary that cannot be read counts as absent; nothing here throws at a caller.

import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type nspell from 'nspell';

/** The checker library loads with the first dictionary, not with the host. */
const loadNspell = (): typeof nspell => createRequire(import.meta.url)('nspell') as typeof nspell;

/** Where Debian and most Linux systems keep Hunspell dictionaries. */
export const DICTIONARY_FOLDERS: readonly string[] = ['/usr/share/hunspell', '/usr/share/myspell', '/usr/share/myspell/dicts'];

/** The file of the custom word list in the user-data folder, one word a line. */
export const CUSTOM_WORDS_FILE = 'Custom Dictionary.txt';

/** Suggestions offered for one misspelled word. */
const MAX_SUGGESTIONS = 5;
/** Words longer than this are not checked (no language has them; nspell slows on them). */
const MAX_WORD_CHARS = 64;

interface DictionaryFiles {
  aff: string;
  dic: string;
}

/** "en_US" → "en-US"; "fr" → "fr". */
function tagOf(fileBase: string): string {
  return fileBase.replace(/_/g, '-');
}

export interface SpellCheckerOptions {
  folders?: readonly string[];
  /** The user-data folder, asked when the word list is first needed; null keeps the list in memory only. */
  userDataDir?: () => string | null;
  /** The system's locale ("en-US"), the first language in use when a dictionary has it. */
  locale?: () => string;
}

export class SpellChecker {
  private readonly folders: readonly string[];
  private readonly userDataDir: () => string | null;
  private readonly locale: () => string;
  private files: Map<string, DictionaryFiles> | null = null;
  private readonly loaded = new Map<string, ReturnType<typeof nspell> | null>();
  private active: string[] | null = null;
  private words: Set<string> | null = null;

  constructor(options: SpellCheckerOptions = {}) {
    this.folders = options.folders ?? DICTIONARY_FOLDERS;
    this.userDataDir = options.userDataDir ?? (() => null);
    this.locale = options.locale ?? (() => 'en-US');
  }

  /** The language tags of the dictionaries found (an .aff beside a .dic), sorted. */
  availableLanguages(): string[] {
    return [...this.dictionaryFiles().keys()].sort();
  }

  languages(): string[] {
    if (this.active === null) {
      const available = this.availableLanguages();
      const locale = this.locale();
      const first = available.find((tag) => tag.toLowerCase() === locale.toLowerCase()) ?? available.find((tag) => tag === 'en-US') ?? available[0];
      this.active = first ? [first] : [];
    }
    return [...this.active];
  }

  setLanguages(languages: readonly string[]): void {
    const available = new Set(this.availableLanguages());
    this.active = languages.filter((tag, i) => available.has(tag) && languages.indexOf(tag) === i);
  }

  listWords(): string[] {
    return [...this.customWords()].sort();
  }

  addWord(word: string): void {
    const words = this.customWords();
    if (words.has(word)) return;
    words.add(word);
    this.storeWords();
  }

  removeWord(word: string): void {
    if (this.customWords().delete(word)) this.storeWords();
  }

  /** Whether the word needs no correction: a custom word, too long to judge, or known to a language in use (true when none can be read). */
  isCorrect(word: string): boolean {
    if (word === '' || word.length > MAX_WORD_CHARS || this.customWords().has(word)) return true;
    const checkers = this.checkers();
    return checkers.length === 0 || checkers.some((checker) => checker.correct(word));
  }

  /** Replacements for a misspelled word, best first, from every language in use. */
  suggestions(word: string): string[] {
    const out: string[] = [];
    for (const checker of this.checkers()) {
      for (const s of checker.suggest(word)) if (!out.includes(s)) out.push(s);
      if (out.length >= MAX_SUGGESTIONS) break;
    }
    return out.slice(0, MAX_SUGGESTIONS);
  }

  private dictionaryFiles(): Map<string, DictionaryFiles> {
    if (this.files) return this.files;
    const found = new Map<string, DictionaryFiles>();
    for (const folder of this.folders) {
      let names: string[];
      try {
        names = readdirSync(folder);
      } catch {
        continue;
      }
      for (const name of names) {
        if (!name.endsWith('.dic')) continue;
        const base = name.slice(0, -4);
        const aff = join(folder, `${base}.aff`);
        const tag = tagOf(base);
        if (!found.has(tag) && existsSync(aff)) found.set(tag, { aff, dic: join(folder, name) });
      }
    }
    this.files = found;
    return found;
  }

  private checkers(): ReturnType<typeof nspell>[] {
    const out: ReturnType<typeof nspell>[] = [];
    for (const tag of this.languages()) {
      if (!this.loaded.has(tag)) this.loaded.set(tag, this.load(tag));
      const checker = this.loaded.get(tag);
      if (checker) out.push(checker);
    }
    return out;
  }

  private load(tag: string): ReturnType<typeof nspell> | null {
    const files = this.dictionaryFiles().get(tag);
    if (!files) return null;
    try {
      return loadNspell()(readFileSync(files.aff), readFileSync(files.dic));
    } catch (error) {
      console.error(`[platform] the ${tag} dictionary could not be read:`, error);
      return null;
    }
  }

  private wordsFile(): string | null {
    const folder = this.userDataDir();
    return folder ? join(folder, CUSTOM_WORDS_FILE) : null;
  }

  private customWords(): Set<string> {
    if (this.words) return this.words;
    const file = this.wordsFile();
    let text = '';
    try {
      if (file) text = readFileSync(file, 'utf8');
    } catch {
      // No list yet.
    }
    this.words = new Set(text.split('\n').map((w) => w.trim()).filter((w) => w !== ''));
    return this.words;
  }

  private storeWords(): void {
    const file = this.wordsFile();
    if (!file) return;
    try {
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, this.listWords().map((w) => `${w}\n`).join(''), 'utf8');
    } catch (error) {
      console.error('[platform] the custom word list could not be written:', error);
    }
  }
}
