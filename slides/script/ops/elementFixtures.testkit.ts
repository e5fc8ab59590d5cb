// Test support for the element, arrange and insert operations: a deck whose first slide
// holds one element of each kind they meet, at known frames, and short helpers to run a
// transaction and read its first refusal.

import type { DeckElement, DeckSlide } from '../../../ooxml/pptx/deckModel.js';
import { slideXml, spXml, xfrm } from '../../../ooxml/pptx/deckFixtures.testkit.js';
import { openSpec } from '../../../ooxml/pptx/edit/editFixtures.testkit.js';
import { tableFrameXml, tc } from '../../../ooxml/pptx/edit/tableFixtures.testkit.js';
import type { OpenedDeck } from '../../../ooxml/pptx/openDeck.js';
import { patchedElementXml } from '../../../ooxml/pptx/writer/savePipeline.js';
import type { EditOp, TxnResult } from '../editOp.js';
import { byCNvPr, PNG_BASE64 } from '../scriptFixtures.testkit.js';
import { ATOMIC_SUFFIX, runTxn } from '../txn.js';

export { PNG_BASE64 };

const body = (text: string) => `<a:bodyPr/><a:lstStyle/><a:p><a:r><a:rPr lang="en-US"/><a:t>${text}</a:t></a:r></a:p>`;

/** A preset shape with a text body. */
export function shapeXml(id: number, x: number, y: number, cx: number, cy: number, prst = 'rect', extra = ''): string {
  return spXml({ id, name: `Shape ${id}`, spPr: xfrm(x, y, cx, cy) + `<a:prstGeom prst="${prst}"><a:avLst/></a:prstGeom>` + extra, txBody: body(`Shape ${id}`) });
}

const EFFECTS =
  '<a:effectLst><a:glow rad="50800"><a:srgbClr val="00FF00"/></a:glow><a:innerShdw blurRad="1000" dist="1000" dir="0"><a:srgbClr val="000000"/></a:innerShdw>' +
  '<a:outerShdw blurRad="1000" dist="1000" dir="0"><a:srgbClr val="000000"/></a:outerShdw></a:effectLst>';

/** Element references of the first slide ("e_" and the cNvPr id). */
export const E = {
  /** Text box at (0, 0, 1,000,000 × 500,000). */
  title: 'e_2',
  /** Red rectangle at (0, 0, 100 × 100) with a glow, an inner and an outer shadow. */
  rect: 'e_3',
  /** A straight line. */
  line: 'e_4',
  /** A 2 × 2 table, columns 1000 and 2000, rows 500. */
  table: 'e_5',
  /** Group at (1,000,000, 1,000,000, 2,000,000 × 1,000,000) with child frame 4,000,000 × 2,000,000, children e_7 and e_8. */
  group: 'e_6',
  child: 'e_7',
  /** A picture with a border. */
  picture: 'e_9',
  /** Ellipse at (400, 0, 100 × 100). */
  ellipse: 'e_10',
  /** Square at (200, 200, 100 × 100). */
  square: 'e_11',
  /** Group rotated 30 degrees, no child frame, holding e_13 rotated 10 degrees. */
  rotatedGroup: 'e_12',
} as const;

