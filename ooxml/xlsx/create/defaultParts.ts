// The fixed parts of a new workbook: the minimal stylesheet (also the stylesheet a save adds
// to a workbook that has none; it holds every section the stylesheet editor needs) and the
// default Office theme. Constant texts, built once at load from small tables.

import { DRAWINGML_NS, SML_NS, XML_DECLARATION } from '../namespaces.js';

/**
 * The indexes inside this text depend on the order of its entries: the cell format's fontId,
 * fillId, borderId and xfId of 0 point at the first font, fill, border and cellStyleXfs record,
 * and the "Normal" style's xfId points at that same record. Append new entries after the present
 * ones and raise the section's count attribute with them. Spreadsheet programs reserve the first
 * two fills for "none" and "gray125", which is why two are listed though only fill 0 is
 * referenced.
 */
export const MINIMAL_STYLESHEET_XML =
  `${XML_DECLARATION}<styleSheet xmlns="${SML_NS}">` +
  '<fonts count="1"><font><sz val="11"/><name val="Calibri"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border/></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/></cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
  '</styleSheet>';

/**
 * Each slot name becomes an element name, and the rows are written in table order, which is the
 * sequence the colour scheme's schema demands after dk1 and lt1. Those two are missing here
 * because they are system colours, written by hand in the theme text.
 */
const COLOR_SLOTS: ReadonlyArray<readonly [string, string]> = [
  ['dk2', '44546A'],
  ['lt2', 'E7E6E6'],
  ['accent1', '4472C4'],
  ['accent2', 'ED7D31'],
  ['accent3', 'A5A5A5'],
  ['accent4', 'FFC000'],
  ['accent5', '5B9BD5'],
  ['accent6', '70AD47'],
  ['hlink', '0563C1'],
  ['folHlink', '954F72'],
];

/** Script, major typeface, minor typeface (absent: the same). */
const SCRIPT_FONTS: ReadonlyArray<readonly [string, string, string?]> = [
  ['Jpan', '&#xFF2D;&#xFF33; &#xFF30;&#x30B4;&#x30B7;&#x30C3;&#x30AF;'],
  ['Hang', '&#xB9D1;&#xC740; &#xACE0;&#xB515;'],
  ['Hans', '&#x5B8B;&#x4F53;'],
  ['Hant', '&#x65B0;&#x7D30;&#x660E;&#x9AD4;'],
  ['Arab', 'Times New Roman', 'Arial'],
  ['Hebr', 'Times New Roman', 'Arial'],
  ['Thai', 'Tahoma'],
  ['Ethi', 'Nyala'],
  ['Beng', 'Vrinda'],
  ['Gujr', 'Shruti'],
  ['Khmr', 'MoolBoran', 'DaunPenh'],
  ['Knda', 'Tunga'],
  ['Guru', 'Raavi'],
  ['Cans', 'Euphemia'],
  ['Cher', 'Plantagenet Cherokee'],
  ['Yiii', 'Microsoft Yi Baiti'],
  ['Tibt', 'Microsoft Himalaya'],
  ['Thaa', 'MV Boli'],
  ['Deva', 'Mangal'],
  ['Telu', 'Gautami'],
  ['Taml', 'Latha'],
  ['Syrc', 'Estrangelo Edessa'],
  ['Orya', 'Kalinga'],
  ['Mlym', 'Kartika'],
  ['Laoo', 'DokChampa'],
  ['Sinh', 'Iskoola Pota'],
  ['Mong', 'Mongolian Baiti'],
  ['Viet', 'Times New Roman', 'Arial'],
  ['Uigh', 'Microsoft Uighur'],
];

function fontGroup(tag: string, latin: string, minor: boolean): string {
  // The minor face falls back to the major one: "Arab" gives Times New Roman in the major group
  // and Arial in the minor, while "Thai" gives Tahoma in both. Faces are inserted without escaping
  // because the table already holds XML character references; escaping them would turn the & into
  // &amp; and break the names.
  const scripts = SCRIPT_FONTS.map(([script, major, minorFace]) => `<a:font script="${script}" typeface="${minor ? (minorFace ?? major) : major}"/>`).join('');
  return `<a:${tag}><a:latin typeface="${latin}"/><a:ea typeface=""/><a:cs typeface=""/>${scripts}</a:${tag}>`;
}

/** A placeholder colour with modifiers, as [name, value] pairs. */
function phClr(mods: ReadonlyArray<readonly [string, number]>): string {
  if (mods.length === 0) return '<a:schemeClr val="phClr"/>';
  // Modifiers are written in the order given, and DrawingML applies them in that order, so
  // swapping a pair can change the colour. Values are thousandths of a percent: ['tint', 50000]
  // becomes <a:tint val="50000"/>, a tint of 50%.
  return `<a:schemeClr val="phClr">${mods.map(([n, v]) => `<a:${n} val="${v}"/>`).join('')}</a:schemeClr>`;
}

function gradient(stops: ReadonlyArray<readonly [number, ReadonlyArray<readonly [string, number]>]>, shade: string): string {
  // Stop positions are thousandths of a percent along the gradient, so 35000 is 35%.
  const gs = stops.map(([pos, mods]) => `<a:gs pos="${pos}">${phClr(mods)}</a:gs>`).join('');
  // The shade argument is ready-made XML, either a:lin or a:path, and has to follow the stop list.
  return `<a:gradFill rotWithShape="1"><a:gsLst>${gs}</a:gsLst>${shade}</a:gradFill>`;
}

