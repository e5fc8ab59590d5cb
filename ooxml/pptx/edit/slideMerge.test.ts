/*
 * Exercises the slide merge end to end on packages built in memory, and the clean-up of old page
 * files on a real temporary folder. One sample package runs through the merge tests: it is
 * extracted into a source, appended to a small deck, and the resulting relationships, slide text
 * and content types are read back from the deck's archive. Refused merges are checked by comparing
 * the archive's entries before and after. The clean-up test sets file times against a fixed clock
 * passed in as an argument, so its result does not depend on the day it runs.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { layoutXml, pptxBytes, slideXml } from '../deckFixtures.testkit.js';
import { boxXml, openSpec, partText } from './editFixtures.testkit.js';
import { cleanupExpiredGeneratedPages, extractMergeSlideSource, GENERATED_PAGE_TTL_MS, mergeSlideFromPptx, mergeSlideFromSource } from './slideMerge.js';

/**
 * The merge takes a media part's extension and content type from its path, not from these bytes.
 */
const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 4]);
const JPG = new Uint8Array([255, 216, 255, 1]);
/**
 * Each picture holds two references, the link first and then the embed. The link is fixed to rId4,
 * the web link in the source but an id the merge hands to the video, so a link left unemptied
 * would point at the clip.
 */
const pic = (id: number, rId: string) =>
  `<p:pic><p:nvPicPr><p:cNvPr id="${id}" name="Picture ${id}"><a:hlinkClick r:id="rId4"/></p:cNvPr><p:cNvPicPr/><p:nvPr/></p:nvPicPr><p:blipFill><a:blip r:embed="${rId}"/></p:blipFill><p:spPr/></p:pic>`;

/** A generated page: one slide with a PNG, a JPEG, a video linked twice to one file, a web link, on layout 1. */
const page = () =>
  pptxBytes({
    slides: [slideXml(boxXml(2, 'Generated') + pic(3, 'rId2') + pic(4, 'rId3') + '<p:pic><p:nvPicPr><p:cNvPr id="5" name="V"/><p:cNvPicPr/><p:nvPr><a:videoFile r:link="rId5"/></p:nvPr></p:nvPicPr><p:blipFill><a:blip r:embed="rId2"/></p:blipFill><p:spPr/></p:pic>')],
    slideRels: {
      0: [
        { id: 'rId2', type: 'image', target: '../media/image1.png' },
        { id: 'rId3', type: 'image', target: '../media/photo.JPG' },
        { id: 'rId4', type: 'hyperlink', target: 'https://example.com/', external: true },
        { id: 'rId5', type: 'video', target: '../media/clip.mp4' },
        { id: 'rId6', type: 'http://schemas.microsoft.com/office/2007/relationships/media', target: '../media/clip.mp4' },
      ],
    },
    extra: { 'ppt/media/image1.png': PNG, 'ppt/media/photo.JPG': JPG, 'ppt/media/clip.mp4': new Uint8Array([0, 0, 0, 32]) },
  });

/** A deck of two slides, the last on layout 2 of two. */
const deck = () => openSpec({ slides: [slideXml(''), slideXml('')], layouts: [layoutXml(''), layoutXml('')], slideLayouts: [1, 2] });

