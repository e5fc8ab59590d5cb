// Test support for the table edits: a table frame built from cell texts in a few lines, a
// deck holding it (with a text box beside it), and the cell texts and attributes read back
// from a table model or fragment. Never used by the operations themselves.

import type { DeckSlide, TableElement } from '../deckModel.js';
import { slideXml } from '../deckFixtures.testkit.js';
import type { OpenedDeck } from '../openDeck.js';
import { boxXml, openSpec } from './editFixtures.testkit.js';

/** One cell: its attributes (" gridSpan=\"2\""), its paragraphs' texts ("" gives `<a:p/>`), and its `a:tcPr`. */
export function tc(texts: string | string[], attrs = '', tcPr = '<a:tcPr/>'): string {
  const paras = (Array.isArray(texts) ? texts : [texts]).map((t) => (t === '' ? '<a:p/>' : `<a:p><a:r><a:rPr lang="en-US"/><a:t>${t}</a:t></a:r></a:p>`));
  return `<a:tc${attrs}><a:txBody><a:bodyPr/><a:lstStyle/>${paras.join('')}</a:txBody>${tcPr}</a:tc>`;
}

export interface TableFrameOptions {
  widths?: number[];
  /** Row heights; undefined writes no `h`. */
  heights?: Array<number | undefined>;
  tblPr?: string;
  x?: number;
  name?: string;
}

/** A table frame of the given rows of cell XML. */
export function tableFrameXml(rows: string[][], o: TableFrameOptions = {}): string {
  const cols = rows[0]?.length ?? 0;
  const widths = o.widths ?? Array.from({ length: cols }, () => 1000);
  const heights = o.heights ?? rows.map(() => 500);
  const cx = widths.reduce((a, b) => a + b, 0);
  const cy = heights.reduce<number>((a, b) => a + (b ?? 0), 0);
  const trs = rows.map((cells, i) => `<a:tr${heights[i] === undefined ? '' : ` h="${heights[i]}"`}>${cells.join('')}</a:tr>`).join('');
  return (
    `<p:graphicFrame><p:nvGraphicFramePr><p:cNvPr id="5" name="${o.name ?? 'Table 5'}"/><p:cNvGraphicFramePr/><p:nvPr/></p:nvGraphicFramePr>` +
    `<p:xfrm><a:off x="${o.x ?? 100000}" y="200000"/><a:ext cx="${cx}" cy="${cy}"/></p:xfrm><a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/table">` +
    `<a:tbl>${o.tblPr ?? '<a:tblPr firstRow="1" bandRow="1"/>'}<a:tblGrid>${widths.map((w) => `<a:gridCol w="${w}"/>`).join('')}</a:tblGrid>${trs}</a:tbl>` +
    '</a:graphicData></a:graphic></p:graphicFrame>'
  );
}

/** A text grid of texts, one plain cell each. */
export function textRows(texts: string[][]): string[][] {
  return texts.map((row) => row.map((t) => tc(t)));
}

/** A one-slide deck: a text box "Box 2", then the table. */
export async function openTableDeck(rows: string[][], o: TableFrameOptions = {}): Promise<OpenedDeck> {
  return openSpec({ slides: [slideXml(boxXml(2) + tableFrameXml(rows, o))] });
}

export function tableOn(slide: DeckSlide): TableElement {
  const t = slide.elements.find((e) => e.type === 'table');
  if (!t) throw new Error('no table on the slide');
  return t as TableElement;
}

/** Each cell's paragraphs as texts, row by row. */
export function cellTexts(table: TableElement): string[][][] {
  return table.rows.map((row) => row.map((c) => (c.text?.paragraphs ?? []).map((p) => p.runs.map((r) => r.text).join(''))));
}
