// One ink drawing of the document model written as a run in the suite's ink form: an
// anchored DrawingML picture of the ink's PNG, named with the ink prefix and the drawing id,
// its description carrying the editor's payload, so that the reader finds it again. Pure;
// sizes are at least 1 EMU, unreadable offsets 0.

import { INK_NAME_PREFIX } from '../drawings/ink.js';
import { EMU_PER_PX, roundHalfUp } from '../../drawingml/units.js';
import { anchorStartTag, offsetPositionsXml } from './anchorXml.js';
import { emptyEl, finite } from './xmlText.js';

/** What the writer reads of an ink drawing: offsets from the column and paragraph and size, in CSS pixels. */
export interface InkRunInput {
  offsetXPx: number;
  offsetYPx: number;
  widthPx: number;
  heightPx: number;
  payload?: string | null;
}

const A_NS = 'http://schemas.openxmlformats.org/drawingml/2006/main';
const PIC_NS = 'http://schemas.openxmlformats.org/drawingml/2006/picture';
const R_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

function sizeEmu(px: unknown): number {
  const n = finite(px);
  return n === undefined ? 1 : Math.max(1, roundHalfUp(n * EMU_PER_PX));
}

/** The `w:r` of one ink drawing showing the picture of relationship `rId`. */
export function anchoredInkRunXml(ink: InkRunInput, rId: string, drawingId: number): string {
  const cx = sizeEmu(ink.widthPx);
  const cy = sizeEmu(ink.heightPx);
  const name = `${INK_NAME_PREFIX} ${drawingId}`;
  const descr = typeof ink.payload === 'string' && ink.payload !== '' ? ink.payload : undefined;
  return (
    '<w:r><w:drawing>' +
    anchorStartTag({ declareWp: true, zOrder: drawingId }) +
    offsetPositionsXml('column', 'paragraph', (finite(ink.offsetXPx) ?? 0) * EMU_PER_PX, (finite(ink.offsetYPx) ?? 0) * EMU_PER_PX) +
    emptyEl('wp:extent', [['cx', cx], ['cy', cy]]) +
    '<wp:effectExtent l="0" t="0" r="0" b="0"/><wp:wrapNone/>' +
    emptyEl('wp:docPr', [['id', drawingId], ['name', name], ['descr', descr]]) +
    '<wp:cNvGraphicFramePr/>' +
    `<a:graphic xmlns:a="${A_NS}"><a:graphicData uri="${PIC_NS}"><pic:pic xmlns:pic="${PIC_NS}">` +
    '<pic:nvPicPr>' +
    emptyEl('pic:cNvPr', [['id', drawingId], ['name', name]]) +
    '<pic:cNvPicPr/></pic:nvPicPr>' +
    '<pic:blipFill>' +
    emptyEl('a:blip', [['xmlns:r', R_NS], ['r:embed', rId]]) +
    '<a:stretch><a:fillRect/></a:stretch></pic:blipFill>' +
    '<pic:spPr><a:xfrm><a:off x="0" y="0"/>' +
    emptyEl('a:ext', [['cx', cx], ['cy', cy]]) +
    '</a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></pic:spPr>' +
    '</pic:pic></a:graphicData></a:graphic></wp:anchor></w:drawing></w:r>'
  );
}