/**
 * Evaluated at load, so it must stay above FORMAT_SCHEME, which opens both its shape fills and its
 * background fills with it.
 */
const SOLID = `<a:solidFill>${phClr([])}</a:solidFill>`;

/**
 * Width is in EMU, 12700 to the point: 9525 is 0.75 pt, 25400 is 2 pt and 38100 is 3 pt.
 */
function line(width: number, mods: ReadonlyArray<readonly [string, number]>): string {
  return `<a:ln w="${width}" cap="flat" cmpd="sng" algn="ctr"><a:solidFill>${phClr(mods)}</a:solidFill><a:prstDash val="solid"/></a:ln>`;
}

/**
 * The direction 5400000 is in sixty-thousandths of a degree, so 90 degrees, straight down. An
 * alpha of 38000 leaves the black 38% opaque.
 */
function shadow(dist: number, alpha: number): string {
  return `<a:effectLst><a:outerShdw blurRad="40000" dist="${dist}" dir="5400000" rotWithShape="0"><a:srgbClr val="000000"><a:alpha val="${alpha}"/></a:srgbClr></a:outerShdw></a:effectLst>`;
}

/**
 * Four lists in the schema's fixed order: fills, lines, effects, background fills. Each holds
 * three entries, the least the schema allows, and shapes pick an entry by its position, so
 * reordering entries would restyle them.
 */
const FORMAT_SCHEME =
  '<a:fmtScheme name="Office"><a:fillStyleLst>' +
  SOLID +
  gradient(
    [
      [0, [['tint', 50000], ['satMod', 300000]]],
      [35000, [['tint', 37000], ['satMod', 300000]]],
      [100000, [['tint', 15000], ['satMod', 350000]]],
    ],
    '<a:lin ang="16200000" scaled="1"/>',
  ) +
  gradient(
    [
      [0, [['shade', 51000], ['satMod', 130000]]],
      [80000, [['shade', 93000], ['satMod', 130000]]],
      [100000, [['shade', 94000], ['satMod', 135000]]],
    ],
    '<a:lin ang="16200000" scaled="0"/>',
  ) +
  '</a:fillStyleLst><a:lnStyleLst>' +
  line(9525, [['shade', 95000], ['satMod', 105000]]) +
  line(25400, []) +
  line(38100, []) +
  '</a:lnStyleLst><a:effectStyleLst>' +
  `<a:effectStyle>${shadow(20000, 38000)}</a:effectStyle>` +
  `<a:effectStyle>${shadow(23000, 35000)}</a:effectStyle>` +
  `<a:effectStyle>${shadow(23000, 35000)}` +
  '<a:scene3d><a:camera prst="orthographicFront"><a:rot lat="0" lon="0" rev="0"/></a:camera>' +
  '<a:lightRig rig="threePt" dir="t"><a:rot lat="0" lon="0" rev="1200000"/></a:lightRig></a:scene3d>' +
  '<a:sp3d><a:bevelT w="63500" h="25400"/></a:sp3d></a:effectStyle>' +
  '</a:effectStyleLst><a:bgFillStyleLst>' +
  SOLID +
  gradient(
    [
      [0, [['tint', 40000], ['satMod', 350000]]],
      [40000, [['tint', 45000], ['shade', 99000], ['satMod', 350000]]],
      [100000, [['shade', 20000], ['satMod', 255000]]],
    ],
    '<a:path path="circle"><a:fillToRect l="50000" t="-80000" r="50000" b="180000"/></a:path>',
  ) +
  gradient(
    [
      [0, [['tint', 80000], ['satMod', 300000]]],
      [100000, [['shade', 30000], ['satMod', 200000]]],
    ],
    '<a:path path="circle"><a:fillToRect l="50000" t="50000" r="50000" b="50000"/></a:path>',
  ) +
  '</a:bgFillStyleLst></a:fmtScheme>';

/**
 * Colours, fonts and formats must follow one another in this order inside a:themeElements. The
 * constant has to stay last, because it reads COLOR_SLOTS, FORMAT_SCHEME and, through fontGroup,
 * SCRIPT_FONTS while the module loads.
 */
export const DEFAULT_THEME_XML =
  `${XML_DECLARATION}<a:theme xmlns:a="${DRAWINGML_NS}" name="Office Theme"><a:themeElements>` +
  '<a:clrScheme name="Office">' +
  '<a:dk1><a:sysClr val="windowText" lastClr="000000"/></a:dk1><a:lt1><a:sysClr val="window" lastClr="FFFFFF"/></a:lt1>' +
  COLOR_SLOTS.map(([slot, rgb]) => `<a:${slot}><a:srgbClr val="${rgb}"/></a:${slot}>`).join('') +
  '</a:clrScheme>' +
  `<a:fontScheme name="Office">${fontGroup('majorFont', 'Calibri Light', false)}${fontGroup('minorFont', 'Calibri', true)}</a:fontScheme>` +
  FORMAT_SCHEME +
  '</a:themeElements><a:objectDefaults/><a:extraClrSchemeLst/></a:theme>';
