// Building slides: 5,000 text boxes added to one slide (the time per box at each thousand
// should stay flat, although every id is drawn from the whole slide), and pruning the
// timing of slides with 1,000 and 20,000 animation blocks for half their shapes (the time
// per block should stay flat).
import type { DeckSlide } from '../ooxml/pptx/deckModel.js';
import { newIdSource } from '../ooxml/pptx/elementIds.js';
import { buildTimingXml, type SlideAnimation } from '../ooxml/pptx/writer/animations.js';
import { BLANK_SLIDE_XML } from '../ooxml/pptx/writer/blankDeck.js';
import { addElement, type BuildContext } from '../ooxml/pptx/writer/elementBuilders.js';
import { newShapeIdMemo } from '../ooxml/pptx/writer/shapeIds.js';
import { pruneTimingForSpids } from '../ooxml/pptx/writer/timingPrune.js';

function emptySlide(suffix = '</p:spTree></p:cSld></p:sld>'): DeckSlide {
  return { path: 'ppt/slides/slide1.xml', originalXml: BLANK_SLIDE_XML, bodyPrefix: '', bodySuffix: suffix, elements: [] };
}

function addBoxes(): void {
  const slide = emptySlide();
  const ctx: BuildContext = { counter: newIdSource(), now: () => 0, shapeIds: newShapeIdMemo() };
  const cells: string[] = [];
  let t = performance.now();
  for (let i = 1; i <= 5000; i++) {
    addElement(slide, { kind: 'textbox', offset: { x: i, y: i, cx: 100, cy: 100 }, paragraphs: [{ runs: [{ text: `Box ${i}` }] }] }, ctx);
    if (i % 1000 === 0) {
      const now = performance.now();
      cells.push(`${i}: ${(((now - t) / 1000) * 1000).toFixed(1)} µs`);
      t = now;
    }
  }
  console.log(`addElement, time per text box by thousand   ${cells.join('  ')}`);
}

function prune(blocks: number): { ms: number; perBlock: number } {
  const list: SlideAnimation[] = [];
  for (let i = 0; i < blocks; i++) list.push({ spid: 2 + (i % 200), effect: i % 3 === 0 ? 'fade' : 'flyIn', trigger: i % 4 === 0 ? 'onClick' : 'withPrev', durationMs: 500, delayMs: 0 });
  const suffix = `</p:spTree></p:cSld><p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr>${buildTimingXml(list)}</p:sld>`;
  const slide = emptySlide(suffix);
  const gone = new Set(Array.from({ length: 100 }, (_v, i) => 2 + 2 * i));
  const t = performance.now();
  pruneTimingForSpids(slide, gone);
  const ms = performance.now() - t;
  return { ms, perBlock: (ms / blocks) * 1000 };
}

export async function run(): Promise<void> {
  addBoxes();
  for (const blocks of [1000, 20_000]) {
    const { ms, perBlock } = prune(blocks);
    console.log(`pruneTimingForSpids, ${String(blocks).padStart(6)} blocks, half the shapes: ${ms.toFixed(1)} ms (${perBlock.toFixed(1)} µs per block)`);
  }
}
