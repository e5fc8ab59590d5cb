// The builders and the timing writer on real files: an animation set on the movie of
// shp-movie-props.pptx keeps its interactive sequence and media node byte for byte and
// reads back, deleting the movie takes the whole timing, and a blank deck filled with the
// builders saves, reopens with what was built and renders in LibreOffice (when present).

import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { corpusAvailable, corpusFiles, readCorpusFile } from '../../../test/corpus.js';
import type { DeckElement, PassthroughElement, ShapeElement } from '../deckModel.js';
import { openPptx } from '../openDeck.js';
import { elementSpid } from './animations.js';
import { createBlankPptx } from './blankDeck.js';
import { addElement, buildContextFor, deleteElement } from './elementBuilders.js';
import { commitSaved, savePptx } from './saveDeck.js';
import { addPicture, buildTableXml } from './tableBuilders.js';
import { getSlideAnimations, setSlideAnimations } from './timing.js';
import { scaled } from '../../../test/timeScale.js';

/**
 * spawnSync does not throw when a program is missing but sets error on its result, so this tests
 * whether both tools can be started and ignores their exit codes.
 */
const hasSoffice = spawnSync('soffice', ['--version']).error === undefined && spawnSync('pdftotext', ['-v']).error === undefined;
const MOVIE = 'shp-movie-props.pptx';

/** A tiny valid PNG (one white pixel). */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4//8/AAX+Av4N70a4AAAAAElFTkSuQmCC', 'base64');

/**
 * The class [^] also matches line breaks, and a slide without timing gives an empty string instead
 * of a failure.
 */
const timingOf = (suffix: string) => /<p:timing>[^]*<\/p:timing>/.exec(suffix)?.[0] ?? '';
/**
 * Cuts from the first opening text through the first closing text after it. Both must be present,
 * and the wanted element must not contain another of its own kind.
 */
const between = (xml: string, open: string, close: string) => xml.slice(xml.indexOf(open), xml.indexOf(close, xml.indexOf(open)) + close.length);

describe.runIf(corpusAvailable('pptx') && corpusFiles('pptx').includes(MOVIE))('animations on a real movie', () => {
  it('an onClick fade on the movie keeps its interactive sequence and media node and reads back', async () => {
    const opened = await openPptx(readCorpusFile('pptx', MOVIE));
    const slide = opened.deck.slides[0];
    // The movie is found by its shape id, not its position, because the fade below targets the
    // same id 2.
    const movie = slide.elements.find((e) => elementSpid(e) === 2)!;
    // This has to be read before setSlideAnimations runs, since that call changes bodySuffix in
    // place.
    const before = timingOf(slide.bodySuffix);
    const interactive = between(before, '<p:seq concurrent="1" nextAc="seek"><p:cTn id="2"', '</p:seq>');
    const video = between(before, '<p:video>', '</p:video>');
    const fade = { spid: 2, effect: 'fade' as const, trigger: 'onClick' as const, durationMs: 500, delayMs: 0 };
    // The setter takes the complete list, so the current animations are passed along with the new
    // one. The later check for exactly [fade] shows that the movie's own playback nodes are not
    // reported as animations.
    setSlideAnimations(slide, [...getSlideAnimations(slide), fade]);
    const after = timingOf(slide.bodySuffix);
    expect(after).toContain(interactive);
    expect(after).toContain(video);
    // Backing up 40 characters takes in the start of the sequence's own tag, whose id comes before
    // nodeType. In a tag such as <p:cTn id="2" dur="indefinite" nodeType="mainSeq"> that distance
    // is 31.
    const mainSeq = after.slice(after.indexOf('nodeType="mainSeq"') - 40);
    const ids = [...mainSeq.matchAll(/<p:cTn id="(\d+)"/g)].map((m) => Number(m[1]));
    // Math.min of an empty list is Infinity, which would pass the next check, so an empty match
    // must fail here.
    expect(ids.length).toBeGreaterThan(0);
    // The kept nodes hold on to their ids, and ids may not repeat within one timing tree, so the
    // new nodes have to be numbered from 8 up.
    expect(Math.min(...ids)).toBeGreaterThan(7);
    expect(getSlideAnimations(slide)).toEqual([fade]);

    const reopened = await openPptx(await savePptx(opened));
    expect(getSlideAnimations(reopened.deck.slides[0])).toEqual([fade]);
    // The deletion runs on the deck opened first, which still carries the fade and the playback
    // nodes; reopened was needed just for reading back.
    expect(deleteElement(opened, slide, movie.id)).toBe(true);
    expect(slide.bodySuffix).not.toContain('p:timing');
  });
});

