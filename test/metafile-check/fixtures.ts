// The crafted pictures of the metafile check: one per family of records the renderer
// draws (shapes, arcs under plain and mirroring mappings, polygons under both fill rules,
// pens, paths, pattern brushes, window-to-viewport mapping, world transforms, clips, text,
// bitmaps and gradients, WMF pictures, and EMF+ pictures: shapes and pens, gradient
// brushes, transforms and clips, paths and strings, images, a dual picture), each small
// enough to see at a glance.

import { PNG } from 'pngjs';
import { argb, blendArrays, pobj, prec, plusComment, PLUS_OBJECT, rnode } from '../../graphics/metafile/emfPlusWriter.testkit.js';
import { EMR } from '../../graphics/metafile/emfRecordTypes.js';
import { colorRef, dib, emf, ints, rec } from '../../graphics/metafile/metafileWriter.testkit.js';
import { META } from '../../graphics/metafile/wmfRecordTypes.js';
import { wmf, wrec } from '../../graphics/metafile/wmfWriter.testkit.js';

/**
 * Stock objects have the high bit set in their handle, so they are selected without a create
 * record and take no table index. Selecting this one fills shapes without an outline.
 */
const NULL_PEN = 0x80000008;
/**
 * The stock counterpart for fills: world-transform selects it so that its second rectangle is an
 * outline only, which keeps the first one visible.
 */
const NULL_BRUSH = 0x80000005;

/** A picture of 200 × 100 reference pixels whose frame covers its bounds. */
const picture = (records: Uint8Array[]) => emf(records, { bounds: [0, 0, 200, 100], frame: [0, 0, 5080, 2540] });

/**
 * Returns the create record followed by the select record, to be spread into a record list; the
 * object must exist before it is selected. The index is explicit in EMF, so a brush and a pen in
 * one picture need different ones, as with 1 and 2 below. Index 0 is reserved for the metafile
 * itself.
 */
const brush = (index: number, r: number, g: number, b: number) => [rec.createBrush(index, colorRef(r, g, b)), rec.select(index)];
/**
 * Shares the index space with brush. Style 0 is a solid line and 1 to 4 are the dashed kinds; GDI
 * draws those dashed only at width 1, which is why dashed-pens keeps that width.
 */
const pen = (index: number, style: number, width: number, r: number, g: number, b: number) => [rec.createPen(index, style, width, colorRef(r, g, b)), rec.select(index)];
/**
 * The five points are listed so that the edges cross, which winds the middle pentagon twice: the
 * alternate rule leaves it empty and the winding rule fills it. The tips reach 47 either side of
 * cx, so star(50) spans 3 to 97 and star(150) spans 103 to 197, and the two never touch.
 */
const star = (cx: number): [number, number][] => [[cx, 5], [cx + 28, 95], [cx - 47, 38], [cx + 47, 38], [cx - 28, 95]];

/**
 * Pixels are stored blue, green, red, and each row is padded to a multiple of four bytes: two
 * pixels take 6 bytes, so two zeros follow to make 8. The first stored row is blue then white, the
 * second red then green.
 */
const checker = dib({ width: 2, height: 2, bitCount: 24, bits: [255, 0, 0, 255, 255, 255, 0, 0, 0, 0, 255, 0, 255, 0, 0, 0] });

/** A 16 × 16 24-bit DIB of four colour quarters. */
const quarters = dib({
  width: 16,
  height: 16,
  bitCount: 24,
  bits: Array.from({ length: 16 }, (_row, y) => Array.from({ length: 16 }, (_col, x) => (y < 8 ? (x < 8 ? [0, 0, 255] : [0, 255, 0]) : x < 8 ? [255, 0, 0] : [0, 255, 255])).flat()).flat(),
});
/** A 32-bit DIB of premultiplied half-transparent orange. */
const halfOrange = dib({ width: 4, height: 4, bitCount: 32, bits: Array.from({ length: 16 }, () => [0, 64, 128, 128]).flat() });

