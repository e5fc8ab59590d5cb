/*
 * Checks the picture, SmartArt, locked canvas and ink readers against real Word documents: exact
 * results for two named files, then a sweep over the whole corpus. `open` prepares what the tests
 * share, namely the package, its relationships, a media context and the body's picture drawings.
 * The package is wrapped to count byte reads, so a test can show that a repeated picture is read
 * once. Expected sizes and data URLs are rebuilt from the drawing's XML and the part's bytes and
 * then compared with what the readers return.
 */
import { describe, expect, it } from 'vitest';
import { corpusAvailable, corpusFiles, readCorpusFile } from '../../../test/corpus.js';
import { loadDocxZip, mainDocumentPathOrThrow } from '../package/package.js';
import type { OfficePackage } from '../../opc/packageTypes.js';
import { parseRels, relsPathFor, resolveRelationshipTargetPath } from '../../opc/relationships.js';
import { drawingAnchorMeta, topLevelDrawings } from './anchors.js';
import { extractLockedCanvas } from './canvases.js';
import { findInkRuns } from './ink.js';
import { extractImage,
  pictureLinkOf, imagePartMime, isExternalLink, resolveBlipMedia, type MediaContext } from './mediaSources.js';
import { createReadState } from '../parts/readState.js';
import { imageMeta } from './pictureMeta.js';
import { extractDiagramDrawing, extractDiagramText } from './smartArt.js';
import { emuToPx } from '../parts/drawingHelpers.js';

/** The package with a count of reads per part. */
function counting(pkg: OfficePackage): { pkg: OfficePackage; reads: Map<string, number> } {
  const reads = new Map<string, number>();
  // The wrapper inherits everything from the real package and overrides only `readBytes`. The
  // override calls the original `pkg`, not the wrapper, so it does not call itself.
  const wrapped: OfficePackage = Object.create(pkg);
  wrapped.readBytes = async (path) => {
    reads.set(path, (reads.get(path) ?? 0) + 1);
    return pkg.readBytes(path);
  };
  return { pkg: wrapped, reads };
}

async function open(name: string) {
  // From here on `pkg` is the counting wrapper, and the read state and the context are both built
  // on it, so the readers' own byte reads are counted. Each call starts with empty counts and an
  // empty `mediaByRid`.
  const { pkg, reads } = counting(await loadDocxZip(readCorpusFile('docx', name)));
  const sourcePath = await mainDocumentPathOrThrow(pkg);
  const xml = (await pkg.readText(sourcePath))!;
  const rels = await parseRels(pkg, relsPathFor(sourcePath));
  const ctx: MediaContext = { zip: pkg, state: createReadState(pkg), rels, sourcePath, mediaByRid: new Map() };
  const pictures = topLevelDrawings(xml).filter((d) => d.includes('<pic:pic'));
  return { pkg, reads, xml, rels, ctx, sourcePath, pictures };
}

/**
 * Gives width and height in EMU. It expects `cx` directly followed by `cy` and throws when the
 * fragment has no such tag, so it suits the named files but not the sweep.
 */
function declaredExtent(frag: string): [number, number] {
  const m = /<wp:extent cx="(\d+)" cy="(\d+)"/.exec(frag)!;
  return [Number(m[1]), Number(m[2])];
}

/** The media part of the first embedded picture of a fragment, with its bytes and type. */
async function embeddedPart(frag: string, o: Awaited<ReturnType<typeof open>>) {
  // A picture that is only linked has no `r:embed`, so there is no id and the result is undefined.
  // The callers take that to mean there are no bytes to compare.
  const rId = /<a:blip [^>]*r:embed="([^"]+)"/.exec(frag)?.[1];
  const rel = rId === undefined ? undefined : o.rels.get(rId);
  if (!rel || isExternalLink(rel)) return undefined;
  const path = resolveRelationshipTargetPath(o.sourcePath, rel.target)!;
  return { path, mime: await imagePartMime(o.ctx.state, path), bytes: await o.pkg.readBytes(path) };
}