describe('merging a slide from another package', () => {
  it('reads the first slide with its relationships, media (one entry per reference) and layout chain', async () => {
    const source = (await extractMergeSlideSource(page()))!;
    expect(source.srcSlidePath).toBe('ppt/slides/slide1.xml');
    expect(source.rels.map((r) => r.id)).toEqual(['rIdL', 'rId2', 'rId3', 'rId4', 'rId5', 'rId6']);
    // rId5 and rId6 both resolve to the clip, so it is listed twice; the external web link adds
    // nothing.
    expect(source.media.map((m) => m.path)).toEqual(['ppt/media/image1.png', 'ppt/media/photo.JPG', 'ppt/media/clip.mp4', 'ppt/media/clip.mp4']);
    // The theme has no relationships part, so its entry leaves the rels key out.
    expect(source.layoutChain.map((p) => [p.path, p.rels !== undefined])).toEqual([
      ['ppt/slideLayouts/slideLayout1.xml', true],
      ['ppt/slideMasters/slideMaster1.xml', true],
      ['ppt/theme/theme1.xml', false],
    ]);
  });

  it('appends the slide on the last slide’s layout with its media under merged names and dropped references emptied', async () => {
    // The last slide sits on layout 2 while the page uses layout 1, so the result shows which
    // layout won.
    const opened = await deck();
    const slide = (await mergeSlideFromPptx(opened, page()))!;
    expect(opened.deck.slides.map((s) => s.path)).toEqual(['ppt/slides/slide1.xml', 'ppt/slides/slide2.xml', 'ppt/slides/slide3.xml']);
    expect(opened.archive.readPresentation().slidePaths).toHaveLength(3);
    expect(slide.layoutPath).toBe('ppt/slideLayouts/slideLayout2.xml');
    // Ids count up over the carried relationships only: the layout takes rId1, the web link takes
    // none, and so the source's rId5 and rId6 become rId4 and rId5. The merged number runs on
    // across extensions, and the clip is stored once for each relationship.
    expect([...opened.archive.readRels(slide.path).values()].map((r) => [r.id, r.type.slice(r.type.lastIndexOf('/') + 1), r.target])).toEqual([
      ['rId1', 'slideLayout', '../slideLayouts/slideLayout2.xml'],
      ['rId2', 'image', '../media/merged1.png'],
      ['rId3', 'image', '../media/merged2.jpg'],
      ['rId4', 'video', '../media/merged3.mp4'],
      ['rId5', 'media', '../media/merged4.mp4'],
    ]);
    // Replacing id by id would go wrong here: rId5 turned into rId4, then rId4 emptied, would wipe
    // the video's link.
    const xml = partText(opened, slide.path);
    // Source rId2 became rId2, rId3 stayed rId3, rId5 (the video) became rId4: each changed once; the web link is emptied.
    expect([...xml.matchAll(/r:(?:embed|link|id)="([^"]*)"/g)].map((m) => m[1])).toEqual(['', 'rId2', '', 'rId3', 'rId4', 'rId2']);
    const types = partText(opened, '[Content_Types].xml');
    // The extension is lowercased from photo.JPG, mp4 is absent from the MIME table and takes the
    // fallback, and the clip carried twice still yields one entry.
    expect(types.match(/Extension="(png|jpg|mp4)" ContentType="([^"]+)"/g)).toEqual(['Extension="png" ContentType="image/png"', 'Extension="jpg" ContentType="image/jpeg"', 'Extension="mp4" ContentType="application/octet-stream"']);
  });

  it('takes the anchor’s fallback layout when the anchor has no layout relationship; refuses a deck without slides and parts past the limits', async () => {
    const opened = await openSpec({ slides: [slideXml('')], layouts: [layoutXml(''), layoutXml('')], slideLayouts: [0] });
    const source = (await extractMergeSlideSource(page()))!;
    const slide = mergeSlideFromSource(opened, source)!;
    expect(slide.layoutPath).toBe('ppt/slideLayouts/slideLayout1.xml');
    expect(partText(opened, 'ppt/slides/_rels/slide2.xml.rels')).toContain('Target="../slideLayouts/slideLayout1.xml"');
    const full = await deck();
    const kept = [...full.archive.entries];
    // The slide text alone, counted at three bytes a character, exceeds a part limit of 5, while
    // the other two limits are roomy. The check comes before the first write, so the entries stay
    // as they were.
    expect(mergeSlideFromSource(full, source, { limits: { maxParts: 10_000, maxPartBytes: 5, maxTotalBytes: 1 << 30 } })).toBeNull();
    expect([...full.archive.entries]).toEqual(kept);
    const empty = await openSpec({ slides: [] });
    const before = [...empty.archive.entries.keys()];
    expect(mergeSlideFromSource(empty, source)).toBeNull();
    expect([...empty.archive.entries.keys()]).toEqual(before);
  });

  it('gives null for a package without slides and the reader’s error for bytes that are not one', async () => {
    expect(await extractMergeSlideSource(pptxBytes({ slides: [] }))).toBeNull();
    // Extraction does not catch errors from opening the package, so the promise rejects instead of
    // giving null.
    await expect(extractMergeSlideSource(new Uint8Array([1, 2, 3]))).rejects.toThrow();
  });
});

describe('deleting expired generated pages', () => {
  const root = mkdtempSync(join(tmpdir(), 'quillkit-pages-test-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const NAME = (n: number) => `0b6a4f4e-0c1d-4e2f-8a3b-${String(n).padStart(12, '0')}.pptx`;

  it('deletes a page 7 days and 1 ms old, keeps one exactly 7 days old, and skips other names, links and a linked folder', async () => {
    const now = Date.UTC(2026, 0, 10);
    const cloud = join(root, 'quillkit-cloud-pages');
    mkdirSync(cloud);
    const put = (dir: string, name: string, ageMs: number) => {
      const file = join(dir, name);
      writeFileSync(file, 'x');
      // utimesSync takes seconds, so the division keeps the milliseconds as a fraction.
      utimesSync(file, (now - ageMs) / 1000, (now - ageMs) / 1000);
      return file;
    };
    // This file's time is 1 ms before the cutoff; the next one's equals it, and a time at or after
    // the cutoff is kept.
    const expired = put(cloud, NAME(1), GENERATED_PAGE_TTL_MS + 1);
    put(cloud, NAME(2), GENERATED_PAGE_TTL_MS);
    put(cloud, 'notes.pptx', GENERATED_PAGE_TTL_MS * 2);
    // The third group must start with 1 to 8, so the 9 makes the name fail the pattern despite the
    // file's age.
    put(cloud, NAME(3).replace('-4e2f-', '-9e2f-'), GENERATED_PAGE_TTL_MS * 2);
    // A link named like a page, pointing at an old file elsewhere, and a folder that is a link.
    const outside = mkdtempSync(join(root, 'outside-'));
    // Its name and age both qualify, so it would be deleted if the linked folder were followed.
    const victim = put(outside, NAME(4), GENERATED_PAGE_TTL_MS * 2);
    symlinkSync(victim, join(cloud, NAME(5)));
    symlinkSync(outside, join(root, 'quillkit-local-pages'));

    expect(await cleanupExpiredGeneratedPages(root, ['quillkit-cloud-pages', 'quillkit-local-pages'], now)).toEqual([expired]);
    expect(readdirSync(cloud).sort()).toEqual([NAME(2), NAME(5), NAME(3).replace('-4e2f-', '-9e2f-'), 'notes.pptx'].sort());
    expect(readdirSync(outside)).toEqual([NAME(4)]);
    // A missing folder makes lstat throw, which is caught for that folder, leaving an empty list.
    expect(await cleanupExpiredGeneratedPages(join(root, 'nowhere'), ['quillkit-cloud-pages'], now)).toEqual([]);
  });
});
