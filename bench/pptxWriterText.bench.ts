// Writing text into a shape's XML: the run patch of a 20,000-run text box (runs in place,
// and a body rebuilt after a paragraph merge) and of 10 MB of unclosed run tags, each as a
// ratio to one indexOf pass over the same text. The ratios should stay flat as text grows.
import type { ShapeElement } from '../ooxml/pptx/deckModel.js';
import { patchTextElementXml } from '../ooxml/pptx/writer/runPatch.js';
import { readShape, textShapeXml } from '../ooxml/pptx/writer/writerFixtures.testkit.js';
import { best, ratioLine } from './benchTools.js';

/** One pass of indexOf over every "<" of the text: the least any scan of it does. */
function indexOfPass(text: string): number {
  let n = 0;
  for (let at = text.indexOf('<'); at >= 0; at = text.indexOf('<', at + 1)) n++;
  return n;
}

function textBox(runs: number): { el: ShapeElement; xml: string } {
  const perParagraph = 10;
  const paragraphs: string[] = [];
  for (let p = 0; p < runs / perParagraph; p++) {
    let inner = '';
    for (let r = 0; r < perParagraph; r++) inner += `<a:r><a:rPr lang="en-US" sz="1800" b="1" dirty="0"/><a:t>run ${p}.${r}</a:t></a:r>`;
    paragraphs.push(inner);
  }
  const xml = textShapeXml(paragraphs);
  return { el: readShape(xml), xml };
}

export async function run(): Promise<void> {
  for (const runs of [10_000, 20_000]) {
    const { el, xml } = textBox(runs);
    for (const p of el.text!.paragraphs) for (const r of p.runs) r.text += ' (edited)';
    const inPlace = await best(5, () => patchTextElementXml(el, xml));
    const merged: ShapeElement = { ...el, text: { ...el.text!, paragraphs: [{ ...el.text!.paragraphs[0], runs: el.text!.paragraphs.flatMap((p) => p.runs) }] } };
    const rebuilt = await best(5, () => patchTextElementXml(merged, xml));
    const floor = await best(5, () => indexOfPass(xml));
    ratioLine(`${runs} runs (${(xml.length / 1e6).toFixed(1)} MB)`, { inPlace, rebuilt, indexOf: floor }, floor, 26);
  }
  for (const mb of [5, 10]) {
    const unclosed = '<p:sp><p:txBody><a:bodyPr/><a:p>' + '<a:r>'.repeat((mb * 1e6) / 5);
    const el = { text: { paragraphs: [{ runs: [{ text: 'x' }] }] } } as unknown as ShapeElement;
    const patch = await best(5, () => patchTextElementXml(el, unclosed));
    const floor = await best(5, () => indexOfPass(unclosed));
    ratioLine(`${mb} MB of unclosed <a:r>`, { patch, indexOf: floor }, floor, 26);
  }
}
