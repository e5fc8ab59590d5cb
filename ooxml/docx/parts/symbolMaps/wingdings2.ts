// Font codes of the Wingdings 2 font: pens, documents, pointing hands, crosses and check marks,
// circled numbers, clock faces, bullets, squares, diamonds, stars and asterisks.
// Each code maps to the one Unicode character its glyph depicts. Values are never
// private-use characters; where a glyph has no exact Unicode twin the nearest ordinary
// character stands in. Data only: no logic belongs here.

import { codeMap } from './codeMap.js';

// One row per 16 codes: the first code, then the characters of consecutive codes.
export const WINGDINGS_2 = codeMap([
  [0x21, '🖊🖋🖌🖍✄✂☏✆📄📄📄📄📄📄📄'],
  [0x30, '📄📄📋🗑🗔🖵🖶🖷🖸🖭🖯🖱👍👎☜☞'],
  [0x40, '☜☞👈👉☚☛☝☟☝☟👆👇✌✋✋✕'],
  [0x50, '✓☒☑⮽☒⮾⮿🛇⦸&&&&‽‽‽'],
  [0x60, '‽❀✿❁✾☙❧☙❧⓪①②③④⑤⑥'],
  [0x70, '⑦⑧⑨⑩⓿❶❷❸❹❺❻❼❽❾❿'],
  [0x80, '☉○☽☾⸿✝☩🕜🕝🕞🕟🕠🕡🕢🕣🕤'],
  [0x90, '🕥🕦🕧❖◈•●⚫⬤◦○◯◉⊙⦿▪'],
  [0xA0, '■◼⬛□▫▢▣▩▣⬚▦▧▨⬩⬥◇'],
  [0xB0, '◈◈⬖⬗⬘⬙⬪⬧⧫◊◈◖◗⯊⯋⯀'],
  [0xC0, '⯁⬟⯂⬣⬢⯃⯄++✚✚✚✚✚××'],
  [0xD0, '✕✕✖✖✖∗✱✱✱✱✱✻✻✻✻✻'],
  [0xE0, '✻✳✳✳✳✳✳✦✦★✶✷✶✸✹✷'],
  [0xF0, '✸✹✧☆✯✵✴⯌※⁂'],
]);