describe('a blank deck filled by the builders', () => {
  it('saves, reopens with its kinds, frames and text, and renders "Hello"', async () => {
    const opened = await openPptx(await createBlankPptx());
    const slide = opened.deck.slides[0];
    // One context serves all the builders, and its shapeIds also go to buildTableXml, so that
    // shape ids are handed out from a single place.
    const ctx = buildContextFor(opened);
    const built: DeckElement[] = [
      addElement(slide, { kind: 'textbox', offset: { x: 914400, y: 914400, cx: 4572000, cy: 914400 }, paragraphs: [{ runs: [{ text: 'Hello', fontSize: 32 }] }] }, ctx),
      addElement(slide, { kind: 'roundRect', offset: { x: 914400, y: 2286000, cx: 2743200, cy: 1371600 }, fillColor: '4472C4', adjustments: { adj: 25000 } }, ctx),
      addElement(slide, { kind: 'lineArrow', offset: { x: 4572000, y: 2286000, cx: 1828800, cy: 0 } }, ctx),
      addPicture(opened, slide, { bytes: PNG, ext: 'png', offset: { x: 7315200, y: 2286000, cx: 914400, cy: 914400 } }, ctx)!,
    ];
    const table = buildTableXml(slide, { rows: 3, cols: 2, offset: { x: 914400, y: 4114800, cx: 5486400, cy: 1371600 } }, ctx.shapeIds);
    // buildTableXml returns only markup, so the element around it is made by hand. Its transform
    // repeats the table's offset because the comparison after reopening uses it.
    const raw: PassthroughElement = { id: 'raw_table', type: 'passthrough', kind: 'table', anchor: { spIndex: slide.elements.length, originalXml: table, range: [0, 0] }, transform: { offset: { x: 914400, y: 4114800, cx: 5486400, cy: 1371600 }, rot: 0, flipH: false, flipV: false } };
    slide.elements.push(raw);
    const bytes = await savePptx(opened);
    commitSaved(opened);

    const again = (await openPptx(bytes)).deck.slides[0].elements;
    // The order is the order of insertion. The line comes back as a shape, and the raw passthrough
    // element as a real table.
    expect(again.map((e) => e.type)).toEqual(['text', 'shape', 'shape', 'picture', 'table']);
    expect(again.map((e) => e.transform)).toEqual([...built, raw].map((e) => e.transform));
    expect((again[0] as ShapeElement).text!.paragraphs[0].runs[0]).toMatchObject({ text: 'Hello', fontSize: 32 });
    expect(again[1]).toMatchObject({ presetGeometry: 'roundRect', adjust: { adj: 25000 }, fill: { type: 'solid', color: '#4472C4' } });
    expect(again[2]).toMatchObject({ presetGeometry: 'straightConnector1', stroke: { width: 12700, tailEnd: { type: 'triangle' } } });
    expect(again[3]).toMatchObject({ mediaRef: 'ppt/media/image1.png' });
    expect(again[4]).toMatchObject({ type: 'table', rowHeights: [expect.any(Number), expect.any(Number), expect.any(Number)] });
    expect(again[4].anchor.originalXml).toContain('<a:tableStyleId>{5C22544A-7EE6-4342-B048-85BDC9FD1C3A}</a:tableStyleId>');
    expect(again[4].anchor.originalXml.match(/<a:tr /g)).toHaveLength(3);

    // The return comes after all checks on the package, so a machine without the tools loses only
    // the rendering.
    if (!hasSoffice) {
      console.log('[corpus] soffice or pdftotext not found: the rendering of the built deck is skipped');
      return;
    }
    const dir = mkdtempSync(join(tmpdir(), 'quillkit-built-'));
    try {
      writeFileSync(join(dir, 'built.pptx'), bytes);
      // A private profile folder keeps this run apart from a LibreOffice that is already open. The
      // timeout is shorter than that of the test, so a hanging conversion fails here and the
      // folder is still removed.
      execFileSync('soffice', [`-env:UserInstallation=file://${join(dir, 'profile')}`, '--headless', '--convert-to', 'pdf', '--outdir', dir, join(dir, 'built.pptx')], { stdio: 'ignore', timeout: scaled(180_000) });
      expect(execFileSync('pdftotext', [join(dir, 'built.pdf'), '-'], { encoding: 'utf8' })).toContain('Hello');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, scaled(240_000));
});
