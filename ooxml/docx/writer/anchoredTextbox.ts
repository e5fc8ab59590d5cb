// A card of generated content placed exactly on the page: one holder paragraph whose only
// run holds a floating DrawingML text box (fill, outline, rounded corners, insets, stacking
// order), with a VML text box as the fallback for readers without the Word 2010 shape
// namespace. The paragraphs inside are written by the body's property and run writers.
// Pure; colours are escaped, numbers rounded half up where the box's layout needs whole EMU.

import type { DocxRun } from '../reader/docxModel.js';
import type { ParaFormat } from '../reader/paragraphs/paragraphFormat.js';
import { EMU_PER_PT, roundHalfUp } from '../../drawingml/units.js';
import { anchorStartTag, offsetPositionsXml } from './anchorXml.js';
import { formatPPrChildren } from './paragraphProps.js';
import { PPR_CHILD_ORDER, sortByRank } from './propertyOrder.js';
import { inlineRunsXml } from './runsXml.js';
import { emptyEl, finite, wrapEl } from './xmlText.js';

export interface AnchoredTextboxOptions {
  xEmu: number;
  yEmu: number;
  widthEmu: number;
  heightEmu: number;
  paragraphs: ReadonlyArray<{ runs: DocxRun[]; format?: ParaFormat }>;
  /** The `wp:docPr` id; the shape is named "Region " and the id. */
  id?: number;
  /** "page" places the box against the page, anything else against the column and paragraph. */
  anchor?: string;
  /** "topAndBottom" wraps text above and below; any other value wraps none. */
  wrap?: string;
  zOrder?: number;
  behindDoc?: boolean;
  fillHex?: string;
  borderHex?: string;
  cornerRadiusEmu?: number;
  insetsEmu?: { l: number; t: number; r: number; b: number };
  holderLineTwips?: number;
  holderSpacingBeforeTwips?: number;
  holderPageBreakBefore?: boolean;
}

const MC_NS = 'http://schemas.openxmlformats.org/markup-compatibility/2006';
const WPS_NS = 'http://schemas.microsoft.com/office/word/2010/wordprocessingShape';
const A_NS = 'http://schemas.openxmlformats.org/drawingml/2006/main';
const VML_NS = 'urn:schemas-microsoft-com:vml';
const DEFAULT_INSETS = Object.freeze({ l: 91440, t: 45720, r: 91440, b: 45720 });
const MAX_ADJ = 50000;

function txbxContent(opts: AnchoredTextboxOptions): string {
  const paragraphs = opts.paragraphs.map((p) => {
    const children = sortByRank(formatPPrChildren(p.format), PPR_CHILD_ORDER);
    const pPr = children.length > 0 ? wrapEl('w:pPr', children.map((c) => c.xml).join('')) : '';
    return '<w:p>' + pPr + inlineRunsXml(p.runs ?? []) + '</w:p>';
  });
  return wrapEl('w:txbxContent', paragraphs.join(''));
}

function holderPPr(opts: AnchoredTextboxOptions): string {
  const line = finite(opts.holderLineTwips);
  const before = finite(opts.holderSpacingBeforeTwips);
  const pageBreak = opts.holderPageBreakBefore === true;
  if (line === undefined && before === undefined && !pageBreak) return '';
  const spacing =
    line !== undefined || before !== undefined
      ? emptyEl('w:spacing', [
          ['w:before', before ? roundHalfUp(before) : undefined],
          ['w:after', '0'],
          ['w:line', line === undefined ? undefined : roundHalfUp(line)],
          ['w:lineRule', line === undefined ? undefined : 'exact'],
        ])
      : '';
  return '<w:pPr>' + (pageBreak ? '<w:pageBreakBefore/>' : '') + spacing + '</w:pPr>';
}

/** Points in the shortest form that reads back as the same number. */
function pt(emu: number): string {
  return String(emu / EMU_PER_PT);
}

