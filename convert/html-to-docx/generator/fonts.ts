// CSS font families to fonts Word has: an ordered table of patterns tested against the
// whole family list (the order of the rules decides, not the order of the families), the
// East Asian faces that replace the Latin defaults for CJK text, and the character sets of
// CJK, Hangul and kana text the generator's language rules share. The page side receives
// the same rules (pattern source, flags, font) to measure text in its Word font. Pure.

export interface FontRule {
  readonly pattern: RegExp;
  readonly font: string;
}

/** The rules, first match wins; the last matches anything. */
export const FONT_RULES: readonly FontRule[] = Object.freeze([
  { pattern: /jetbrains|consolas|menlo|courier|mono/i, font: 'Consolas' },
  { pattern: /fredoka/i, font: 'Arial Rounded MT Bold' },
  { pattern: /brush script|lucida handwriting|pacifico|dancing script|great vibes|cursive|comic sans/i, font: 'Segoe Script' },
  { pattern: /dm serif|playfair|cormorant/i, font: 'Georgia' },
  { pattern: /archivo|bebas|oswald/i, font: 'Arial Narrow' },
  { pattern: /malgun|맑은/i, font: 'Malgun Gothic' },
  { pattern: /yu gothic|meiryo|hiragino kaku|ms gothic|noto sans jp/i, font: 'Yu Gothic' },
  { pattern: /batang|바탕|noto serif kr/i, font: 'Batang' },
  { pattern: /yu mincho|ms mincho|hiragino mincho|noto serif jp/i, font: 'Yu Mincho' },
  { pattern: /noto sans cjk|noto sans sc|noto sans tc|noto sans kr|yahei|pingfang|heiti|source han sans|\u5FAE\u8F6F\u96C5\u9ED1|\u9ED1\u4F53/i, font: 'Microsoft YaHei' },
  { pattern: /noto serif cjk|noto serif sc|songti|stsong|simsun|kaiti|fangsong|source han serif|\u5B8B\u4F53/i, font: 'SimSun' },
  { pattern: /arial unicode/i, font: 'Arial Unicode MS' },
  { pattern: /arial|helvetica|verdana|tahoma|segoe|roboto|inter|lato|open sans|sans/i, font: 'Arial' },
  { pattern: /times|georgia|garamond|cambria|palatino|book antiqua|serif/i, font: 'Times New Roman' },
  { pattern: /(?:)/, font: 'Arial' },
]);

/** CJK text: Hangul jamo and syllables, CJK radicals, punctuation, kana, ideographs, compatibility and full-width forms. */
export const CJK_RE =
  /[\u1100-\u11FF\u2E80-\u2FDF\u3000-\u30FF\u3130-\u318F\u31F0-\u31FF\u3400-\u9FFF\uA960-\uA97F\uAC00-\uD7AF\uD7B0-\uD7FF\uF900-\uFAFF\uFF00-\uFFEF\u{20000}-\u{3134F}]/u;
const HANGUL_RE = /[\u1100-\u11FF\u3130-\u318F\uAC00-\uD7AF]/;
const KANA_RE = /[\u3040-\u30FF\u31F0-\u31FF]/;

/** The East Asian sans and serif faces of a CJK text's script. */
function eastAsianFaces(text: string): { sans: string; serif: string } {
  if (HANGUL_RE.test(text)) return { sans: 'Malgun Gothic', serif: 'Batang' };
  if (KANA_RE.test(text)) return { sans: 'Yu Gothic', serif: 'Yu Mincho' };
  return { sans: 'Microsoft YaHei', serif: 'SimSun' };
}

/** The Word font of a run: its CSS family list, whether it is monospaced, and its text. */
export function mapFont(family = '', mono = false, text = ''): string {
  if (mono) return 'Consolas';
  const font = FONT_RULES.find((rule) => rule.pattern.test(family))!.font;
  if ((font === 'Arial' || font === 'Times New Roman') && CJK_RE.test(text)) {
    const faces = eastAsianFaces(text);
    return font === 'Arial' ? faces.sans : faces.serif;
  }
  return font;
}
