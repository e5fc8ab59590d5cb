// The smallest package the presentation engine works from: one empty 16:9 slide on a blank
// layout of one master with a default theme, eleven parts in a fixed order, each beginning
// with the XML declaration and a carriage return and line feed, no other white space.

import { writeZipAsync } from '../../opc/zipWrite.js';

/**
 * An XML declaration is valid only at the very start of a part, so a template that uses this must
 * put it first with nothing before it.
 */
const DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\r\n';
const NS_A = 'http://schemas.openxmlformats.org/drawingml/2006/main';
const NS_R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const NS_P = 'http://schemas.openxmlformats.org/presentationml/2006/main';
const NS_RELS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const NS_TYPES = 'http://schemas.openxmlformats.org/package/2006/content-types';
/**
 * The root element of each slide, layout, master and presentation declares all three prefixes,
 * which lets the shared fragments below use a: and p: without declaring them. The theme uses
 * drawing markup alone and declares NS_A itself.
 */
const PML_NS = `xmlns:a="${NS_A}" xmlns:r="${NS_R}" xmlns:p="${NS_P}"`;
/**
 * The trailing slash matters: rels() appends a short type name, so 'slide' becomes
 * .../relationships/slide. NS_R is the same address without the slash and serves as the namespace
 * of r:id.
 */
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/';
const CT = 'application/vnd.openxmlformats-officedocument.';

/**
 * Values go into the attributes unescaped, so rows must hold text that needs no XML escaping. Ids
 * have to be unique within one part and match the r:id values in the part that owns it. Targets
 * are relative to the owner's folder: from ppt/slides/slide1.xml, ../slideLayouts/slideLayout1.xml
 * leads to ppt/slideLayouts/slideLayout1.xml.
 */
function rels(rows: ReadonlyArray<readonly [id: string, type: string, target: string]>): string {
  const body = rows.map(([id, type, target]) => `<Relationship Id="${id}" Type="${REL}${type}" Target="${target}"/>`).join('');
  return `${DECL}<Relationships xmlns="${NS_RELS}">${body}</Relationships>`;
}

/**
 * The root group of the tree takes id 1 itself, so a shape added to the slide needs another id.
 * Slide, layout and master all embed this same string.
 */
const EMPTY_TREE =
  '<p:spTree><p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr>' +
  '<p:grpSpPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="0" cy="0"/><a:chOff x="0" y="0"/><a:chExt cx="0" cy="0"/></a:xfrm></p:grpSpPr></p:spTree>';

const MASTER_CLR_MAPPING = '<p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr>';

/** The body of an empty slide, shared with slide insertion. */
export const BLANK_SLIDE_XML = `${DECL}<p:sld ${PML_NS}><p:cSld>${EMPTY_TREE}</p:cSld>${MASTER_CLR_MAPPING}</p:sld>`;

/**
 * The Default for xml gives just the generic type, so each of the five document parts needs an
 * Override to be recognised. PartName starts with a slash while the paths in BLANK_PARTS do not,
 * and the two lists must be changed together.
 */
const CONTENT_TYPES =
  `${DECL}<Types xmlns="${NS_TYPES}">` +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/>' +
  `<Override PartName="/ppt/presentation.xml" ContentType="${CT}presentationml.presentation.main+xml"/>` +
  `<Override PartName="/ppt/slideMasters/slideMaster1.xml" ContentType="${CT}presentationml.slideMaster+xml"/>` +
  `<Override PartName="/ppt/slideLayouts/slideLayout1.xml" ContentType="${CT}presentationml.slideLayout+xml"/>` +
  `<Override PartName="/ppt/slides/slide1.xml" ContentType="${CT}presentationml.slide+xml"/>` +
  `<Override PartName="/ppt/theme/theme1.xml" ContentType="${CT}theme+xml"/>` +
  '</Types>';

/**
 * rId1 and rId2 resolve through ppt/_rels/presentation.xml.rels to the master and the slide. The
 * schema fixes the order of the children and the lowest ids, 256 for a slide and 2147483648 for a
 * master. At 914400 EMU to the inch, 12192000 by 6858000 is 13.33 by 7.5 inches.
 */
const PRESENTATION =
  `${DECL}<p:presentation ${PML_NS}>` +
  '<p:sldMasterIdLst><p:sldMasterId id="2147483648" r:id="rId1"/></p:sldMasterIdLst>' +
  '<p:sldIdLst><p:sldId id="256" r:id="rId2"/></p:sldIdLst>' +
  '<p:sldSz cx="12192000" cy="6858000"/><p:notesSz cx="6858000" cy="9144000"/></p:presentation>';

const LAYOUT = `${DECL}<p:sldLayout ${PML_NS} type="blank"><p:cSld name="Blank">${EMPTY_TREE}</p:cSld>${MASTER_CLR_MAPPING}</p:sldLayout>`;

