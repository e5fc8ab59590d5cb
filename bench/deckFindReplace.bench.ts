// Find and replace over a generated 500-slide deck of text boxes, tables and groups, beside
// one pass that only joins the text of every run of the same elements: the search itself
// (a word found nowhere) should cost a small multiple of that pass, and replacing a word on
// every slide adds the writing of each changed table cell and group child.
import { openPptx } from '../ooxml/pptx/openDeck.js';
import type { DeckParagraph, DeckSlide } from '../ooxml/pptx/deckModel.js';
import { replaceAllInDeck } from '../ooxml/pptx/edit/findReplace.js';
import { deckFiles, slideXml, spXml, txBody, xfrm, zipFiles } from '../ooxml/pptx/deckFixtures.testkit.js';
import { tableFrameXml, tc } from '../ooxml/pptx/edit/tableFixtures.testkit.js';
import { best, ratioLine } from './benchTools.js';

const SLIDES = 500;

function slide(i: number): string {
  const words = (k: number) => `Line ${k} of slide ${i}: alpha beta gamma delta with some more words`;
  const box = spXml({ id: 2, name: 'Text 2', spPr: xfrm(0, 0, 4000000, 2000000) + '<a:prstGeom prst="rect"><a:avLst/></a:prstGeom>', txBody: txBody(Array.from({ length: 6 }, (_v, k) => `<a:r><a:rPr lang="en-US"/><a:t>${words(k)}</a:t></a:r><a:r><a:rPr lang="en-US" b="1"/><a:t> bold tail</a:t></a:r>`)) });
  const child = (id: number) => spXml({ id, name: `Child ${id}`, spPr: xfrm(0, 0, 100, 100) + '<a:prstGeom prst="rect"><a:avLst/></a:prstGeom>', txBody: txBody([`<a:r><a:rPr lang="en-US"/><a:t>${words(id)}</a:t></a:r>`]) });
  const group = `<p:grpSp><p:nvGrpSpPr><p:cNvPr id="20" name="Group 20"/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="100" cy="100"/><a:chOff x="0" y="0"/><a:chExt cx="100" cy="100"/></a:xfrm></p:grpSpPr>${child(21)}${child(22)}${child(23)}</p:grpSp>`;
  const table = tableFrameXml(Array.from({ length: 4 }, (_r, r) => Array.from({ length: 4 }, (_c, c) => tc(`r${r}c${c} alpha ${i}`))));
  return slideXml(box + group + table);
}

/** One pass over the same runs that only joins their text: the floor of any search. */
function joinAll(slides: readonly DeckSlide[]): number {
  let chars = 0;
  const join = (ps: readonly DeckParagraph[]) => {
    for (const p of ps) chars += p.runs.map((r) => r.text).join('').length;
  };
  for (const s of slides) {
    for (const el of s.elements) {
      if ((el.type === 'text' || el.type === 'shape') && el.text) join(el.text.paragraphs);
      else if (el.type === 'table') for (const row of el.rows) for (const cell of row) join(cell.text?.paragraphs ?? []);
      else if (el.type === 'group') for (const c of el.children) if ((c.type === 'text' || c.type === 'shape') && c.text) join(c.text.paragraphs);
    }
  }
  return chars;
}

export async function run(): Promise<void> {
  const opened = await openPptx(zipFiles(deckFiles({ slides: Array.from({ length: SLIDES }, (_v, i) => slide(i)) })));
  const slides = opened.deck.slides;
  const floor = await best(5, () => joinAll(slides));
  const scan = await best(5, () => replaceAllInDeck(opened.deck, 'nowhere to be found', 'x'));
  const scanCase = await best(5, () => replaceAllInDeck(opened.deck, 'nowhere to be found', 'x', { matchCase: true }));
  let flip = false;
  const replace = await best(3, () => {
    flip = !flip;
    const [from, to] = flip ? ['alpha', 'omega'] : ['omega', 'alpha'];
    const { count } = replaceAllInDeck(opened.deck, from, to);
    if (count !== SLIDES * 25) throw new Error(`replaced ${count} times`);
  });
  ratioLine(`${SLIDES} slides`, { 'join all runs': floor, 'search, case folded': scan, 'search, exact case': scanCase, 'replace 25 per slide': replace }, floor);
}
