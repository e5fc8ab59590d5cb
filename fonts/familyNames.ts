// Constant tables about family names: the alias table and the metric twins, serif and
// monospace patterns, the last-resort substitutes by class, weight words and their weights.
// Built once at load; nothing here changes afterwards.

import { norm } from './fontKey.js';

const YU_GOTHIC = ['YuGothM', 'YuGothB', 'YuGothR', 'YuGothic'];
const YU_MINCHO = ['YuMin', 'YuMinDB', 'YuMincho'];
const MEIRYO = ['Meiryo'];
const MS_GOTHIC = ['MSGothic'];
const MS_MINCHO = ['MSMincho'];
const HIRAGINO_SANS = ['ヒラギノ角ゴシック', 'ヒラギノ角ゴシック W3'];
const HIRAGINO_MINCHO = ['ヒラギノ明朝 ProN'];

/** Requested families (";"-separated keys sharing a list) and their alias families in order. */
const ALIASES: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['宋体', ['SimSun', 'Songti']],
  ['黑体', ['SimHei', 'Heiti SC']],
  ['微软雅黑', ['Microsoft YaHei', 'MSYH']],
  ['microsoft yahei', ['MSYH', '微软雅黑']],
  ['楷体', ['KaiTi', 'Kaiti SC']],
  ['仿宋', ['FangSong', 'STFangsong']],
  ['helvetica; helvetica neue', ['Arial']],
  ['arial rounded mt bold', ['Arial Rounded Bold']],
  ['calibri; calibri light', ['Carlito', 'Arial']],
  ['lucida sans unicode; lucida sans', ['Lucida Grande', 'Arial']],
  ['yu gothic; yu gothic ui; 游ゴシック; 游ゴシック体', [...YU_GOTHIC, ...HIRAGINO_SANS]],
  ['yu mincho; 游明朝', [...YU_MINCHO, ...HIRAGINO_MINCHO]],
  ['meiryo; メイリオ; meiryo ui', [...MEIRYO, ...HIRAGINO_SANS]],
  ['ms gothic; ms pgothic; ms ui gothic; ms ゴシック; ms pゴシック', [...MS_GOTHIC, ...HIRAGINO_SANS]],
  ['ms mincho; ms pmincho; ms 明朝; ms p明朝', [...MS_MINCHO, ...HIRAGINO_MINCHO]],
  ['hiragino sans; hiragino kaku gothic pron; hiragino kaku gothic pro; ヒラギノ角ゴシック', HIRAGINO_SANS],
  ['hiragino mincho pron; hiragino mincho pro; ヒラギノ明朝', HIRAGINO_MINCHO],
  ['malgun gothic', ['Malgun', 'MalgunBD']],
  ['맑은 고딕', ['Malgun Gothic', 'Malgun']],
  ['바탕; 바탕체; batangche; gungsuh; 궁서', ['Batang']],
  ['굴림; gulimche; dotum; 돋움', ['Gulim']],
  ['나눔고딕', ['NanumGothic']],
  ['나눔바른고딕', ['NanumBarunGothic', 'NanumGothic']],
  ['나눔명조', ['NanumMyeongjo']],
  ['나눔스퀘어', ['NanumSquare', 'NanumGothic']],
  ['microsoft jhenghei', ['MSJH']],
  ['微軟正黑體', ['Microsoft JhengHei', 'MSJH']],
  ['pmingliu', ['MingLiU']],
  ['新細明體', ['PMingLiU', 'MingLiU']],
  ['細明體', ['MingLiU']],
  ['dfkai-sb', ['KaiU', 'BiauKai']],
  ['標楷體', ['DFKai-SB', 'KaiU', 'BiauKai']],
  ['pingfang tc; pingfang sc', ['PingFang']],
  ['heiti tc; heiti sc', ['STHeiti Light', 'STHeiti Medium']],
  ['songti tc; songti sc', ['Songti']],
  ['宋體', ['Songti', 'PMingLiU', 'MingLiU']],
];

/**
 * Metric twins: faces drawn with the advances of an Office family, which draw it where it is
 * missing, before the class substitutes (which start with Calibri) would. They stand in for
 * the family itself only, not for a family that merely begins with its name (Arial Black is
 * no weight of Arial).
 */
