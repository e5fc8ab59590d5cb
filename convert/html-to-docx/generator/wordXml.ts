// The converter's object model written as WordprocessingML text: paragraphs with their
// properties in schema order, runs, PAGE and NUMPAGES fields carrying the run's properties,
// links, bookmarks, inline and floating pictures, content controls and fixed-layout tables.
// Every text goes through the XML escapes and every number is rounded and held to the range
// Word accepts for it, so no value from the page can break the markup. The part being
// written gives the relationships of its pictures and links.

import { roundHalfUp } from '../../../ooxml/drawingml/units.js';
import { escapeXmlText } from '../../../ooxml/opc/xmlNodes.js';
import { anchorStartTag } from '../../../ooxml/docx/writer/anchorXml.js';
import { attrsText, emptyEl, valEl, wrapEl, type AttrList } from '../../../ooxml/docx/writer/xmlText.js';
import type {
  WBlock,
  WBorder,
  WBorderSet,
  WInline,
  WParagraph,
  WParagraphProps,
  WPicture,
  WRun,
  WRunProps,
  WTable,
  WTableCell,
  WTableRow,
} from './wordModel.js';
import { clamp } from './values.js';

/** What the part being written hands out: relationship ids, drawing ids and numbering instances. */
export interface PartScope {
  /**
   * The id goes into `r:embed` as it stands. It resolves only inside the part this scope belongs
   * to, so blocks must be written with the scope of the part that will hold them.
   */
  imageRel(png: Uint8Array): string;
  hyperlinkRel(href: string): string;
  /**
   * Asked once per picture written; the one id then serves as the drawing's id and name and, for a
   * floating picture, as its stacking order.
   */
  drawingId(): number;
  /**
   * Gives the `w:numId` a paragraph refers to. The instance is what separates two ordered lists
   * that share a definition, so it has to reach this call for the second list to count from 1
   * again.
   */
  numId(reference: string, instance: number | undefined): number;
}

/** Word's largest length in twips (22 inches). */
const MAX_TWIPS = 31680;
/**
 * The largest signed 32-bit integer: the upper limit of picture sizes, and the limit in both
 * directions for floating offsets.
 */
const MAX_EMU_OFFSET = 2147483647;

/** The value rounded to an integer within [lo, hi]; not a number counts as 0. */
function int(value: number, lo: number, hi: number): number {
  // The fallback to 0 comes before the clamp, so NaN and both infinities end at 0 or the nearest
  // limit to it: a font size of NaN becomes 2, and an infinite length becomes 0, not the maximum.
  return clamp(roundHalfUp(Number.isFinite(value) ? value : 0), lo, hi);
}

/**
 * For lengths that cannot be negative, such as widths, heights and paragraph gaps: -15 becomes 0.
 * Indents, tab positions and character spacing may point backwards and use the signed form below.
 */
const twips = (v: number) => int(v, 0, MAX_TWIPS);
const signedTwips = (v: number) => int(v, -MAX_TWIPS, MAX_TWIPS);
/**
 * Sizes from 1 to 1638 points in half-point steps, so 10.5 pt is 21.
 */
const halfPoints = (v: number) => int(v, 2, 3276);
/**
 * One px is 1/96 inch and an inch is 914400 EMU, hence 9525: 200 px gives 1905000. The lower limit
 * of 1 keeps a picture of zero width or height from being written with an empty extent.
 */
const emu = (px: number) => int(px * 9525, 1, MAX_EMU_OFFSET);

// ---------------------------------------------------------------- properties

function borderXml(name: string, b: WBorder | undefined): string {
  // An absent border writes nothing, which leaves the side to the style or the table. A border of
  // style `none` is still written and switches the side off, so the two are not interchangeable.
  if (!b) return '';
  return emptyEl(name, [
    ['w:val', b.style],
    ['w:sz', int(b.size, 0, 96)],
    ['w:space', b.space === undefined ? 0 : int(b.space, 0, 31)],
    ['w:color', b.color],
  ]);
}

/** Borders in the order of their element (`top`, `left`, `bottom`, `right`, then the inside lines). */
function bordersXml(name: string, set: WBorderSet | undefined): string {
  if (!set) return '';
  const inner =
    borderXml('w:top', set.top) + borderXml('w:left', set.left) + borderXml('w:bottom', set.bottom) + borderXml('w:right', set.right) + borderXml('w:insideH', set.insideH) + borderXml('w:insideV', set.insideV);
  // A set whose sides are all absent writes no container either. Paragraph sets should leave the
  // inside lines out, since `w:pBdr` has no such children.
  return inner === '' ? '' : wrapEl(name, inner);
}

