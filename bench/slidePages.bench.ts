// Generated slides: finding and checking a page specification in model output of growing
// size (the brace scan and the checks should grow linearly; twice the input, about twice
// the time), the duplicate-text check at its worst (48 elements of 4,000 characters that
// all start the same), and building a typical page of a dozen elements into a one-slide deck.
import { buildPagePptx } from '../slides/render/pages/pageBuild.js';
import { parsePageSpec, type PageSpec } from '../slides/render/pages/pageSpec.js';
import { HeuristicMetrics } from '../slides/render/text/metrics.js';
import { best, reportGrowth } from './benchTools.js';

/** Model output with prose, a fence and a spec of `n` text elements whose strings hold braces. */
function output(n: number): string {
  const elements = Array.from({ length: n }, (_v, i) => ({ type: 'text', x: i % 1000, y: 10, w: 200, h: 40, paragraphs: [{ runs: [{ text: `item {${i}} "quoted" }}}` }] }] }));
  return `Here is the slide {draft}:\n\`\`\`json\n${JSON.stringify({ elements })}\n\`\`\`\nDone.`.replace('{draft}', 'draft');
}

function typicalSpec(): PageSpec {
  const r = parsePageSpec(
    JSON.stringify({
      background: '#102030',
      elements: [
        { type: 'text', x: 60, y: 40, w: 1160, h: 80, paragraphs: [{ runs: [{ text: 'Quarterly results', sizePt: 40, bold: true }] }] },
        ...Array.from({ length: 8 }, (_v, i) => ({ type: 'shape', shape: 'roundRect', fill: '#2040A0', x: 60 + (i % 4) * 290, y: 160 + Math.floor(i / 4) * 260, w: 270, h: 240, paragraphs: [{ runs: [{ text: `Point ${i}: a sentence that wraps over a few lines of the card.` }] }] })),
        { type: 'text', x: 60, y: 660, w: 600, h: 20, valign: 'bottom', paragraphs: [{ runs: [{ text: 'Source: internal figures, all regions, before tax.' }], bullet: true }] },
        { type: 'shape', shape: 'lineArrow', x: 60, y: 140, w: 1160, h: 1 },
      ],
    }),
  );
  if (!r.ok) throw new Error(r.error);
  return r.spec;
}

export async function run(): Promise<void> {
  const small = output(20_000);
  const large = output(40_000);
  parsePageSpec(small);
  const a = await best(3, () => parsePageSpec(small));
  const b = await best(3, () => parsePageSpec(large));
  reportGrowth('parsePageSpec', `${(small.length / 1e6).toFixed(1)} MB and ${(large.length / 1e6).toFixed(1)} MB`, a, b);

  const same = 'Revenue across every region '.repeat(150).slice(0, 3990);
  const dupes = JSON.stringify({ elements: Array.from({ length: 48 }, (_v, i) => ({ type: 'text', x: 0, y: 0, w: 10, h: 10, paragraphs: [{ runs: [{ text: same + i }] }] })) });
  const dup = await best(3, () => parsePageSpec(dupes));
  console.log(`duplicate texts, 48 elements of 4,000 characters: ${dup.toFixed(1)} ms`);

  const spec = typicalSpec();
  const deps = { fetchImage: async () => null, imageDims: () => null, fontMetrics: new HeuristicMetrics() };
  await buildPagePptx(spec, deps);
  const built = await best(5, () => buildPagePptx(spec, deps));
  console.log(`buildPagePptx, ${spec.elements.length} elements: ${built.toFixed(1)} ms`);
}