describe.runIf(corpusAvailable('docx'))('pictures of real documents', () => {
  it.each([
    [
      'having-images.docx',
      [
        [2679700, 901700],
        [1139868, 1626212],
        [1778000, 711200],
        [685932, 978596],
        [1139868, 455947],
      ],
    ],
    [
      'shp-inline-shape-access.docx',
      [
        [1778000, 711200],
        [978962, 1396652],
        [961373, 961373],
      ],
    ],
  ])('%s gives every picture at its declared size with a source of its part type', async (name, extents) => {
    const o = await open(name);
    expect(o.pictures.map(declaredExtent)).toEqual(extents);
    for (const frag of o.pictures) {
      const [cx, cy] = declaredExtent(frag);
      const meta = imageMeta(frag);
      expect([meta.imageWidthPx, meta.imageHeightPx]).toEqual([emuToPx(cx), emuToPx(cy)]);
      // An empty object means the drawing is not anchored: these pictures sit inline in the text.
      expect(drawingAnchorMeta(frag)).toEqual({});
      const src = await extractImage(frag, o.ctx);
      const part = await embeddedPart(frag, o);
      if (part) {
        // Compares the full payload, so both the type and the bytes of the part must be right.
        expect(src).toBe(`data:${part.mime};base64,` + Buffer.from(part.bytes!).toString('base64'));
      } else {
        // A picture linked to a local file gives no source; its link is kept as written.
        expect(src).toBeNull();
        expect(pictureLinkOf(frag, o.ctx.rels)).toEqual({ target: expect.stringMatching(/^file:\/\/localhost\//), remote: false });
      }
    }
  });

  it('having-images.docx reads each media part once though two are shown twice', async () => {
    const o = await open('having-images.docx');
    // The five pictures are resolved one after another. A repeated relationship id therefore comes
    // up only after its first read has finished and can be served without a second one.
    for (const frag of o.pictures) await resolveBlipMedia(frag, o.ctx);
    expect([...o.ctx.mediaByRid!.keys()]).toEqual(['rId7', 'rId8', 'rId9']);
    expect([...o.reads.entries()].filter(([p]) => p.startsWith('word/media/'))).toEqual([
      ['word/media/image1.png', 1],
      ['word/media/image2.png', 1],
      ['word/media/image3.png', 1],
    ]);
  });

  it('shp-inline-shape-access.docx draws its SmartArt from the cached drawing and reads its texts', async () => {
    const o = await open('shp-inline-shape-access.docx');
    const frag = topLevelDrawings(o.xml).find((d) => d.includes('r:dm='))!;
    expect(await extractDiagramText(frag, o.ctx)).toBe('foo\nbar\nbaz');
    const drawing = await extractDiagramDrawing(frag, { ...o.ctx, themeColors: null });
    expect(drawing).toMatchObject({ widthPx: 270, heightPx: 101 });
    // Five shapes hold only three texts, so at least two of them have no text, which is why a
    // missing `texts` counts as an empty list.
    expect(drawing!.shapes.flatMap((s) => s.texts ?? [])).toEqual(['foo', 'bar', 'baz']);
    expect(drawing!.shapes.length).toBe(5);
  });
});

describe.runIf(corpusAvailable('docx'))('the drawing readers over every corpus document', () => {
  it.each(corpusFiles('docx'))('%s', async (name) => {
    // Declared outside the `try` so that only a failure to open is tolerated; an error thrown by
    // one of the readers below still fails the test.
    let o: Awaited<ReturnType<typeof open>>;
    try {
      o = await open(name);
    } catch {
      return; // Packages the reader refuses are the package tests' business.
    }
    for (const frag of topLevelDrawings(o.xml)) {
      const meta = imageMeta(frag);
      const anchor = drawingAnchorMeta(frag);
      // Two readers derive the width separately and must agree. A missing or zero anchor extent
      // gives nothing to compare.
      if (anchor.anchored && anchor.extentXEmu !== undefined && anchor.extentXEmu > 0) {
        expect(meta.imageWidthPx).toBe(emuToPx(anchor.extentXEmu));
      }
      const src = await extractImage(frag, o.ctx);
      const part = await embeddedPart(frag, o);
      // The source may be null or something other than a data URL, and the part may have no known
      // type, so only the type prefix is checked, and only where both sides have one.
      if (src?.startsWith('data:') && part?.mime) expect(src.startsWith(`data:${part.mime};base64,`)).toBe(true);
      if (frag.includes('r:dm=')) {
        await extractDiagramText(frag, o.ctx);
        await extractDiagramDrawing(frag, o.ctx);
      }
      // This call is not awaited and receives only the map, so it can use just those sources that
      // earlier calls have already put there.
      if (frag.includes('<lc:lockedCanvas')) extractLockedCanvas(frag, { mediaByRid: o.ctx.mediaByRid });
    }
    expect(Array.isArray(findInkRuns(o.xml))).toBe(true);
  });
});