/**
 * A WMF create record carries no index: the object takes the lowest free slot, and the slot passed
 * here must be the one it will get. wmfPicture deletes its own two objects before the records
 * start, so the first object created takes slot 0 and the next slot 1.
 */
const wmfBrush = (slot: number, r: number, g: number, b: number) => [wrec.brush(0, r, g, b), wrec.select(slot)];
/**
 * Follows the same slot rule: in wmf-shapes the brush has already taken slot 0, so the pen is
 * selected from slot 1.
 */
const wmfPen = (slot: number, width: number, r: number, g: number, b: number) => [wrec.pen(0, width, r, g, b), wrec.select(slot)];
/**
 * A WMF over 200 × 100 logical units, framed by a grey outline on its bounds: LibreOffice
 * fits a WMF's drawn extent to its page, so the frame keeps both drawings at one scale.
 */
const wmfPicture = (records: Uint8Array[]) =>
  wmf([wrec.brush(1, 0, 0, 0), wrec.pen(0, 1, 160, 160, 160), wrec.select(0), wrec.select(1), wrec.rectangle(0, 0, 200, 100), wrec.deleteObject(0), wrec.deleteObject(1), ...records], { placeable: [0, 0, 200, 100] });

/** An EMF+ picture over the same 200 × 100 reference pixels: one comment record of the records between Header and EndOfFile. */
const plusPicture = (records: Uint8Array[], gdi: Uint8Array[] = [], dual = false) => picture([plusComment(prec.header(dual), ...records, prec.eof()), ...gdi]);
/**
 * EMF+ colours carry alpha, which is fixed at 255 here. Where a picture should blend, argb is
 * called directly, as for the pie at alpha 160 drawn over other shapes.
 */
const opaque = (r: number, g: number, b: number) => argb(255, r, g, b);
/**
 * Makes the brush argument a colour in the record itself. Without it the same argument is an
 * object table index: fillRects(1, …) in emfplus-gradients paints with the brush stored at 1.
 */
const inline = { inline: true };
/**
 * Announces that position and colour arrays follow in the brush's optional data, so the flag and
 * blendArrays have to be given together. Each position needs its own colour: 0, 0.5 and 1 go with
 * the three greens to white, running from the boundary to the centre.
 */
const PRESET_COLORS = 0x04;
/**
 * The new clip takes the place of the current one instead of being combined with it. The rectangle
 * clip is set after the translation and rotation, so it is turned with them, and the larger fill
 * of 90 × 90 leaves the edges of the 60 × 60 clip visible.
 */
const CLIP_REPLACE = 0;
/** The four colour quarters, 16 × 16, as [r, g, b] by pixel, rows top-down. */
const quarterColours = Array.from({ length: 16 * 16 }, (_, i) => {
  // Row by row: i = 20 gives (4, 1), and i = 136 gives (8, 8), the first pixel of the bottom right
  // quarter.
  const [x, y] = [i % 16, Math.floor(i / 16)];
  // Red and green on top, blue and yellow below. The order is red, green, blue, whereas the DIB
  // quarters above are written blue first.
  return y < 8 ? (x < 8 ? [255, 0, 0] : [0, 255, 0]) : x < 8 ? [0, 0, 255] : [255, 255, 0];
});
/** As 32-bit ARGB pixel data (B, G, R, A), and as a PNG file. */
const quartersArgb = Uint8Array.from(quarterColours.flatMap(([r, g, b]) => [b, g, r, 255]));
const quartersPng = (() => {
  const png = new PNG({ width: 16, height: 16 });
  // Four bytes per pixel, so pixel i starts at i × 4; pixel 136 starts at byte 544. Alpha is
  // written too, which leaves no byte of the buffer unset.
  quarterColours.forEach(([r, g, b], i) => png.data.set([r, g, b, 255], i * 4));
  return new Uint8Array(PNG.sync.write(png));
})();

const SRCCOPY = 0x00cc0020;
/**
 * Keeps what lies in exactly one of the two areas. The clip 10 to 120 by 10 to 90 meets the region
 * 90 to 190 by 20 to 80, so their overlap, 90 to 120 by 20 to 80, stays unpainted.
 */
