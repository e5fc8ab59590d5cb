// Records for the .docx page-assembly tests: a page geometry with chosen margins, picture,
// table and card blocks, and the XML of a saved package. Test support only.

import { unzipSync } from 'fflate';
import type { IrImageBlock, IrTableBlock, Rect } from '../../analysis/index.js';
import type { PageGeometry } from './pageGeometry.js';

/** A letter page's geometry with the given margins in points. */
export function geometry(margins: { left?: number; right?: number; top?: number; bottom?: number } = {}, page: { widthPt?: number; heightPt?: number } = {}): PageGeometry {
  const [left, right, top, bottom] = [margins.left ?? 72, margins.right ?? 72, margins.top ?? 72, margins.bottom ?? 48];
  const w = page.widthPt ?? 612;
  const h = page.heightPt ?? 792;
  const tw = (pt: number) => Math.round(pt * 20);
  return {
    section: { pageWidth: tw(w), pageHeight: tw(h), orientation: w > h ? 'landscape' : 'portrait', marginTop: tw(top), marginRight: tw(right), marginBottom: tw(bottom), marginLeft: tw(left), pageBorder: false, columns: 1 },
    contentWidthPt: w - left - right,
    marginLeftPt: left,
    marginRightPt: right,
    marginTopPt: top,
    marginBottomPt: bottom,
  };
}

const PIXEL = Uint8Array.from([1, 2, 3, 4, 5, 6]);

export function imageBlock(box: Rect, fields: Partial<IrImageBlock> = {}): IrImageBlock {
  return { kind: 'image', box, data: PIXEL, mime: 'image/png', pixelWidth: 2, pixelHeight: 1, ...fields };
}

/** A one-row, one-column table filling the box, its cell as tall as the box. */
export function tableBlock(box: Rect, fields: Partial<IrTableBlock> = {}): IrTableBlock {
  return { kind: 'table', box, colWidthsPt: [box.x1 - box.x0], rows: [[{ box, gridSpan: 1, blocks: [] }]], ...fields };
}

/** The parts of a package as text. */
export function packageXml(docx: Uint8Array): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, bytes] of Object.entries(unzipSync(docx))) out[name] = new TextDecoder().decode(bytes);
  return out;
}
