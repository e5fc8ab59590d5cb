// CJK script of a family name and the substitute families for a family that is not found:
// per script (serif or sans, by platform) or, without a script, by the family's class.

import { classifyFamily, SERIF_RE, SUBSTITUTES } from './familyNames.js';

export type CjkScript = 'ja' | 'ko' | 'sc' | 'tc';

const KANA = /[\u3040-\u30FF]/u;
const HANGUL = /[\uAC00-\uD7A3\u1100-\u11FF\u3130-\u318F]/u;
const HAN = /[\u4E00-\u9FFF]/u;
const JA_RE = /mincho|meiryo|hiragino|osaka|yugoth|yu gothic|yu mincho|明朝|biz ud|kozuka|小塚|ms (?:ui )?p?(?:gothic|mincho)|(?:sans|serif) jp\b/i;
const KO_RE = /malgun|batang|gulim|dotum|gungsuh|myeongjo|myungjo|nanum|korean|hangul|apple gothic|apple sd gothic|applemyungjo|(?:sans|serif) kr\b/i;
const TC_RE = /jhenghei|mingliu|biaukai|dfkai|kaiu|正黑|細明|標楷|蘋方|儷黑|儷宋|-繁|pingfang (?:tc|hk)|(?:heiti|songti|kaiti|lihei|lisong) tc|(?:sans|serif) (?:tc|hk)\b/i;

export function classifyCjkScript(family: string): CjkScript | undefined {
  // NFKC folds full-width and half-width forms first, so ＭＳ 明朝 is tested as MS 明朝, and half-width
  // katakana lands in the KANA range.
  const name = family.normalize('NFKC');
  if (KANA.test(name) || JA_RE.test(name)) return 'ja';
  if (HANGUL.test(name) || KO_RE.test(name)) return 'ko';
  // No test here yields sc: a name such as SimSun gives undefined, and substitutesFor then goes by
  // its class.
  if (TC_RE.test(name)) return 'tc';
  return undefined;
}

/** For Latin-only runs: only the name's own characters decide. */
export function classifyCjkScriptByNameScript(family: string): CjkScript | undefined {
  const name = family.normalize('NFKC');
  if (KANA.test(name)) return 'ja';
  if (HANGUL.test(name)) return 'ko';
  // Han characters are shared between scripts, so known names decide: 小塚明朝 gives ja, 細明體 gives tc,
  // and the rest, such as 宋体, fall to sc. A Latin spelling like Meiryo gives undefined here,
  // though classifyCjkScript calls it ja.
  if (HAN.test(name)) {
    if (JA_RE.test(name)) return 'ja';
    if (TC_RE.test(name)) return 'tc';
    return 'sc';
  }
  return undefined;
}

/**
 * Record makes the type checker demand serif and sans lists for every script, so the lookup in
 * substitutesFor finds an entry for each.
 */
type ScriptTable = Record<CjkScript, { serif: readonly string[]; sans: readonly string[] }>;

const MAC_SUBSTITUTES: ScriptTable = {
  sc: { serif: ['Songti SC', 'SimSun'], sans: ['Microsoft YaHei', 'PingFang SC', 'Heiti SC'] },
  ja: { serif: ['Hiragino Mincho ProN'], sans: ['Yu Gothic', 'Hiragino Sans'] },
  ko: { serif: ['Batang', 'AppleMyungjo', 'Apple SD Gothic Neo'], sans: ['Malgun Gothic', 'Apple SD Gothic Neo', 'AppleGothic'] },
  tc: { serif: ['Songti TC'], sans: ['PingFang TC', 'Heiti TC', 'Songti TC'] },
};

const OTHER_SUBSTITUTES: ScriptTable = {
  sc: { serif: ['SimSun'], sans: ['Microsoft YaHei', 'DengXian', 'SimSun'] },
  ja: { serif: ['Yu Mincho', 'MS Mincho'], sans: ['Yu Gothic', 'Meiryo', 'MS Gothic'] },
  ko: { serif: ['Batang', 'Malgun Gothic'], sans: ['Malgun Gothic', 'Gulim'] },
  tc: { serif: ['PMingLiU', 'Microsoft JhengHei'], sans: ['Microsoft JhengHei'] },
};

/** The ordered substitute families for a family that is not found. */
export function substitutesFor(family: string, substScript: CjkScript | undefined, latinOnly: boolean, platform: string): readonly string[] {
  // A script given by the caller wins over the name. For Meiryo without one, a Latin-only run goes
  // on to the class substitutes, while other runs get the ja lists.
  const script = substScript ?? (latinOnly ? classifyCjkScriptByNameScript(family) : classifyCjkScript(family));
  if (!script) return SUBSTITUTES[classifyFamily(family)];
  const table = platform === 'darwin' ? MAC_SUBSTITUTES : OTHER_SUBSTITUTES;
  // Serif or sans is read from the name even when the caller supplied the script.
  return SERIF_RE.test(family) ? table[script].serif : table[script].sans;
}
