// Names the deck model keeps as written (a chart's legend position and dashes, a shadow's
// and a tile's alignment, a pattern's preset, a media part's ending) looked up in the
// renderer's tables: a name every plain object has draws as an unknown name does.

import { describe, expect, it } from 'vitest';
import type { ChartModel } from '../../ooxml/pptx/deckModel.js';
import { chartStyleInfo } from './chartStyle.js';
import { dashArray } from './charts/chartCommon.js';
import { displayMime } from './pages/imageType.js';
import { box, dataUrlOf, quadrantPng, shapeNode, slideOf } from './paint/paintFixtures.testkit.js';
import { paintSlideMarkup } from './paint/paintSlide.js';
import type { ShapeRenderNode } from './renderTypes.js';

const MEMBER_NAMES = ['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf'];

const painted = (over: Partial<ShapeRenderNode>): string => paintSlideMarkup(slideOf([shapeNode(box(10, 10, 80, 40), { id: 'r_s', sourceId: 's', ...over })])).svg;

const READS: Record<string, (name: string) => unknown> = {
  "a chart's legend position": (name) => chartStyleInfo({ kind: 'bar', series: [], categories: [], legendPos: name } as unknown as ChartModel).legendPos,
  'a line dash': (name) => dashArray(name, 2),
  "a media part's ending": (name) => displayMime(`ppt/media/image1.${name}`, new Uint8Array(8)),
  'a pattern preset': (name) => painted({ fill: { kind: 'pattern', preset: name, fg: '#0000ff', bg: '#ffffff', cellPx: 8 } }),
  "a tiled picture's alignment": (name) =>
    painted({ fill: { kind: 'image', mode: 'tile', dataUrl: dataUrlOf(quadrantPng(20)), tile: { scaleX: 1, scaleY: 1, txPx: 3, tyPx: 3, algn: name } } }),
  "a scaled shadow's alignment": (name) =>
    painted({ fill: { kind: 'solid', color: '#ff0000' }, shadow: { color: '#000000', blurPx: 0, offsetX: 5, offsetY: 5, distPx: 7, dirDeg: 45, scaleX: 1.5, scaleY: 1.5, algn: name } }),
};

describe.each(Object.entries(READS))('%s', (_label, read) => {
  it.each(MEMBER_NAMES)('named "%s" draws as an unknown name', (name) => {
    expect(read(name)).toEqual(read('nonsense'));
  });
});
