// The extended grapheme clusters of a text, as the platform's segmenter cuts them, without
// running the segmenter over the whole text: for a long body that is hundreds of
// milliseconds per search hit. Between two "plain" code units (grapheme break property
// Other, or a precomposed Hangul syllable) the Unicode rules always break, so only the
// stretches around the other code units (marks, joiners, controls, conjoining jamo,
// surrogates, prepended signs) go through the segmenter; each such stretch starts and ends
// at a break, and the rules look back no further than inside it. A text of plain code units
// only (most slide runs) is one cluster per code unit and never meets the segmenter at all.
// Pure: no DOM, no Node.

const SEGMENTER = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Code units that can join a neighbour into one cluster, or may; anything else is plain. */
const JOINING =
  /[\p{M}\p{Grapheme_Extend}\p{Cc}\p{Cf}\p{Cs}\p{Co}\p{Cn}\p{Zl}\p{Zp}\u0e33\u0eb3\u0600-\u0605\u06dd\u070f\u0890\u0891\u08e2\u0d4e\u1100-\u11ff\ua960-\ua97f\ud7b0-\ud7ff]/u;

/** Per code unit: 0 not yet known, 1 plain, 2 joining. Filled as met; the answer never changes. */
const kinds = new Uint8Array(0x10000);

function isPlain(code: number): boolean {
  let kind = kinds[code];
  if (kind === 0) kinds[code] = kind = JOINING.test(String.fromCharCode(code)) ? 2 : 1;
  return kind === 1;
}

/** True when every code unit of the text is a cluster of its own: the segmenter is not needed. */
export function isOneUnitPerCluster(text: string): boolean {
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at);
    // Printable ASCII and Latin-1 to the spacing modifiers, the soft hyphen aside, never join.
    if ((code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0x2ff && code !== 0xad)) continue;
    if (!isPlain(code)) return false;
  }
  return true;
}

/** Calls `visit` with the start and end of every cluster, in order. */
export function forEachGrapheme(text: string, visit: (start: number, end: number) => void): void {
  if (isOneUnitPerCluster(text)) {
    for (let at = 0; at < text.length; at++) visit(at, at + 1);
    return;
  }
  let from = 0;
  let previousPlain = text.length > 0 && isPlain(text.charCodeAt(0));
  for (let at = 1; at <= text.length; at++) {
    const plain = at < text.length && isPlain(text.charCodeAt(at));
    if (at === text.length || (plain && previousPlain)) {
      if (at - from === 1) visit(from, at);
      else for (const { index, segment } of SEGMENTER.segment(text.slice(from, at))) visit(from + index, from + index + segment.length);
      from = at;
    }
    previousPlain = plain;
  }
}
