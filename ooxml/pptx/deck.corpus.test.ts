/*
 * Opens real presentation files and checks that reading them loses nothing. For each corpus deck,
 * a slide's prefix, element fragments, gaps and suffix must join back into the exact slide XML,
 * and a slide parsed alone must equal the same slide read with the whole deck. Four further tests
 * pin down single decks: backgrounds, inherited placeholder properties, run order and an OLE
 * preview. Every test opens its own deck, so none depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { corpusAvailable, corpusFiles, readCorpusFile } from '../../test/corpus.js';
import type { PassthroughElement, ShapeElement } from './deckModel.js';
import { openPptx } from './openDeck.js';
import { parseSlideFromArchive } from './slideContext.js';
import { rebuilt } from './deckFixtures.testkit.js';

/** The model without its per-parse ids, for comparing two reads. */
function withoutIds(value: unknown): unknown {
  // An id such as `sp_1a` becomes an empty string, while numeric ids and strings of another form
  // are still compared. The trip through JSON also drops keys whose value is undefined, so an
  // absent field equals an undefined one.
  return JSON.parse(JSON.stringify(value, (key, v) => (key === 'id' && typeof v === 'string' && /^[a-z]+_[0-9a-z]+$/.test(v) ? '' : v)));
}

const open = async (name: string) => openPptx(readCorpusFile('pptx', name));

describe.runIf(corpusAvailable('pptx'))('every corpus deck opens into a model that rebuilds its slides', () => {
  const files = corpusFiles('pptx');

  it.each(files)('%s', async (name) => {
    const { deck, archive } = await open(name);
    // A slide that the presentation lists but the archive lacks must be skipped, with the others
    // kept in listed order.
    const present = archive.readPresentation().slidePaths.filter((p) => archive.has(p));
    expect(deck.slides.map((s) => s.path)).toEqual(present);
    for (const slide of deck.slides) expect(rebuilt(slide), slide.path).toBe(slide.originalXml);
    // One read shares the parts its slides have in common; each slide read alone gives the same.
    const alone = deck.slides.map((s) => parseSlideFromArchive(archive, s.path));
    expect(withoutIds(alone)).toEqual(withoutIds(deck.slides));
  });

  it('reads a background from the master’s style reference and a slide’s own', async () => {
    const { deck } = await open('sld-background.pptx');
    expect(deck.slides.map((s) => [s.background, s.bgOwn])).toEqual([
      [{ type: 'solid', color: '#FFFFFF' }, undefined],
      [{ type: 'solid', color: '#FF0000' }, true],
    ]);
  });

  it('gives placeholders the master’s transform, anchor, sizes and bullets with their sources', async () => {
    const { deck } = await open('ph-inherit-props.pptx');
    const [title, content] = deck.slides[0].elements as ShapeElement[];
    expect(title.transform.offset).toEqual({ x: 457200, y: 274638, cx: 8229600, cy: 1143000 });
    expect(title.text!.anchor).toBe('middle');
    expect(title.text!.paragraphs[0].runs[0]).toMatchObject({ fontSize: 44, styleSrc: { fontSize: 'master titleStyle' } });
    expect(content.presetGeometry).toBe('chevron');
    expect(content.text!.paragraphs[0].runs[0]).toMatchObject({ fontSize: 32, styleSrc: { fontSize: 'master bodyStyle' } });
    expect(content.text!.paragraphs[0].bullet).toMatchObject({ type: 'char', char: '•' });
  });

  it('keeps the pieces of a paragraph in order', async () => {
    const { deck } = await open('txt-text.pptx');
    const runs = (deck.slides[0].elements[0] as ShapeElement).text!.paragraphs[0].runs;
    // A line break is a run of its own holding a newline, and spaces at the edges of runs survive.
    // The slide-number field comes seventh, hence index 6 below.
    expect(runs.map((r) => r.text)).toEqual([' Foo Bar ', '\n', ' ', 'Baz', ' Zoo ', '\n', '1']);
    expect(runs[6].field).toBe('slidenum');
  });

  it('previews an OLE object by its picture', async () => {
    const { deck } = await open('shp-access-ole-object.pptx');
    const ole = deck.slides[0].elements.find((e) => e.type === 'passthrough') as PassthroughElement;
    expect(ole.kind).toBe('ole');
    expect(ole.previewPicture?.mediaRef).toBe('ppt/media/image1.emf');
  });
});