function shdXml(fill: string | undefined): string {
  // The pattern `clear` shows the fill alone, so the `auto` pattern colour never appears.
  return fill ? emptyEl('w:shd', [['w:val', 'clear'], ['w:color', 'auto'], ['w:fill', fill]]) : '';
}

function onOff(name: string, value: boolean | undefined): string {
  // Three states: true writes the bare element, false writes it with `w:val="0"` to override the
  // style, and undefined writes nothing so the style decides.
  return value === true ? `<${name}/>` : value === false ? emptyEl(name, [['w:val', '0']]) : '';
}

/**
 * The schema fixes the order of the children of `w:pPr`, so a new property has to be inserted at
 * its schema position, not appended at the end.
 */
function pPrXml(props: WParagraphProps, scope: PartScope): string {
  let out = '';
  if (props.style) out += valEl('w:pStyle', props.style);
  out += onOff('w:keepNext', props.keepNext) + onOff('w:keepLines', props.keepLines);
  if (props.numbering) {
    const n = props.numbering;
    // Levels are zero-based, so 0 to 8 covers the nine levels of a definition.
    out += wrapEl('w:numPr', valEl('w:ilvl', int(n.level, 0, 8)) + valEl('w:numId', scope.numId(n.reference, n.instance)));
  }
  out += bordersXml('w:pBdr', props.borders) + shdXml(props.shading);
  if (props.tabStops && props.tabStops.length > 0) out += wrapEl('w:tabs', props.tabStops.map((t) => emptyEl('w:tab', [['w:val', t.type], ['w:pos', signedTwips(t.position)]])).join(''));
  if (props.bidi) out += '<w:bidi/>';
  const s = props.spacing;
  // The unit of `line` depends on the rule: twips with `exact` or `atLeast`, 240ths of a line
  // without one, so 360 means one and a half lines. The automatic form has a lower limit of 1, so
  // 0.4 rounds to 0 and is written as 1, while with a rule it stays 0. A rule without a line is
  // dropped.
  const spacing: AttrList = [
    ['w:before', s.before === undefined ? undefined : twips(s.before)],
    ['w:after', s.after === undefined ? undefined : twips(s.after)],
    ['w:line', s.line === undefined ? undefined : int(s.line, s.lineRule === undefined ? 1 : 0, MAX_TWIPS)],
    ['w:lineRule', s.line === undefined ? undefined : (s.lineRule ?? 'auto')],
  ];
  if (spacing.some(([, v]) => v !== undefined)) out += emptyEl('w:spacing', spacing);
  const ind = props.indent;
  if (ind) {
    // Hanging and first-line indents exclude each other, and hanging wins whenever it is defined,
    // even at 0: `{ hanging: 0, firstLine: 360 }` writes only the hanging 0.
    out += emptyEl('w:ind', [
      ['w:left', ind.left === undefined ? undefined : signedTwips(ind.left)],
      ['w:right', ind.right === undefined ? undefined : signedTwips(ind.right)],
      ['w:hanging', ind.hanging === undefined ? undefined : twips(ind.hanging)],
      ['w:firstLine', ind.hanging === undefined && ind.firstLine !== undefined ? twips(ind.firstLine) : undefined],
    ]);
  }
  if (props.alignment) out += valEl('w:jc', props.alignment);
  return out === '' ? '' : wrapEl('w:pPr', out);
}

/**
 * Unlike the keeps of a paragraph, the switches here have no explicit off: false and undefined
 * both write nothing, so the run takes what its style says. The order of the elements is again
 * that of the schema.
 */
function rPrXml(props: WRunProps): string {
  let out = '';
  if (props.font) out += emptyEl('w:rFonts', [['w:ascii', props.font], ['w:hAnsi', props.font], ['w:eastAsia', props.font], ['w:cs', props.font]]);
  // Word formats complex scripts such as Arabic and Hebrew from the `Cs` twins, so bold, italic
  // and size are each written twice to look the same in every script.
  if (props.bold) out += '<w:b/><w:bCs/>';
  if (props.italic) out += '<w:i/><w:iCs/>';
  if (props.caps) out += '<w:caps/>';
  if (props.strike) out += '<w:strike/>';
  if (props.noProof) out += '<w:noProof/>';
  if (props.color) out += valEl('w:color', props.color);
  // Tested against undefined because 0 is meaningful: it resets character spacing set by a style.
  if (props.spacing !== undefined) out += valEl('w:spacing', signedTwips(props.spacing));
  if (props.sizeHalfPoints !== undefined) out += valEl('w:sz', halfPoints(props.sizeHalfPoints)) + valEl('w:szCs', halfPoints(props.sizeHalfPoints));
  if (props.underline) out += emptyEl('w:u', [['w:val', props.underline.style], ['w:color', props.underline.color]]);
  if (props.border) out += borderXml('w:bdr', props.border);
  out += shdXml(props.shading);
  if (props.vertAlign) out += valEl('w:vertAlign', props.vertAlign);
  if (props.rtl) out += '<w:rtl/>';
  return out === '' ? '' : wrapEl('w:rPr', out);
}

