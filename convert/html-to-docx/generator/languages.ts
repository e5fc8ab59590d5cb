// The languages of a converted page: whether its body text is East Asian enough to want
// CJK document defaults, which East Asian language it is (from its tag, else from the
// kana and hangul it holds), and the right-to-left language of a right-to-left document.
// Walks are depth first and bounded by the generator's nesting limit. Pure.

import { ownEntry } from '../../../ooxml/opc/ownEntry.js';
import { CJK_RE } from './fonts.js';
import { MAX_RENDER_DEPTH, isRecord, listOf, recordsOf, textOf } from './values.js';

const CJK_ALL_RE = new RegExp(CJK_RE.source, 'gu');

function runTexts(runs: unknown, callback: (text: string) => void): void {
  for (const run of recordsOf(runs)) callback(textOf(run.text));
}

/** The text of every run: a node's runs, its children, its cells' children, its rows' cells, its items. */
export function forEachRunText(nodes: unknown, callback: (text: string) => void, depth = 0): void {
  if (depth > MAX_RENDER_DEPTH) return;
  for (const node of recordsOf(nodes)) {
    runTexts(node.runs, callback);
    forEachRunText(node.children, callback, depth + 1);
    for (const cell of recordsOf(node.cells)) forEachRunText(cell.children, callback, depth + 1);
    for (const row of recordsOf(node.rows)) {
      for (const cell of recordsOf(row.cells)) {
        if (Array.isArray(cell.children)) forEachRunText(cell.children, callback, depth + 1);
        else if (Array.isArray(cell.runs)) forEachRunText([cell], callback, depth + 1);
      }
    }
    for (const item of listOf(node.items) ?? []) runTexts(Array.isArray(item) ? item : isRecord(item) ? item.runs : undefined, callback);
  }
}

/** More than 5% of the run text (in UTF-16 units) is CJK characters. */
export function detectCJK(nodes: unknown): boolean {
  let total = 0;
  let cjk = 0;
  forEachRunText(nodes, (text) => {
    total += text.length;
    cjk += text.match(CJK_ALL_RE)?.length ?? 0;
  });
  return total > 0 && cjk / total > 0.05;
}

function primarySubtag(lang: unknown): { tag: string; primary: string } {
  const tag = textOf(lang).toLowerCase();
  return { tag, primary: tag.split('-')[0] };
}

/** The East Asian language: from the tag's primary subtag, else from the kana and hangul of the text. */
export function eastAsiaLangOf(lang: unknown, nodes: unknown): string {
  const { tag, primary } = primarySubtag(lang);
  if (primary === 'ja') return 'ja-JP';
  if (primary === 'ko') return 'ko-KR';
  if (primary === 'zh') return /hant|tw|hk|mo/.test(tag) ? 'zh-TW' : 'zh-CN';
  let kana = 0;
  let hangul = 0;
  forEachRunText(nodes, (text) => {
    for (const ch of text) {
      const cp = ch.codePointAt(0)!;
      if ((cp >= 0x3040 && cp <= 0x30ff) || (cp >= 0x31f0 && cp <= 0x31ff)) kana++;
      else if ((cp >= 0xac00 && cp <= 0xd7af) || (cp >= 0x1100 && cp <= 0x11ff)) hangul++;
    }
  });
  if (hangul > kana && hangul > 10) return 'ko-KR';
  return kana > 10 ? 'ja-JP' : 'zh-CN';
}

const BIDI_LANGS: Readonly<Record<string, string>> = { ar: 'ar-SA', he: 'he-IL', fa: 'fa-IR', ur: 'ur-PK' };

/** The right-to-left language of a tag: the four known ones by region, another full tag as it is, else Arabic. */
export function bidiLangOf(lang: unknown): string {
  const { primary } = primarySubtag(lang);
  const known = ownEntry(BIDI_LANGS, primary);
  if (known) return known;
  const tag = textOf(lang);
  return tag.includes('-') ? tag : 'ar-SA';
}