/**
 * Master and layout ids share one number space, so the layout takes 2147483649, one above the
 * master's id in PRESENTATION. The theme is not named here by an r:id; it is reached through the
 * type of relationship rId2 in the master's relationships part.
 */
const MASTER =
  `${DECL}<p:sldMaster ${PML_NS}><p:cSld>${EMPTY_TREE}</p:cSld>` +
  '<p:clrMap bg1="lt1" tx1="dk1" bg2="lt2" tx2="dk2" accent1="accent1" accent2="accent2" accent3="accent3" accent4="accent4" ' +
  'accent5="accent5" accent6="accent6" hlink="hlink" folHlink="folHlink"/>' +
  '<p:sldLayoutIdLst><p:sldLayoutId id="2147483649" r:id="rId1"/></p:sldLayoutIdLst>' +
  '<p:txStyles><p:titleStyle/><p:bodyStyle/><p:otherStyle/></p:txStyles></p:sldMaster>';

/**
 * phClr stands for the colour given by the shape's style reference, so one theme fill serves every
 * accent.
 */
const PH_SOLID = '<a:solidFill><a:schemeClr val="phClr"/></a:solidFill>';
const srgb = (slot: string, hex: string) => `<a:${slot}><a:srgbClr val="${hex}"/></a:${slot}>`;
const fonts = (latin: string) => `<a:latin typeface="${latin}"/><a:ea typeface="Microsoft YaHei"/><a:cs typeface=""/>`;

/**
 * The schema wants at least three entries in each of the four format lists, hence the repeats and
 * the three line widths, which are 0.5, 1 and 1.5 points at 12700 EMU to the point. The colour
 * slots must also stay in schema order, from dk1 to folHlink.
 */
const THEME =
  `${DECL}<a:theme xmlns:a="${NS_A}" name="Office"><a:themeElements>` +
  '<a:clrScheme name="Office">' +
  '<a:dk1><a:sysClr val="windowText" lastClr="000000"/></a:dk1><a:lt1><a:sysClr val="window" lastClr="FFFFFF"/></a:lt1>' +
  srgb('dk2', '44546A') + srgb('lt2', 'E7E6E6') + srgb('accent1', 'C43E1C') + srgb('accent2', 'ED7D31') + srgb('accent3', 'A5A5A5') +
  srgb('accent4', 'FFC000') + srgb('accent5', '4472C4') + srgb('accent6', '70AD47') + srgb('hlink', '0563C1') + srgb('folHlink', '954F72') +
  '</a:clrScheme>' +
  `<a:fontScheme name="Office"><a:majorFont>${fonts('Calibri Light')}</a:majorFont><a:minorFont>${fonts('Calibri')}</a:minorFont></a:fontScheme>` +
  '<a:fmtScheme name="Office">' +
  `<a:fillStyleLst>${PH_SOLID.repeat(3)}</a:fillStyleLst>` +
  `<a:lnStyleLst>${['6350', '12700', '19050'].map((w) => `<a:ln w="${w}">${PH_SOLID}</a:ln>`).join('')}</a:lnStyleLst>` +
  `<a:effectStyleLst>${'<a:effectStyle><a:effectLst/></a:effectStyle>'.repeat(3)}</a:effectStyleLst>` +
  `<a:bgFillStyleLst>${PH_SOLID.repeat(3)}</a:bgFillStyleLst>` +
  '</a:fmtScheme></a:themeElements></a:theme>';

/** The parts of the blank package, in the order they are written. */
export const BLANK_PARTS: ReadonlyArray<readonly [path: string, xml: string]> = [
  ['[Content_Types].xml', CONTENT_TYPES],
  ['_rels/.rels', rels([['rId1', 'officeDocument', 'ppt/presentation.xml']])],
  ['ppt/presentation.xml', PRESENTATION],
  ['ppt/_rels/presentation.xml.rels', rels([['rId1', 'slideMaster', 'slideMasters/slideMaster1.xml'], ['rId2', 'slide', 'slides/slide1.xml']])],
  ['ppt/slides/slide1.xml', BLANK_SLIDE_XML],
  ['ppt/slides/_rels/slide1.xml.rels', rels([['rId1', 'slideLayout', '../slideLayouts/slideLayout1.xml']])],
  ['ppt/slideLayouts/slideLayout1.xml', LAYOUT],
  ['ppt/slideLayouts/_rels/slideLayout1.xml.rels', rels([['rId1', 'slideMaster', '../slideMasters/slideMaster1.xml']])],
  ['ppt/slideMasters/slideMaster1.xml', MASTER],
  ['ppt/slideMasters/_rels/slideMaster1.xml.rels', rels([['rId1', 'slideLayout', '../slideLayouts/slideLayout1.xml'], ['rId2', 'theme', '../theme/theme1.xml']])],
  ['ppt/theme/theme1.xml', THEME],
];

/** The bytes of a complete blank presentation, every part deflated. */
export async function createBlankPptx(): Promise<Uint8Array> {
  return writeZipAsync(BLANK_PARTS.map(([name, data]) => ({ name, data })));
}
