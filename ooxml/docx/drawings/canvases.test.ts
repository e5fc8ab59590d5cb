/*
 * Checks how a locked canvas turns into a list of pixel shapes. Small builders write the drawing
 * XML in pixel units, and `extractLockedCanvas` reads the frame size from the extent before the
 * canvas and the shapes from the canvas itself. The cases go from plain reading and scaling to the
 * restacking of overflowing text, then to the shape cap and inputs that give null. Much of the
 * expected geometry follows from 12 pt text: 16 px high, 11.52 px per character and a line pitch
 * of 19.2 px.
 */
import { describe, expect, it } from 'vitest';
import { MAX_CANVAS_SHAPES, extractLockedCanvas } from './canvases.js';

/**
 * EMU per pixel, so the builders can take pixel numbers.
 */
const E = 9525;

/**
 * With no `chXfrm` the child space defaults to the frame at origin 0, so the scale is 1 and shape
 * coordinates come out unchanged.
 */
function canvas(children: string, chXfrm = '', cx = 100 * E, cy = 200 * E): string {
  return (
    `<w:p><w:r><w:drawing><wp:inline><wp:extent cx="${cx}" cy="${cy}"/><a:graphic><a:graphicData>` +
    `<lc:lockedCanvas><a:nvGrpSpPr/><a:grpSpPr>${chXfrm}</a:grpSpPr>${children}</lc:lockedCanvas>` +
    `</a:graphicData></a:graphic></wp:inline></w:drawing></w:r></w:p>`
  );
}

const xfrm = (x: number, y: number, w: number, h: number) => `<a:xfrm><a:off x="${x * E}" y="${y * E}"/><a:ext cx="${w * E}" cy="${h * E}"/></a:xfrm>`;

function textShape(x: number, y: number, w: number, h: number, text: string, sz = 1200): string {
  return `<a:sp><a:spPr>${xfrm(x, y, w, h)}<a:prstGeom prst="rect"/></a:spPr><a:txSp><a:txBody><a:p><a:r><a:rPr sz="${sz}"><a:solidFill><a:srgbClr val="FF0000"/></a:solidFill></a:rPr><a:t>${text}</a:t></a:r></a:p></a:txBody></a:txSp></a:sp>`;
}