const METRIC_TWINS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['arial; helvetica', ['Liberation Sans']],
  ['times new roman', ['Liberation Serif']],
  ['courier new', ['Liberation Mono']],
  ['cambria', ['Caladea']],
];

const keyed = (rows: ReadonlyArray<readonly [string, readonly string[]]>): ReadonlyMap<string, readonly string[]> =>
  new Map(rows.flatMap(([keys, list]) => keys.split(';').map((k) => [norm(k), list] as const)));

/** The alias table keyed by family key. */
export const ALIAS_MAP: ReadonlyMap<string, readonly string[]> = keyed(ALIASES);
const TWIN_MAP = keyed(METRIC_TWINS);

/** The family's aliases, then its metric twins. */
export function aliasesOf(family: string): readonly string[] {
  const key = norm(family);
  const aliases = ALIAS_MAP.get(key) ?? [];
  const twins = TWIN_MAP.get(key);
  return twins ? [...aliases, ...twins] : aliases;
}

/** The family's aliases without its metric twins: what a family reached without its weight word is tried with. */
export function familyAliasesOf(family: string): readonly string[] {
  return ALIAS_MAP.get(norm(family)) ?? [];
}

export const SERIF_RE =
  /serif|roman|garamond|georgia|playfair|didot|bodoni|baskerville|caslon|palatino|antiqua|minion|lora|merriweather|crimson|spectral|charter|literata|song|songti|宋|mincho|明朝|ming|batang|바탕|myeongjo|명조|gungsuh|궁서|細明|標楷|儷宋/i;
export const MONO_RE = /mono|courier|consolas|menlo|monaco|code|typewriter/i;
export const SYMBOL_BULLET_GLYPH_RE = /^[\u2022\u25A0\u25A1\u25AA\u25AB\u25B2\u25BA\u25BC\u25C4\u25CA\u25CB\u25CF\u25D8\u25D9]+$/u;

export type FamilyClass = 'serif' | 'sans' | 'mono';

export const SUBSTITUTES: Readonly<Record<FamilyClass, readonly string[]>> = {
  serif: ['Calibri', 'Georgia', 'Times New Roman'],
  sans: ['Calibri', 'Arial', 'Verdana'],
  mono: ['Calibri', 'Courier New'],
};

export function classifyFamily(family: string): FamilyClass {
  if (MONO_RE.test(family)) return 'mono';
  if (SERIF_RE.test(family)) return 'serif';
  return 'sans';
}

export const WEIGHT_SUFFIX_RE =
  /\s+(?:\d+\s+)?(?:(?:ultra|extra|semi|demi)[- ]?(?:light|bold)|thin|hairline|extralight|ultralight|light|semilight|book|roman|regular|normal|medium|semibold|demibold|extrabold|ultrabold|black|heavy)$/i;

/** The family without its trailing weight word, or undefined when it has none or nothing would remain. */
export function baseFamilyOf(family: string): string | undefined {
  const trimmed = family.trim();
  const m = WEIGHT_SUFFIX_RE.exec(trimmed);
  if (!m) return undefined;
  const base = trimmed.slice(0, m.index).trim();
  return base || undefined;
}

export const WEIGHT_TARGETS: ReadonlyArray<readonly [RegExp, number]> = [
  [/thin|hairline/i, 100],
  [/(?:ultra|extra)[- ]?light/i, 200],
  [/semi[- ]?light/i, 350],
  [/light/i, 300],
  [/book|roman|regular|normal/i, 400],
  [/medium/i, 500],
  [/(?:semi|demi)[- ]?bold/i, 600],
  [/(?:ultra|extra)[- ]?bold/i, 800],
  [/black|heavy/i, 900],
];

/** The weight the family's trailing weight word asks for, or undefined. */
export function weightTargetOf(family: string): number | undefined {
  const m = WEIGHT_SUFFIX_RE.exec(family);
  if (!m) return undefined;
  const word = family.slice(m.index);
  for (const [re, weight] of WEIGHT_TARGETS) if (re.test(word)) return weight;
  return undefined;
}