export function elementSlideXml(): string {
  const pic =
    '<p:pic><p:nvPicPr><p:cNvPr id="9" name="Picture 9"/><p:cNvPicPr/><p:nvPr/></p:nvPicPr><p:blipFill><a:blip r:embed="rIdImg"/><a:stretch><a:fillRect/></a:stretch></p:blipFill>' +
    `<p:spPr>${xfrm(3000000, 3000000, 100000, 100000)}<a:prstGeom prst="rect"><a:avLst/></a:prstGeom><a:ln w="12700"><a:solidFill><a:srgbClr val="000000"/></a:solidFill></a:ln></p:spPr></p:pic>`;
  const group =
    '<p:grpSp><p:nvGrpSpPr><p:cNvPr id="6" name="Group 6"/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr><a:xfrm><a:off x="1000000" y="1000000"/><a:ext cx="2000000" cy="1000000"/>' +
    '<a:chOff x="0" y="0"/><a:chExt cx="4000000" cy="2000000"/></a:xfrm></p:grpSpPr>' +
    shapeXml(7, 0, 0, 1000000, 500000) +
    shapeXml(8, 2000000, 1000000, 1000000, 500000) +
    '</p:grpSp>';
  const rotated =
    '<p:grpSp><p:nvGrpSpPr><p:cNvPr id="12" name="Group 12"/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr><a:xfrm rot="1800000"><a:off x="5000000" y="1000000"/><a:ext cx="1000000" cy="1000000"/>' +
    '<a:chOff x="5000000" y="1000000"/><a:chExt cx="1000000" cy="1000000"/></a:xfrm></p:grpSpPr>' +
    spXml({ id: 13, name: 'Shape 13', spPr: '<a:xfrm rot="600000"><a:off x="5000000" y="1000000"/><a:ext cx="500000" cy="500000"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom>', txBody: body('r') }) +
    spXml({ id: 14, name: 'Shape 14', spPr: xfrm(5500000, 1500000, 500000, 500000) + '<a:prstGeom prst="rect"><a:avLst/></a:prstGeom>', txBody: body('s') }) +
    '</p:grpSp>';
  return slideXml(
    spXml({ id: 2, name: 'Title 2', cNvSpPr: ' txBox="1"', spPr: xfrm(0, 0, 1000000, 500000), txBody: body('Title') }) +
      shapeXml(3, 0, 0, 100, 100, 'rect', '<a:solidFill><a:srgbClr val="FF0000"/></a:solidFill>' + EFFECTS) +
      `<p:cxnSp><p:nvCxnSpPr><p:cNvPr id="4" name="Line 4"/><p:cNvCxnSpPr/><p:nvPr/></p:nvCxnSpPr><p:spPr>${xfrm(0, 0, 100, 0)}<a:prstGeom prst="line"><a:avLst/></a:prstGeom><a:ln w="12700"/></p:spPr></p:cxnSp>` +
      tableFrameXml(
        [
          [tc('a'), tc('b')],
          [tc('c'), tc('d')],
        ],
        { widths: [1000, 2000], heights: [500, 500] },
      ) +
      group +
      pic +
      shapeXml(10, 400, 0, 100, 100, 'ellipse') +
      shapeXml(11, 200, 200, 100, 100) +
      rotated,
  );
}

/** The element slide, then a plain second slide. */
export async function openElementDeck(): Promise<OpenedDeck> {
  return openSpec({
    slides: [elementSlideXml(), slideXml(shapeXml(2, 0, 0, 100, 100))],
    slideRels: { 0: [{ id: 'rIdImg', type: 'image', target: '../media/image1.png' }] },
    extra: { 'ppt/media/image1.png': new Uint8Array(Buffer.from(PNG_BASE64, 'base64')) },
  });
}

export function run(opened: OpenedDeck, ops: EditOp[], isolation = 'atomic'): TxnResult {
  return runTxn(opened, { ops, isolation });
}

/** The first refusal's first line without the atomic note, or "applied". */
export function firstError(result: TxnResult): string {
  return result.failures?.[0]?.error.split('\n')[0].replace(ATOMIC_SUFFIX, '') ?? 'applied';
}

/** The first refusal of a dry run, or "valid". */
export function dryRunError(opened: OpenedDeck, op: EditOp): string {
  const result = runTxn(opened, { ops: [op], dryRun: true });
  return result.failures?.[0]?.error.split('\n')[0] ?? 'valid';
}

export function el(opened: OpenedDeck, ref: string, slide = 0): DeckElement {
  return byCNvPr(opened.deck.slides[slide], ref);
}

/** The element's XML with its pending changes folded in. */
export function xmlOf(opened: OpenedDeck, ref: string, slide = 0): string {
  return patchedElementXml(el(opened, ref, slide));
}

export function slideOf(opened: OpenedDeck, index = 0): DeckSlide {
  return opened.deck.slides[index];
}