// ---------------------------------------------------------------- inline content

/** Characters the text escape changes or drops; most text holds none and is written as it is. */
const NEEDS_ESCAPE = /[&<>\u0000-\u0008\u000B\u000C\u000E-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/;

function textXml(text: string): string {
  // `preserve` keeps spaces at the ends of the text, which matter where a sentence is split over
  // runs. The test has to cover every character `escapeXmlText` changes. It also matches both
  // halves of a surrogate pair, so text with an emoji takes the escape path.
  return `<w:t xml:space="preserve">${NEEDS_ESCAPE.test(text) ? escapeXmlText(text) : text}</w:t>`;
}

function runXml(run: WRun): string {
  // Run properties must be the first child of `w:r`; the contents follow in their given order.
  let inner = rPrXml(run.props);
  for (const c of run.content) {
    if (c.kind === 'text') inner += textXml(c.text);
    else if (c.kind === 'tab') inner += '<w:tab/>';
    else inner += c.page ? '<w:br w:type="page"/>' : '<w:br/>';
  }
  return wrapEl('w:r', inner);
}

/** A field as its five runs (begin, instruction, separate, a placeholder result, end), each with the properties. */
function fieldXml(instruction: string, props: WRunProps): string {
  // Built once and repeated in all five runs, so the number Word puts in place of the placeholder
  // keeps the formatting. The instruction is inserted unescaped, which relies on `WField` allowing
  // only PAGE and NUMPAGES.
  const rPr = rPrXml(props);
  const r = (inner: string) => '<w:r>' + rPr + inner + '</w:r>';
  return (
    r('<w:fldChar w:fldCharType="begin"/>') +
    r(`<w:instrText xml:space="preserve"> ${instruction} </w:instrText>`) +
    r('<w:fldChar w:fldCharType="separate"/>') +
    r('<w:t>1</w:t>') +
    r('<w:fldChar w:fldCharType="end"/>')
  );
}

const A_NS = 'http://schemas.openxmlformats.org/drawingml/2006/main';
const PIC_NS = 'http://schemas.openxmlformats.org/drawingml/2006/picture';

/**
 * The closing part shared by inline and floating drawings, from `wp:docPr` on. The size must be
 * the one given in the caller's `wp:extent`, and the strings go in unescaped, so they have to be
 * plain ids.
 */
function graphicXml(id: number, rId: string, cx: number, cy: number): string {
  const name = 'Picture ' + id;
  return (
    `<wp:docPr id="${id}" name="${name}"/>` +
    `<wp:cNvGraphicFramePr><a:graphicFrameLocks xmlns:a="${A_NS}" noChangeAspect="1"/></wp:cNvGraphicFramePr>` +
    `<a:graphic xmlns:a="${A_NS}"><a:graphicData uri="${PIC_NS}"><pic:pic xmlns:pic="${PIC_NS}">` +
    `<pic:nvPicPr><pic:cNvPr id="${id}" name="${name}"/><pic:cNvPicPr/></pic:nvPicPr>` +
    `<pic:blipFill><a:blip r:embed="${rId}"/><a:stretch><a:fillRect/></a:stretch></pic:blipFill>` +
    `<pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></pic:spPr>` +
    '</pic:pic></a:graphicData></a:graphic>'
  );
}

function pictureXml(picture: WPicture, scope: PartScope): string {
  // Both ids are taken while the text is being produced, so they follow document order, and
  // writing the same block twice asks for them twice.
  const rId = scope.imageRel(picture.png);
  const id = scope.drawingId();
  const cx = emu(picture.widthPx);
  const cy = emu(picture.heightPx);
  const extent = `<wp:extent cx="${cx}" cy="${cy}"/><wp:effectExtent l="0" t="0" r="0" b="0"/>`;
  const anchor = picture.anchor;
  if (!anchor) {
    return `<w:r><w:rPr><w:noProof/></w:rPr><w:drawing><wp:inline distT="0" distB="0" distL="0" distR="0">${extent}${graphicXml(id, rId, cx, cy)}</wp:inline></w:drawing></w:r>`;
  }
  // Offsets may be negative, for a picture that starts left of or above its reference.
  const offset = (v: number) => int(v, -MAX_EMU_OFFSET, MAX_EMU_OFFSET);
  const h = `<wp:positionH${attrsText([['relativeFrom', anchor.horizontal.relativeFrom]])}><wp:posOffset>${offset(anchor.horizontal.offsetEmu)}</wp:posOffset></wp:positionH>`;
  const v =
    'align' in anchor.vertical
      ? `<wp:positionV${attrsText([['relativeFrom', anchor.vertical.relativeFrom]])}><wp:align>${anchor.vertical.align}</wp:align></wp:positionV>`
      : `<wp:positionV${attrsText([['relativeFrom', anchor.vertical.relativeFrom]])}><wp:posOffset>${offset(anchor.vertical.offsetEmu)}</wp:posOffset></wp:positionV>`;
  // The children of `wp:anchor` have a fixed order: simple position, horizontal, vertical, extent,
  // wrapping, then the graphic. `anchorStartTag` only opens the element; it is closed at the end
  // here.
  return (
    '<w:r><w:rPr><w:noProof/></w:rPr><w:drawing>' +
    anchorStartTag({ behindDoc: anchor.behindDoc, zOrder: id }) +
    '<wp:simplePos x="0" y="0"/>' +
    h +
    v +
    extent +
    '<wp:wrapNone/>' +
    graphicXml(id, rId, cx, cy) +
    '</wp:anchor></w:drawing></w:r>'
  );
}

const CHECK_FONT = 'MS Gothic';

function checkBoxXml(alias: string, checked: boolean): string {
  const state = (name: string, hex: string) => emptyEl(name, [['w14:val', hex], ['w14:font', CHECK_FONT]]);
  // The stored character is what shows until the box is clicked, so it must agree with
  // `w14:checked` and with the code points of the two states below.
  const glyph = checked ? '\u2612' : '\u2610';
  return (
    '<w:sdt><w:sdtPr>' +
    valEl('w:alias', alias) +
    `<w14:checkbox>${emptyEl('w14:checked', [['w14:val', checked ? '1' : '0']])}${state('w14:checkedState', '2612')}${state('w14:uncheckedState', '2610')}</w14:checkbox>` +
    '</w:sdtPr><w:sdtContent>' +
    runXml({ kind: 'run', props: { font: CHECK_FONT }, content: [{ kind: 'text', text: glyph }] }) +
    '</w:sdtContent></w:sdt>'
  );
}

/**
 * There is no default case: a kind added to `WInline` without a case here is left out of the
 * output with no error.
 */
function inlinesXml(children: readonly WInline[], scope: PartScope): string {
  let out = '';
  for (const c of children) {
    switch (c.kind) {
      case 'run':
        out += runXml(c);
        break;
      case 'field':
        out += fieldXml(c.instruction, c.props);
        break;
      case 'hyperlink': {
        // A bookmark target wins over an address, and then no relationship is requested.
        const attrs: AttrList = c.anchor !== undefined ? [['w:anchor', c.anchor]] : [['r:id', scope.hyperlinkRel(c.href ?? '')]];
        // Link children go through this same function, so they may be any inline content, and
        // their pictures use the same scope.
        out += wrapEl('w:hyperlink', inlinesXml(c.children, scope), attrs);
        break;
      }
      case 'bookmarkStart':
        // The start and its end are matched by `w:id` alone, so the model must give both the same
        // id and use it for no other bookmark.
        out += emptyEl('w:bookmarkStart', [['w:id', c.id], ['w:name', c.name]]);
        break;
      case 'bookmarkEnd':
        out += emptyEl('w:bookmarkEnd', [['w:id', c.id]]);
        break;
      case 'picture':
        out += pictureXml(c, scope);
        break;
      case 'checkbox':
        out += checkBoxXml(c.alias, c.checked);
        break;
      case 'sdt': {
        let pr = '';
        if (c.alias !== undefined) pr += valEl('w:alias', c.alias);
        if (c.tag !== undefined) pr += valEl('w:tag', c.tag);
        pr += valEl('w:id', c.id);
        pr +=
          c.control.type === 'dropdown'
            ? wrapEl('w:dropDownList', c.control.items.map((item) => emptyEl('w:listItem', [['w:displayText', item.displayText], ['w:value', item.value]])).join(''))
            : emptyEl('w:text', [['w:multiLine', c.control.multiLine ? '1' : '0']]);
        // The run is the value the control shows. It is not compared with the drop-down's items,
        // so whoever builds the control keeps them in agreement.
        out += '<w:sdt>' + wrapEl('w:sdtPr', pr) + wrapEl('w:sdtContent', runXml(c.run)) + '</w:sdt>';
        break;
      }
    }
  }
  return out;
}

// ---------------------------------------------------------------- blocks

function paragraphXml(p: WParagraph, scope: PartScope): string {
  return '<w:p>' + pPrXml(p.props, scope) + inlinesXml(p.children, scope) + '</w:p>';
}

function dxa(name: string, value: number): string {
  return emptyEl(name, [['w:w', twips(value)], ['w:type', 'dxa']]);
}

function cellXml(cell: WTableCell, scope: PartScope): string {
  let pr = '';
  if (cell.width !== undefined) pr += dxa('w:tcW', cell.width);
  // A span of 1 is the default and is left out; 63 is the most columns a Word table can have.
  if (cell.gridSpan !== undefined && cell.gridSpan > 1) pr += valEl('w:gridSpan', int(cell.gridSpan, 1, 63));
  // A vertically merged cell is still written in each row it covers, `restart` in the first and
  // `continue` below, so every row keeps its full set of cells.
  if (cell.vMerge) pr += valEl('w:vMerge', cell.vMerge);
  pr += bordersXml('w:tcBorders', cell.borders) + shdXml(cell.shading);
  const m = cell.margins;
  if (m) {
    const side = (name: string, v: number | undefined) => (v === undefined ? '' : dxa(name, v));
    const mar = side('w:top', m.top) + side('w:left', m.left) + side('w:bottom', m.bottom) + side('w:right', m.right);
    if (mar) pr += wrapEl('w:tcMar', mar);
  }
  if (cell.vAlign) pr += valEl('w:vAlign', cell.vAlign);
  // Cells hold blocks, so a nested table comes back here through `blocksXml`, `tableXml` and
  // `rowXml`.
  let content = blocksXml(cell.children, scope);
  // A cell must hold a paragraph and end with one.
  if (cell.children.length === 0 || cell.children[cell.children.length - 1].kind !== 'paragraph') content += '<w:p/>';
  return '<w:tc>' + (pr ? wrapEl('w:tcPr', pr) : '') + content + '</w:tc>';
}

function rowXml(row: WTableRow, scope: PartScope): string {
  let pr = '';
  if (row.cantSplit) pr += '<w:cantSplit/>';
  if (row.height) pr += emptyEl('w:trHeight', [['w:val', twips(row.height.value)], ['w:hRule', row.height.rule]]);
  // Word repeats header rows on following pages only when they run unbroken from the first row of
  // the table.
  if (row.header) pr += '<w:tblHeader/>';
  return '<w:tr>' + (pr ? wrapEl('w:trPr', pr) : '') + row.cells.map((c) => cellXml(c, scope)).join('') + '</w:tr>';
}

function tableXml(t: WTable, scope: PartScope): string {
  let pr = '';
  if (t.bidiVisual) pr += '<w:bidiVisual/>';
  pr += dxa('w:tblW', t.widthDxa);
  // Written out instead of through `dxa`, which would turn a negative indent into 0.
  if (t.indentDxa !== undefined) pr += emptyEl('w:tblInd', [['w:w', signedTwips(t.indentDxa)], ['w:type', 'dxa']]);
  pr += bordersXml('w:tblBorders', t.borders) + '<w:tblLayout w:type="fixed"/>';
  // With fixed layout Word takes the widths as given instead of fitting the content. The spans of
  // each row should add up to the number of columns, which is not checked here: over columns of
  // 2000, 3000 and 4000, a first cell spanning two is 5000 wide.
  const grid = t.columns.map((w) => emptyEl('w:gridCol', [['w:w', twips(w)]])).join('');
  return '<w:tbl>' + wrapEl('w:tblPr', pr) + wrapEl('w:tblGrid', grid) + t.rows.map((r) => rowXml(r, scope)).join('') + '</w:tbl>';
}

/** The blocks as body-level XML. */
export function blocksXml(blocks: readonly WBlock[], scope: PartScope): string {
  const parts: string[] = [];
  // Nothing is inserted between blocks, so any gap has to be a block or a spacing of its own.
  for (const b of blocks) parts.push(b.kind === 'paragraph' ? paragraphXml(b, scope) : tableXml(b, scope));
  return parts.join('');
}