describe('locked canvases', () => {
  // The y values 50, 10, 0, 0 stay unsorted, since sorting happens only when some text overflows.
  // `a:noFill` wins over the solid fill beside it, and the black-to-white gradient is reduced to
  // one middle grey.
  it('reads pictures from the media map, fills and text, in document order when nothing overflows', () => {
    const pic = `<a:pic><a:blipFill><a:blip r:embed="rId1"/></a:blipFill><a:spPr>${xfrm(5, 50, 10, 10)}<a:prstGeom prst="ellipse"/></a:spPr></a:pic>`;
    const grad = `<a:sp><a:spPr>${xfrm(0, 10, 20, 20)}<a:gradFill><a:gsLst><a:gs><a:srgbClr val="000000"/></a:gs><a:gs><a:srgbClr val="FFFFFF"/></a:gs></a:gsLst></a:gradFill></a:spPr></a:sp>`;
    const noFill = `<a:sp><a:spPr>${xfrm(0, 0, 20, 20)}<a:noFill/><a:solidFill><a:srgbClr val="00FF00"/></a:solidFill></a:spPr></a:sp>`;
    const d = extractLockedCanvas(canvas(pic + grad + noFill + textShape(0, 0, 80, 40, 'Hi')), { mediaByRid: new Map([['rId1', 'data:image/png;base64,AA==']]) });
    expect(d).toEqual({
      widthPx: 100,
      heightPx: 200,
      canvas: true,
      shapes: [
        { xPx: 5, yPx: 50, wPx: 10, hPx: 10, prst: 'ellipse', imageDataUrl: 'data:image/png;base64,AA==' },
        { xPx: 0, yPx: 10, wPx: 20, hPx: 20, fillHex: '808080' },
        { xPx: 0, yPx: 0, wPx: 20, hPx: 20 },
        { xPx: 0, yPx: 0, wPx: 80, hPx: 40, texts: ['Hi'], fontSizePt: 12, textColorHex: 'FF0000' },
      ],
    });
  });

  // The child space is half the frame in both directions, so the scale is 2: x = (150 − 100) × 2 =
  // 100 and y = 20 × 2 = 40. The group's own `a:off` and `a:ext` play no part.
  it('scales child coordinates into the frame', () => {
    const ch = '<a:xfrm><a:off x="0" y="0"/><a:ext cx="1" cy="1"/><a:chOff x="952500" y="0"/><a:chExt cx="476250" cy="952500"/></a:xfrm>';
    const d = extractLockedCanvas(canvas(`<a:sp><a:spPr>${xfrm(150, 20, 10, 10)}</a:spPr></a:sp>`, ch), {});
    expect(d?.shapes).toEqual([{ xPx: 100, yPx: 40, wPx: 20, hPx: 20 }]);
  });

  // A 10 px width holds one character a line, so four lines need 76.8 px, more than twice the 20
  // px height. The first overflowing shape moves to y 0, and its pieces follow at multiples of
  // 19.2, rounded.
  it('a narrow overflowing text shape moves to the top and splits into one shape per character', () => {
    const d = extractLockedCanvas(canvas(`<a:sp><a:spPr>${xfrm(0, 300, 30, 30)}</a:spPr></a:sp>` + textShape(40, 90, 10, 20, 'ABCD')), {});
    expect(d?.shapes).toEqual([
      ...['A', 'B', 'C', 'D'].map((t, i) => ({ xPx: 40, yPx: [0, 19, 38, 58][i], wPx: 10, hPx: 20, texts: [t], fontSizePt: 12, textColorHex: 'FF0000' })),
      { xPx: 0, yPx: 300, wPx: 30, hPx: 30 },
    ]);
  });

  // The second shape starts at 0 + 2 × 19.2 − 23 = 15.4, rounded to 15: half the lines of the
  // first, less the pull-up. Its 25 px fit two characters, giving 4 lines for 8 characters, so it
  // stays whole.
  it('a later overflowing shape is stacked below the first, pulled up; one that fits two characters a line is not split', () => {
    const d = extractLockedCanvas(canvas(textShape(0, 0, 10, 20, 'ABCD') + textShape(0, 500, 25, 10, 'ABCDEFGH')), {});
    expect(d?.shapes.map((s) => [s.yPx, s.texts?.join('')])).toEqual([
      [0, 'A'],
      [15, 'ABCDEFGH'],
      [19, 'B'],
      [38, 'C'],
      [58, 'D'],
    ]);
  });

  // Splitting by code unit would cut the emoji into two broken halves. The piece is 20 px high,
  // the pitch rounded up, instead of the original 5.
  it('a surrogate pair counts two code units for the estimate and one character for the split', () => {
    const d = extractLockedCanvas(canvas(textShape(0, 0, 10, 5, '\u{1F600}')), {});
    expect(d?.shapes).toEqual([{ xPx: 0, yPx: 0, wPx: 10, hPx: 20, texts: ['\u{1F600}'], fontSizePt: 12, textColorHex: 'FF0000' }]);
  });

  it('splitting a huge one-character-wide text stops at the shape cap', () => {
    const d = extractLockedCanvas(canvas(textShape(0, 0, 10, 1, 'x'.repeat(MAX_CANVAS_SHAPES * 3))), {});
    expect(d?.shapes.length).toBe(MAX_CANVAS_SHAPES);
  });

  // Only direct `a:sp` and `a:pic` children count, so a nested group leaves the canvas without
  // shapes. The mismatched tag makes the parser throw, which is turned into null.
  it.each([
    ['no canvas', '<w:p/>'],
    ['an unterminated canvas', canvas('').replace('</lc:lockedCanvas>', '')],
    ['a frame of zero size', canvas(`<a:sp><a:spPr>${xfrm(0, 0, 1, 1)}</a:spPr></a:sp>`, '', 0)],
    ['only a group of shapes', canvas(`<a:grpSp><a:sp><a:spPr>${xfrm(0, 0, 1, 1)}</a:spPr></a:sp></a:grpSp>`)],
    ['a canvas that does not parse', canvas('<a:sp><a:spPr></a:sp>')],
  ])('%s gives null', (_label, xml) => {
    expect(extractLockedCanvas(xml, {})).toBeNull();
  });
});