const RGN_XOR = 3;
/**
 * The y of a text record is then the baseline, not the top of the text. It shares no bits with the
 * two horizontal values below, so they can be joined with a bitwise or.
 */
const TA_BASELINE = 24;
/**
 * Includes the bit of TA_RIGHT, so a reader must compare both horizontal bits together: testing
 * only bit 2 would take centred text for right-aligned.
 */
const TA_CENTER = 6;
const TA_RIGHT = 2;

/**
 * The check in run.ts assumes image/emf where mime is absent, so the WMF entries must state
 * theirs. EMF+ entries need none, as their records travel inside an EMF comment. Each name keys
 * the LibreOffice results and names the files written, so names must be unique and valid in a file
 * name. In emfplus-dual the two halves differ on purpose, a green ellipse in EMF+ and a red
 * rectangle in GDI, so the result shows which half was played.
 */
export const CRAFTED: readonly { name: string; bytes: Uint8Array; mime?: string }[] = [
  { name: 'red-rectangle', bytes: emf([...brush(1, 255, 0, 0), rec.rectangle(10, 10, 90, 40)]) },
  { name: 'ellipse-and-pen', bytes: picture([...brush(1, 40, 90, 220), ...pen(2, 0, 3, 0, 128, 0), rec.ellipse(20, 10, 180, 90)]) },
  { name: 'star-alternate', bytes: picture([...brush(1, 250, 180, 0), rec.plain(EMR.SETPOLYFILLMODE, 1), rec.poly(EMR.POLYGON, star(50)), rec.poly(EMR.POLYGON16, star(150))]) },
  { name: 'star-winding', bytes: picture([...brush(1, 250, 180, 0), rec.plain(EMR.SETPOLYFILLMODE, 2), rec.poly(EMR.POLYGON, star(50)), rec.poly(EMR.POLYGON16, star(150))]) },
  {
    name: 'pie-chord-arc',
    bytes: picture([
      ...brush(1, 200, 40, 40),
      ...pen(2, 0, 2, 0, 0, 0),
      rec.arc(EMR.PIE, [5, 10, 65, 90], [65, 50], [35, 10]),
      rec.arc(EMR.CHORD, [70, 10, 130, 90], [130, 50], [70, 50]),
      rec.arc(EMR.ARC, [135, 10, 195, 90], [195, 50], [165, 90]),
    ]),
  },
  { name: 'rounded-rectangles', bytes: picture([...brush(1, 90, 160, 90), ...pen(2, 0, 2, 0, 60, 0), rec.roundRect([10, 10, 95, 90], 30, 30), rec.roundRect([190, 90, 105, 10], 40, 20)]) },
  {
    name: 'dashed-pens',
    bytes: picture([0, 1, 2, 3, 4].flatMap((style, i) => [...pen(i + 1, style, 1, 0, 0, 0), rec.moveTo(10, 10 + i * 20), rec.lineTo(190, 10 + i * 20)])),
  },
  {
    name: 'bezier-path',
    bytes: picture([
      ...brush(1, 120, 60, 200),
      ...pen(2, 0, 2, 0, 0, 0),
      rec.plain(EMR.BEGINPATH),
      rec.poly(EMR.POLYBEZIER, [[10, 90], [40, -20], [160, -20], [190, 90]]),
      rec.plain(EMR.CLOSEFIGURE),
      rec.plain(EMR.ENDPATH),
      rec.plain(EMR.STROKEANDFILLPATH),
    ]),
  },
  { name: 'pattern-brush', bytes: picture([rec.dibPatternBrush(1, checker), rec.select(1), rec.select(NULL_PEN), rec.rectangle(20, 20, 180, 80)]) },
  {
    name: 'window-viewport',
    bytes: picture([
      rec.plain(EMR.SETMAPMODE, 8),
      rec.plain(EMR.SETWINDOWORGEX, 0, 0),
      rec.plain(EMR.SETWINDOWEXTEX, 1000, 1000),
      rec.plain(EMR.SETVIEWPORTORGEX, 0, 0),
      rec.plain(EMR.SETVIEWPORTEXTEX, 200, 100),
      ...brush(1, 0, 150, 200),
      rec.rectangle(100, 100, 500, 900),
      ...brush(2, 200, 0, 150),
      rec.ellipse(550, 100, 950, 900),
    ]),
  },
  {
    name: 'world-transform',
    bytes: picture([rec.setWorldTransform([2, 0, 0, 1.5, 20, 10]), ...brush(1, 255, 120, 0), rec.rectangle(0, 0, 40, 40), rec.modifyWorldTransform([1, 0, 0, 1, 40, 0], 2), rec.select(NULL_BRUSH), rec.rectangle(0, 0, 40, 40)]),
  },
  {
    name: 'polypolygon-holes',
    bytes: picture([
      ...brush(1, 30, 30, 30),
      rec.plain(EMR.SETPOLYFILLMODE, 1),
      rec.polyPoly(EMR.POLYPOLYGON16, [
        [[10, 10], [190, 10], [190, 90], [10, 90]],
        [[40, 30], [90, 30], [90, 70], [40, 70]],
        [[110, 30], [160, 30], [160, 70], [110, 70]],
      ]),
    ]),
  },
  { name: 'arcs-on-one-ray', bytes: picture([...pen(2, 0, 2, 0, 0, 0), rec.arc(EMR.ARC, [10, 10, 90, 90], [90, 50], [80, 50]), ...brush(1, 200, 40, 40), rec.arc(EMR.PIE, [110, 10, 190, 90], [190, 50], [180, 50])]) },
  { name: 'pies-mirrored', bytes: picture([rec.plain(EMR.SETMAPMODE, 8), rec.plain(EMR.SETWINDOWEXTEX, 200, -100), rec.plain(EMR.SETWINDOWORGEX, 0, 100), rec.plain(EMR.SETVIEWPORTEXTEX, 200, 100), ...brush(1, 200, 40, 40), rec.arc(EMR.PIE, [5, 10, 65, 90], [65, 50], [35, 90]), rec.arc(EMR.CHORD, [70, 10, 130, 90], [130, 50], [70, 50])]) },
  {
    name: 'clip-rectangle-xor-region',
    bytes: picture([
      ...brush(1, 200, 40, 40),
      rec.select(NULL_PEN),
      rec.plain(EMR.INTERSECTCLIPRECT, 10, 10, 120, 90),
      rec.clipRegion(RGN_XOR, [[90, 20, 190, 80]]),
      rec.rectangle(0, 0, 200, 100),
    ]),
  },
  {
    name: 'clip-path-restore-exclude',
    bytes: picture([
      rec.plain(EMR.BEGINPATH),
      rec.ellipse(20, 10, 120, 90),
      rec.plain(EMR.ENDPATH),
      rec.plain(EMR.SAVEDC),
      rec.plain(EMR.SELECTCLIPPATH, 5),
      ...brush(1, 40, 90, 220),
      rec.select(NULL_PEN),
      rec.rectangle(0, 0, 200, 100),
      rec.plain(EMR.RESTOREDC, -1),
      rec.plain(EMR.EXCLUDECLIPRECT, 160, 40, 180, 60),
      ...brush(2, 250, 180, 0),
      rec.rectangle(150, 20, 190, 80),
    ]),
  },
  {
    name: 'text-aligned-and-decorated',
    bytes: picture([
      rec.font(1, 20, 'Liberation Sans'),
      rec.select(1),
      rec.plain(EMR.SETTEXTALIGN, TA_BASELINE),
      rec.extTextOut(10, 30, 'Left'),
      rec.plain(EMR.SETTEXTALIGN, TA_BASELINE | TA_CENTER),
      rec.extTextOut(100, 60, 'Centre'),
      rec.plain(EMR.SETTEXTALIGN, TA_BASELINE | TA_RIGHT),
      rec.plain(EMR.SETTEXTCOLOR, colorRef(200, 0, 0)),
      rec.font(2, 16, 'Liberation Serif', { weight: 700, italic: true, underline: true, strikeOut: true }),
      rec.select(2),
      rec.extTextOut(190, 90, 'Right'),
    ]),
  },
  {
    name: 'text-opaque-advances',
    bytes: picture([
      rec.font(1, 24, 'Liberation Mono'),
      rec.select(1),
      rec.plain(EMR.SETBKMODE, 2),
      rec.plain(EMR.SETBKCOLOR, colorRef(255, 255, 0)),
      rec.plain(EMR.SETTEXTALIGN, TA_BASELINE),
      rec.extTextOut(10, 40, 'SPACED', { advances: [30, 30, 30, 30, 30, 30] }),
      rec.extTextOut(10, 85, 'boxed', { options: 2, rect: [5, 60, 120, 95] }),
    ]),
  },
  {
    name: 'bitmaps-stretched-and-blended',
    bytes: picture([rec.stretchDibits([10, 10, 80, 80], quarters), rec.bitBlt([100, 10, 40, 40], SRCCOPY, quarters), rec.alphaBlend([60, 30, 120, 60], halfOrange, { format: 1, source: [0, 0, 4, 4] })]),
  },
  {
    name: 'gradients',
    bytes: picture([
      rec.gradientFill(0, [[5, 5, 255, 0, 0], [95, 45, 0, 0, 255]], [[0, 1]]),
      rec.gradientFill(1, [[5, 55, 0, 160, 0], [95, 95, 255, 255, 0]], [[0, 1]]),
      rec.gradientFill(2, [[110, 95, 200, 0, 200], [150, 5, 0, 0, 0], [195, 95, 0, 0, 0]], [[0, 1, 2]]),
    ]),
  },
  {
    name: 'wmf-shapes',
    mime: 'image/wmf',
    bytes: wmfPicture([
      ...wmfBrush(0, 40, 90, 220),
      ...wmfPen(1, 2, 0, 0, 0),
      wrec.rectangle(5, 5, 55, 45),
      wrec.ellipse(65, 5, 125, 45),
      wrec.roundRect([135, 5, 195, 45], 20, 20),
      wrec.arc(META.PIE, [5, 55, 55, 95], [55, 75], [30, 55]),
      wrec.arc(META.CHORD, [65, 55, 125, 95], [125, 75], [65, 75]),
      wrec.polygon(META.POLYGON, [[160, 55], [195, 95], [135, 70], [185, 70], [140, 95]]),
    ]),
  },
  {
    name: 'wmf-text-and-bitmap',
    mime: 'image/wmf',
    bytes: wmfPicture([
      wrec.font(20, 'Liberation Sans'),
      wrec.select(0),
      wrec.plain(META.SETTEXTALIGN, TA_BASELINE),
      wrec.textOut(10, 30, 'WMF text'),
      wrec.font(16, 'Liberation Serif', { escapement: 300 }),
      wrec.select(1),
      wrec.textColor(0, 100, 200),
      wrec.extTextOut(20, 90, 'turned'),
      wrec.stretchDib(SRCCOPY, [120, 20, 70, 70], quarters),
    ]),
  },
  {
    name: 'emfplus-shapes-and-pens',
    bytes: plusPicture([
      prec.object(1, PLUS_OBJECT.PEN, pobj.pen(3, pobj.solidBrush(opaque(0, 0, 0)))),
      prec.object(2, PLUS_OBJECT.PEN, pobj.pen(2, pobj.solidBrush(opaque(0, 90, 200)), 0x20, ints(1))),
      prec.fillRects(opaque(220, 60, 40), [[10, 10, 50, 35], [10, 55, 50, 35]], inline),
      prec.drawRects(1, [[10, 10, 50, 35]]),
      prec.fillEllipse(opaque(40, 160, 80), [70, 10, 60, 40], inline),
      prec.drawEllipse(2, [70, 10, 60, 40]),
      prec.fillPie(argb(160, 250, 180, 0), 0, -120, [70, 50, 60, 45], inline),
      prec.drawArc(1, 45, 180, [140, 10, 50, 50]),
      prec.fillPolygon(opaque(120, 60, 200), [[145, 95], [165, 60], [185, 95]], inline),
      prec.drawLines(2, [[140, 65], [190, 65], [165, 90]], true),
    ]),
  },
  {
    name: 'emfplus-gradients',
    bytes: plusPicture([
      prec.object(1, PLUS_OBJECT.BRUSH, pobj.linearBrush([10, 10, 85, 80], opaque(255, 0, 0), opaque(0, 0, 255))),
      prec.object(
        2,
        PLUS_OBJECT.BRUSH,
        pobj.pathGradientBrush(opaque(255, 255, 255), [150, 50], [opaque(0, 120, 0)], [[110, 10], [190, 10], [190, 90], [110, 90]], {
          flags: PRESET_COLORS,
          optional: blendArrays([0, 0.5, 1], [opaque(0, 80, 0), opaque(120, 220, 120), opaque(255, 255, 255)], true),
        }),
      ),
      prec.fillRects(1, [[10, 10, 85, 80]]),
      prec.fillEllipse(2, [110, 10, 80, 80]),
    ]),
  },
  {
    name: 'emfplus-transforms-and-clips',
    bytes: plusPicture([
      prec.object(1, PLUS_OBJECT.REGION, pobj.region(rnode.combine(2, rnode.rect(110, 10, 50, 50), rnode.rect(140, 40, 50, 50)), 3)),
      prec.save(1),
      prec.translate(50, 50),
      prec.rotate(30),
      prec.setClipRect(CLIP_REPLACE, [-30, -30, 60, 60]),
      prec.fillRects(opaque(40, 90, 220), [[-45, -45, 90, 90]], inline),
      prec.restore(1),
      prec.resetClip(),
      prec.setClipRegion(CLIP_REPLACE, 1),
      prec.fillRects(opaque(250, 150, 0), [[100, 0, 100, 100]], inline),
    ]),
  },
  {
    name: 'emfplus-path-and-strings',
    bytes: plusPicture([
      prec.object(1, PLUS_OBJECT.PATH, pobj.path([[10, 80], [40, -10], [70, -10], [100, 80], [55, 95]], [0, 3, 3, 3, 0x81])),
      prec.object(2, PLUS_OBJECT.PEN, pobj.pen(2, pobj.solidBrush(opaque(0, 0, 0)))),
      prec.object(3, PLUS_OBJECT.FONT, pobj.font(18, 1, 'Liberation Sans')),
      prec.object(4, PLUS_OBJECT.STRINGFORMAT, pobj.stringFormat(1)),
      prec.fillPath(1, opaque(150, 200, 250), inline),
      prec.drawPath(1, 2),
      prec.drawString(3, opaque(160, 0, 0), 4, 'Centred', [105, 15, 90, 30], inline),
      prec.drawString(3, opaque(0, 0, 0), 9, 'Left', [110, 60, 80, 30], inline),
    ]),
  },
  {
    name: 'emfplus-images',
    bytes: plusPicture([
      prec.object(1, PLUS_OBJECT.IMAGE, pobj.compressedImage(quartersPng)),
      prec.object(2, PLUS_OBJECT.IMAGE, pobj.metafileImage(picture([...brush(1, 40, 90, 220), rec.ellipse(20, 10, 180, 90)]))),
      prec.object(3, PLUS_OBJECT.IMAGE, pobj.pixelImage(16, 16, 64, 0x0026200a, quartersArgb)),
      prec.drawImage(1, [10, 10, 80, 80], [0, 0, 16, 16]),
      prec.drawImage(2, [100, 10, 90, 45], [0, 0, 200, 100]),
      prec.drawImagePoints(3, [[110, 60], [150, 60], [110, 95]], [0, 0, 16, 16]),
    ]),
  },
  {
    name: 'emfplus-dual',
    bytes: plusPicture([prec.fillEllipse(opaque(40, 160, 80), [20, 10, 160, 80], inline)], [...brush(1, 200, 0, 0), rec.rectangle(0, 0, 200, 100)], true),
  },
];
