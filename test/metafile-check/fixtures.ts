// The crafted pictures of the metafile check: one per family of records the renderer
// draws (shapes, arcs under plain and mirroring mappings, polygons under both fill rules,
// pens, paths, pattern brushes, window-to-viewport mapping, world transforms), each small
// enough to see at a glance.

import { EMR } from '../../graphics/metafile/emfRecordTypes.js';
import { colorRef, dib, emf, rec } from '../../graphics/metafile/metafileWriter.testkit.js';

const NULL_PEN = 0x80000008;
const NULL_BRUSH = 0x80000005;

/** A picture of 200 × 100 reference pixels whose frame covers its bounds. */
const picture = (records: Uint8Array[]) => emf(records, { bounds: [0, 0, 200, 100], frame: [0, 0, 5080, 2540] });

const brush = (index: number, r: number, g: number, b: number) => [rec.createBrush(index, colorRef(r, g, b)), rec.select(index)];
const pen = (index: number, style: number, width: number, r: number, g: number, b: number) => [rec.createPen(index, style, width, colorRef(r, g, b)), rec.select(index)];
const star = (cx: number): [number, number][] => [[cx, 5], [cx + 28, 95], [cx - 47, 38], [cx + 47, 38], [cx - 28, 95]];

const checker = dib({ width: 2, height: 2, bitCount: 24, bits: [255, 0, 0, 255, 255, 255, 0, 0, 0, 0, 255, 0, 255, 0, 0, 0] });

export const CRAFTED: readonly { name: string; bytes: Uint8Array }[] = [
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
];