/** The holder paragraph of one anchored text box. */
export function buildAnchoredTextboxParagraphXml(opts: AnchoredTextboxOptions): string {
  const page = opts.anchor === 'page';
  const wrap = opts.wrap ?? (page ? 'none' : 'topAndBottom');
  const id = opts.id ?? 1;
  const radius = finite(opts.cornerRadiusEmu);
  const rounded = radius !== undefined && radius !== 0;
  const adj = rounded ? Math.min(MAX_ADJ, Math.max(0, roundHalfUp((radius / Math.max(1, Math.min(opts.widthEmu, opts.heightEmu))) * 100000))) : 0;
  const insets = opts.insetsEmu ?? DEFAULT_INSETS;
  const content = txbxContent(opts);
  const geometry = rounded ? `<a:prstGeom prst="roundRect"><a:avLst><a:gd name="adj" fmla="val ${adj}"/></a:avLst></a:prstGeom>` : '<a:prstGeom prst="rect"><a:avLst/></a:prstGeom>';
  const solid = (hex: string) => '<a:solidFill>' + emptyEl('a:srgbClr', [['val', hex]]) + '</a:solidFill>';
  const fill = opts.fillHex ? solid(opts.fillHex) : '<a:noFill/>';
  const line = '<a:ln>' + (opts.borderHex ? solid(opts.borderHex) : '<a:noFill/>') + '</a:ln>';
  const drawing =
    anchorStartTag({ declareWp: true, zOrder: opts.zOrder, behindDoc: opts.behindDoc }) +
    offsetPositionsXml(page ? 'page' : 'column', page ? 'page' : 'paragraph', opts.xEmu, opts.yEmu) +
    emptyEl('wp:extent', [['cx', opts.widthEmu], ['cy', opts.heightEmu]]) +
    '<wp:effectExtent l="0" t="0" r="0" b="0"/>' +
    (wrap === 'topAndBottom' ? '<wp:wrapTopAndBottom/>' : '<wp:wrapNone/>') +
    emptyEl('wp:docPr', [['id', id], ['name', 'Region ' + id]]) +
    `<a:graphic xmlns:a="${A_NS}"><a:graphicData xmlns:a="${A_NS}" uri="${WPS_NS}"><wps:wsp xmlns:wps="${WPS_NS}">` +
    '<wps:cNvSpPr txBox="1"/>' +
    '<wps:spPr><a:xfrm><a:off x="0" y="0"/>' +
    emptyEl('a:ext', [['cx', opts.widthEmu], ['cy', opts.heightEmu]]) +
    '</a:xfrm>' +
    geometry +
    fill +
    line +
    '</wps:spPr>' +
    `<wps:txbx>${content}</wps:txbx>` +
    wrapEl('wps:bodyPr', '<a:noAutofit/>', [
      ['wrap', 'square'],
      ['lIns', roundHalfUp(insets.l)],
      ['tIns', roundHalfUp(insets.t)],
      ['rIns', roundHalfUp(insets.r)],
      ['bIns', roundHalfUp(insets.b)],
      ['anchor', 't'],
    ]) +
    '</wps:wsp></a:graphicData></a:graphic></wp:anchor>';
  const shape = rounded ? 'v:roundrect' : 'v:rect';
  const style = `position:absolute;margin-left:${pt(opts.xEmu)}pt;margin-top:${pt(opts.yEmu)}pt;width:${pt(opts.widthEmu)}pt;height:${pt(opts.heightEmu)}pt`;
  const vml = wrapEl(shape, `<v:textbox>${content}</v:textbox>`, [
    ['xmlns:v', VML_NS],
    ['style', style],
    ['fillcolor', opts.fillHex ? '#' + opts.fillHex : undefined],
    ['filled', opts.fillHex ? 't' : 'f'],
    ['stroked', 'f'],
  ]);
  return (
    '<w:p>' +
    holderPPr(opts) +
    `<w:r><mc:AlternateContent xmlns:mc="${MC_NS}" xmlns:wps="${WPS_NS}">` +
    `<mc:Choice Requires="wps"><w:drawing>${drawing}</w:drawing></mc:Choice>` +
    `<mc:Fallback><w:pict>${vml}</w:pict></mc:Fallback>` +
    '</mc:AlternateContent></w:r></w:p>'
  );
}
