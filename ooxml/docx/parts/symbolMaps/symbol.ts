// Font codes of the Symbol font: ASCII punctuation and digits, the Greek letters by the font's
// letter correspondence, mathematical operators, arrows, card suits and the pieces of
// large brackets, braces and integrals.
// Each code maps to the one Unicode character its glyph depicts. Values are never
// private-use characters; where a glyph has no exact Unicode twin the nearest ordinary
// character stands in. Data only: no logic belongs here.

import { codeMap } from './codeMap.js';

// One row per 16 codes: the first code, then the characters of consecutive codes.
export const SYMBOL = codeMap([
  [0x21, '!∀#∃%&∍()∗+,−./'],
  [0x30, '0123456789:;<=>?'],
  [0x40, '≅ΑΒΧΔΕΦΓΗΙϑΚΛΜΝΟ'],
  [0x50, 'ΠΘΡΣΤΥςΩΞΨΖ[∴]⊥_'],
  [0x60, '‾αβχδεφγηιϕκλμνο'],
  [0x70, 'πθρστυϖωξψζ{|}∼'],
  [0xA0, '€ϒ′≤⁄∞ƒ♣♦♥♠↔←↑→↓'],
  [0xB0, '°±″≥×∝∂•÷≠≡≈…⏐⎯↵'],
  [0xC0, 'ℵℑℜ℘⊗⊕∅∩∪⊃⊇⊄⊂⊆∈∉'],
  [0xD0, '∠∇®©™∏√⋅¬∧∨⇔⇐⇑⇒⇓'],
  [0xE0, '◊〈®©™∑⎛⎜⎝⎡⎢⎣⎧⎨⎩⎪'],
  [0xF0, '€〉∫⌠⎮⌡⎞⎟⎠⎤⎥⎦⎫⎬⎭'],
]);
