// The pieces every floating drawing the writer makes begins with: the `wp:anchor` start tag
// (wrap distances, stacking order above the relativeHeight base, behind or in front of the
// text) and the simple position with the two offset positions. Pure.

import { RELATIVE_HEIGHT_BASE, roundHalfUp } from '../../drawingml/units.js';
import { attrsText, finite } from './xmlText.js';

export const WP_NS = 'http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing';

interface AnchorTagOptions {
  /** Declare the `wp` prefix on the tag. */
  declareWp?: boolean;
  /** Left and right wrap distance in EMU; 0 when absent. */
  sideDistEmu?: number;
  /** Stacking order above the base. */
  zOrder?: number;
  behindDoc?: boolean;
}

/** A `wp:anchor` start tag. */
export function anchorStartTag(opts: AnchorTagOptions): string {
  const side = opts.sideDistEmu ?? 0;
  return (
    '<wp:anchor' +
    attrsText([
      ['xmlns:wp', opts.declareWp ? WP_NS : undefined],
      ['distT', '0'],
      ['distB', '0'],
      ['distL', side],
      ['distR', side],
      ['simplePos', '0'],
      ['relativeHeight', RELATIVE_HEIGHT_BASE + (finite(opts.zOrder) ?? 0)],
      ['behindDoc', opts.behindDoc ? '1' : '0'],
      ['locked', '0'],
      ['layoutInCell', '1'],
      ['allowOverlap', '1'],
    ]) +
    '>'
  );
}

/** The simple position and both positions as offsets in EMU (rounded half up) against their frames. */
export function offsetPositionsXml(relativeH: string, relativeV: string, xEmu: number, yEmu: number): string {
  return (
    '<wp:simplePos x="0" y="0"/>' +
    `<wp:positionH${attrsText([['relativeFrom', relativeH]])}><wp:posOffset>${roundHalfUp(finite(xEmu) ?? 0)}</wp:posOffset></wp:positionH>` +
    `<wp:positionV${attrsText([['relativeFrom', relativeV]])}><wp:posOffset>${roundHalfUp(finite(yEmu) ?? 0)}</wp:posOffset></wp:positionV>`
  );
}
