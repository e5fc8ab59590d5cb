// "slides:undo" on a generated 200-slide deck carrying 40 MB of pictures, beside one
// `buildAllRenderSlides` of the same deck, the floor every undo pays since it answers every
// slide. A history step shares part contents, so the undo should stay near that floor
// however large the pictures are; the channel's own copy of the answer is shown apart.
import { randomBytes } from 'node:crypto';
import { deckFiles, slideXml, spXml, txBody, xfrm, zipFiles } from '../ooxml/pptx/deckFixtures.testkit.js';
import { buildAllRenderSlides, stepHistory } from '../backends/slides/index.js';
import { best, ratioLine } from './benchTools.js';
import { openSlidesBench } from './slidesBenchSession.js';

const SLIDES = 200;
const PICTURE_BYTES = 200 * 1024;

function pictureDeck(): Uint8Array {
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const slides: string[] = [];
  const slideRels: Record<number, { id: string; type: string; target: string }[]> = {};
  const extra: Record<string, Uint8Array> = {};
  for (let i = 0; i < SLIDES; i++) {
    const pic = `<p:pic><p:nvPicPr><p:cNvPr id="3" name="Picture 3"/><p:cNvPicPr/><p:nvPr/></p:nvPicPr><p:blipFill><a:blip r:embed="rIdImg"/><a:stretch><a:fillRect/></a:stretch></p:blipFill><p:spPr>${xfrm(914400, 1828800, 3657600, 2743200)}</p:spPr></p:pic>`;
    const title = spXml({ id: 2, name: 'TextBox 2', cNvSpPr: ' txBox="1"', spPr: xfrm(457200, 274638, 8229600, 1143000), txBody: txBody([`<a:r><a:rPr lang="en-US"/><a:t>Slide ${i}</a:t></a:r>`]) });
    slides.push(slideXml(title + pic));
    slideRels[i] = [{ id: 'rIdImg', type: 'image', target: `../media/image${i + 1}.png` }];
    extra[`ppt/media/image${i + 1}.png`] = Buffer.concat([png, randomBytes(PICTURE_BYTES - png.length)]);
  }
  return zipFiles(deckFiles({ slides, slideRels, extra }));
}

export async function run(): Promise<void> {
  const bench = await openSlidesBench('slides-undo', pictureDeck());
  try {
    const { state, session } = bench;
    for (let i = 0; i < 8; i++) {
      await bench.invoke('slides:apply-txn', { ops: [{ op: 'setText', target: { slide: i, el: 'e_2' }, paragraphs: [{ runs: [{ text: `Edited ${i}` }] }] }] });
    }
    const floor = await best(3, () => buildAllRenderSlides(state, session.opened, session.fitWidthPx));
    const undo = await best(3, async () => {
      if (!(await bench.invoke('slides:undo'))) throw new Error('nothing to undo');
    });
    // The same step without the channel, which copies the answer (every picture as base64) to the page.
    const direct = await best(3, () => {
      if (!stepHistory(state, session, 'undo')) throw new Error('nothing to undo');
      return buildAllRenderSlides(state, session.opened, session.fitWidthPx);
    });
    ratioLine(`${SLIDES} slides, 40 MB of pictures`, { buildAllRenderSlides: floor, 'undo without the channel': direct, 'slides:undo': undo }, floor);
  } finally {
    bench.dispose();
  }
}
