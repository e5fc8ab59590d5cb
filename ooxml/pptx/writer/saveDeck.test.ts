/*
 * Checks that saving an opened deck touches only what was edited, and that a commit then moves the
 * written state back into the open deck. Most cases follow one path: build a small package in
 * memory, open it, change the model or an archive entry, save, and read the result back. Two views
 * of the result are used: stored entry data, which shows whether a part was recompressed, and
 * inflated data, which shows only content. Order matters, because a commit takes over what the
 * last committable save built, so edits made between the two stay dirty. The first groups cover
 * the blank deck and the identifiers new elements receive.
 */
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { inflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { folderSwapCases } from '../../opc/folderSwap.testkit.js';
import { readZipDirectory, decodeLatin1 } from '../../opc/zipFormat.js';
import { METHOD_DEFLATE, METHOD_STORED, writeZip } from '../../opc/zipWrite.js';
import type { ShapeElement } from '../deckModel.js';
import { deckFiles, pptxBytes, slideXml, spXml, txBody, xfrm } from '../deckFixtures.testkit.js';
import { openPptx, type OpenedDeck } from '../openDeck.js';
import { PackageArchive } from '../packageArchive.js';
import { BLANK_PARTS, createBlankPptx } from './blankDeck.js';
import { CREATION_ID_RE, ensureCreationId } from './creationId.js';
import { commitSaved, nodePackageFileIo, packageFileIoWith, savePptx, savePptxToFile } from './saveDeck.js';
import { patchedElementXml, patchSlideXml, slideIsDirty } from './savePipeline.js';
import { cNvPrIdsInXml, nextCNvPrId, nextSlideId } from './shapeIds.js';
import { wellFormed } from './writerFixtures.testkit.js';

/**
 * Takes a string holding one byte per character, as `inflateAll` returns it, turns it back into
 * bytes and decodes those as UTF-8. Without this step a character of several bytes would show up
 * as several characters.
 */
const text = (s: string) => new TextDecoder().decode(new Uint8Array(s.length).map((_c, i) => s.charCodeAt(i)));
const utf8 = (b: Uint8Array) => new TextDecoder().decode(b);

function inflateAll(bytes: Uint8Array): Array<[string, number, string]> {
  return readZipDirectory(bytes).map((e) => {
    // `csize` is the stored length, so the slice covers the entry's data as it lies in the
    // archive; only method 8 needs inflating afterwards. Latin-1 then maps each byte to one
    // character, which keeps binary parts comparable as strings.
    const raw = bytes.subarray(e.dataStart, e.dataStart + e.csize);
    const data = e.method === 8 ? inflateRawSync(raw) : raw;
    return [decodeLatin1(e.nameBytes), e.method, Buffer.from(data).toString('latin1')];
  });
}

/**
 * The words go into the XML as given, so callers must pass text without markup characters. The
 * shape has one paragraph with one run, which lets an edit of that run line up with the XML and be
 * patched in place.
 */
function shapeText(id: number, words: string): string {
  return spXml({ id, name: `S${id}`, spPr: xfrm(10, 20, 30, 40) + '<a:prstGeom prst="rect"/>', txBody: txBody([`<a:r><a:rPr lang="en-US"/><a:t>${words}</a:t></a:r>`]) });
}

async function deck(slides: string[], extra: Record<string, string | Uint8Array> = {}): Promise<OpenedDeck> {
  return openPptx(pptxBytes({ slides, extra }));
}

/**
 * Changing the text alone does not mark the element, so the flag is set by hand as an editor
 * would. The slide's first element must have a paragraph with a run, otherwise this throws. The
 * element is returned so that a case can edit it again.
 */
function editFirstRun(opened: OpenedDeck, slide: number, suffix: string): ShapeElement {
  const el = opened.deck.slides[slide].elements[0] as ShapeElement;
  el.text!.paragraphs[0].runs[0].text += suffix;
  el.dirty = true;
  return el;
}

describe('the blank deck and identifiers', () => {
  it('holds eleven parts in order, each opening with the declaration and CRLF, and opens as one empty 16:9 slide on "Blank"', async () => {
    const bytes = await createBlankPptx();
    const parts = inflateAll(bytes);
    expect(parts.map(([name]) => name)).toEqual(BLANK_PARTS.map(([name]) => name));
    for (const [name, method, data] of parts) {
      expect(method, name).toBe(8);
      expect(data.startsWith('<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\r\n'), name).toBe(true);
      // The declaration check above needs only ASCII and works on the byte string, but
      // well-formedness is judged on the decoded text.
      wellFormed(text(data));
    }
    const opened = await openPptx(bytes);
    // 12192000 × 9 and 6858000 × 16 both give 109728000, hence 16:9.
    expect(opened.deck.size).toEqual({ cx: 12192000, cy: 6858000 });
    expect(opened.deck.slides).toHaveLength(1);
    expect(opened.deck.slides[0].elements).toEqual([]);
    expect(opened.deck.slides[0].layoutPath).toBe('ppt/slideLayouts/slideLayout1.xml');
    expect(opened.archive.readText('ppt/slideLayouts/slideLayout1.xml')).toContain('type="blank"><p:cSld name="Blank">');
  });

  // The rows pin the rule: one above the highest id, so 256, 257 and 300 give 301 and not the gap
  // at 258, and at least 256 for an empty list. When the highest is already 2147483647 there is no
  // room above it, and the first free id from 256 is taken, here 257. In the last row `12a` is not
  // a number and 100 lies below the floor, so the answer is 256.
  it.each([
    ['<p:sldId id="256" r:id="a"/><p:sldId id=\'257\' r:id="b"/><p:sldId id="300" r:id="c"/>', 301],
    ['', 256],
    ['<p:sldId id="2147483647" r:id="a"/><p:sldId id="256" r:id="b"/>', 257],
    ['<p:sldId id="12a" r:id="a"/><p:sldId id="100" r:id="b"/>', 256],
  ])('nextSlideId over %s is %s', (ids, expected) => {
    expect(nextSlideId(`<p:presentation><p:sldIdLst>${ids}</p:sldIdLst></p:presentation>`)).toBe(expected);
  });

  it('a group child’s id 57 gives 58, and still after that child is deleted', async () => {
    const group =
      '<p:grpSp><p:nvGrpSpPr><p:cNvPr id="3" name="G"/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/>' + spXml({ id: 57 }) + '</p:grpSp>';
    const opened = await deck([slideXml(shapeText(2, 'a') + group)]);
    const slide = opened.deck.slides[0];
    expect(cNvPrIdsInXml(group)).toEqual(new Set([3, 57]));
    expect(nextCNvPrId(slide)).toBe(58);
    // With the group gone, the remaining shape has id 2, yet the answer stays 58: an id once used
    // on the slide is not handed out again after a deletion.
    slide.elements.pop();
    expect(nextCNvPrId(slide)).toBe(58);
  });
});

describe('creation ids', () => {
  // The smallest object `ensureCreationId` accepts here: it reads and replaces
  // `anchor.originalXml` in place, so the cases look at that field and not at a return value.
  const el = (cNvPr: string) => ({ anchor: { spIndex: 0, originalXml: `<p:sp><p:nvSpPr>${cNvPr}</p:nvSpPr></p:sp>`, range: [0, 0] as [number, number] } });

  it.each([
    ['an empty-element p:cNvPr opens around the list', '<p:cNvPr id="4" name="A"/>', /^<p:sp><p:nvSpPr><p:cNvPr id="4" name="A"><a:extLst><a:ext uri="\{FF2B5EF4-FFF2-40B4-BE49-F238E27FC236\}"><a16:creationId /],
    ['a trailing a:extLst takes the a:ext as its last child', '<p:cNvPr id="4"><a:extLst><a:ext uri="{X}"/></a:extLst></p:cNvPr>', /<a:ext uri="\{X\}"\/><a:ext uri="\{FF2B5EF4[^]*<\/a:ext><\/a:extLst><\/p:cNvPr>/],
    ['a list followed by a link gets a second list before the end tag', '<p:cNvPr id="4"><a:extLst></a:extLst><a:hlinkClick r:id=""/></p:cNvPr>', /<a:hlinkClick r:id=""\/><a:extLst><a:ext /],
  ])('%s, and a second call changes nothing', (_what, cNvPr, pattern) => {
    const e = el(cNvPr);
    ensureCreationId(e);
    const once = e.anchor.originalXml;
    expect(once).toMatch(pattern);
    expect(CREATION_ID_RE.test(once)).toBe(true);
    ensureCreationId(e);
    expect(e.anchor.originalXml).toBe(once);
  });

  it('a 32-digit id or another prefix is not a creation id', () => {
    const e = el('<p:cNvPr id="4"><a:extLst><a:ext uri="u"><a15:creationId id="{8E1C0A9F-0000-4000-8000-000000000001}"/><a16:creationId id="{0123456789ABCDEF0123456789ABCDEF}"/></a:ext></a:extLst></p:cNvPr>');
    ensureCreationId(e);
    // The two matches are the unhyphenated id already there and the one just added. The `a15`
    // element has a well-formed id but the wrong prefix, so it neither stops the addition nor
    // counts in this match.
    expect(e.anchor.originalXml.match(/a16:creationId/g)).toHaveLength(2);
  });
});

describe('saving', () => {
  /** A deck whose parts are stored in mixed methods, with times and a comment a rebuilt archive would not keep. */
  function mixedSource(slides: string[]): Uint8Array {
    const files = deckFiles({ slides, extra: { 'ppt/media/image1.png': new Uint8Array(400).fill(7), 'ppt/custom/DATA.XML': '<x/>' } });
    // Entries at even positions are stored and those at odd positions deflated, and each gets its
    // own time, 0x6000, 0x6001 and so on. A save that rewrote the archive with one method or one
    // time would therefore differ from the source.
    return writeZip(
      Object.entries(files).map(([name, data], i) => ({ name, data, method: i % 2 === 0 ? METHOD_STORED : METHOD_DEFLATE, level: 9, dosTime: 0x6000 + i, dosDate: 0x5a21 })),
    );
  }

  /** Each entry's name, method and data as stored, straight from the archive bytes. */
  const storedEntries = (bytes: Uint8Array) =>
    readZipDirectory(bytes).map((e) => ({ name: decodeLatin1(e.nameBytes), method: e.method, data: Buffer.from(bytes.subarray(e.dataStart, e.dataStart + e.csize)).toString('hex') }));

  it('an unchanged deck saves to its own bytes, as bytes and to a file, though every part was read', async () => {
    const source = mixedSource([slideXml(shapeText(2, 'a')), slideXml(shapeText(2, 'b'))]);
    const opened = await openPptx(source);
    // `readBytes` hands out an array the caller can change in place, as a later case does, so
    // having been read cannot count as an edit by itself. The save has to find that the contents
    // are still the same.
    for (const path of opened.archive.entries.keys()) opened.archive.readBytes(path);
    expect(Buffer.from(await savePptx(opened)).equals(Buffer.from(source))).toBe(true);
    const target = join(mkdtempSync(join(tmpdir(), 'quillkit-save-')), 'deck.pptx');
    await savePptxToFile(opened, target);
    expect(readFileSync(target).equals(Buffer.from(source))).toBe(true);
  });

  it.each([
    ['one slide edited', (o: OpenedDeck) => editFirstRun(o, 0, '!'), 'ppt/slides/slide1.xml'],
    ['a part replaced', (o: OpenedDeck) => o.archive.entries.set('ppt/custom/DATA.XML', new TextEncoder().encode('<y/>')), 'ppt/custom/DATA.XML'],
    ['a read part changed in place', (o: OpenedDeck) => o.archive.readBytes('ppt/media/image1.png')!.fill(9, 0, 10), 'ppt/media/image1.png'],
  ])('%s: only that part is written anew, every other part keeps its stored data and method', async (_what, change, changed) => {
    const source = mixedSource([slideXml(shapeText(2, 'a')), slideXml(shapeText(2, 'b'))]);
    const opened = await openPptx(source);
    const before = storedEntries(source);
    // The third row changes ten bytes of an array it was handed, without calling `set`, so the
    // save has to notice the difference in content.
    change(opened);
    // An edited slide's new XML exists only in the model until a commit, so it is built from
    // there; other parts are copied out of the archive, which keeps the expectation apart from the
    // live array.
    const expected = changed.startsWith('ppt/slides/') ? new TextEncoder().encode(patchSlideXml(opened.deck.slides[0])) : opened.archive.readBytes(changed)!.slice();
    const target = join(mkdtempSync(join(tmpdir(), 'quillkit-save-')), 'deck.pptx');
    // With `willCommit: false` neither save leaves a snapshot behind, so the file and the byte
    // result start from the same uncommitted state.
    await savePptxToFile(opened, target, { willCommit: false });
    for (const saved of [await savePptx(opened, { willCommit: false }), new Uint8Array(readFileSync(target))]) {
      const after = storedEntries(saved);
      expect(after.map((e) => e.name)).toEqual(before.map((e) => e.name));
      // Entries are compared by position, which is sound only because the line above has proved
      // that names and order are equal.
      expect(after.filter((e, i) => e.method !== before[i].method || e.data !== before[i].data).map((e) => e.name)).toEqual([changed]);
      expect((await PackageArchive.open(saved)).readBytes(changed)).toEqual(expected);
    }
  });

  it('a deck taken back to its opened state by a snapshot saves to its own bytes again; one with a part removed does not', async () => {
    const source = mixedSource([slideXml(shapeText(2, 'a'))]);
    const opened = await openPptx(source);
    const snapshot = opened.archive.entries.snapshot();
    opened.archive.entries.set('ppt/custom/DATA.XML', new TextEncoder().encode('<y/>'));
    opened.archive.entries.restore(snapshot);
    expect(Buffer.from(await savePptx(opened)).equals(Buffer.from(source))).toBe(true);
    opened.archive.entries.delete('ppt/custom/DATA.XML');
    const saved = await savePptx(opened);
    // Removing a part forces a new archive, but the remaining entries must still carry their
    // stored data and method over unchanged.
    expect(storedEntries(saved)).toEqual(storedEntries(source).filter((e) => e.name !== 'ppt/custom/DATA.XML'));
  });

  it('inside alternate content a text edit patches the Fallback only, a move patches both shapes', async () => {
    const ac = (inner: string) => `<mc:AlternateContent xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006">${inner}</mc:AlternateContent>`;
    const fragment = ac(`<mc:Choice Requires="p14">${shapeText(2, 'old')}</mc:Choice><mc:Fallback>${shapeText(2, 'old')}</mc:Fallback>`);
    const opened = await deck([slideXml(fragment)]);
    const el = editFirstRun(opened, 0, ' new');
    let xml = wellFormed(patchedElementXml(el));
    expect(xml.match(/<a:t>old new<\/a:t>/g)).toHaveLength(1);
    expect(xml.indexOf('old new')).toBeGreaterThan(xml.indexOf('<mc:Fallback>'));
    // Clearing the text flag leaves the move as the only pending change. It is tracked by its own
    // flag and must reach both the Choice and the Fallback, hence two matches.
    el.dirty = false;
    el.transform.offset.x = 999;
    el.dirtyTransform = true;
    xml = patchedElementXml(el);
    expect(xml.match(/<a:off x="999"/g)).toHaveLength(2);
  });

  it('slide 2 edited while the file is written: the commit takes slide 1 and leaves slide 2 dirty with its old entry', async () => {
    const opened = await deck([slideXml(shapeText(2, 'one')), slideXml(shapeText(2, 'two'))]);
    editFirstRun(opened, 0, '!');
    const two = editFirstRun(opened, 1, '!');
    const dir = mkdtempSync(join(tmpdir(), 'quillkit-save-'));
    const target = join(dir, 'deck.pptx');
    // Deliberately not awaited: the next line edits slide 2 while the save is pending. The slide
    // XML has been taken by then, so the file gets `two!` and the later `?` exists only in the
    // model.
    const saving = savePptxToFile(opened, target);
    two.text!.paragraphs[0].runs[0].text += '?';
    await saving;
    const oldTwo = opened.archive.entries.get('ppt/slides/slide2.xml');
    commitSaved(opened);
    const [s1, s2] = opened.deck.slides;
    expect(slideIsDirty(s1)).toBe(false);
    expect(utf8(opened.archive.entries.get(s1.path)!)).toContain('one!');
    expect(two.dirty).toBe(true);
    // `toBe` compares identity, so this proves the commit did not even replace slide 2's entry
    // with equal bytes.
    expect(opened.archive.entries.get(s2.path)).toBe(oldTwo);
    const written = await PackageArchive.open(new Uint8Array(readFileSync(target)));
    // The `<` directly after the exclamation mark rules out `two!?`.
    expect(written.readText(s2.path)).toContain('two!<');
    expect(readdirSync(dir)).toEqual(['deck.pptx']);
  });

  it.each([
    ['an edited deck', true],
    ['an unchanged deck', false],
  ])('a failed write of %s leaves the target byte for byte and no temporary file', async (_what, edit) => {
    const opened = await deck([slideXml(shapeText(2, 'x'))]);
    if (edit) editFirstRun(opened, 0, 'y');
    const dir = mkdtempSync(join(tmpdir(), 'quillkit-save-'));
    const target = join(dir, 'deck.pptx');
    writeFileSync(target, 'the old file');
    // The disk fills after 200 bytes of the temporary file.
    const failing = (file: Writable) => {
      // Counts bytes over all chunks. The chunk that crosses the limit is dropped whole: after 150
      // bytes, one of 60 makes 210 and fails the stream.
      let written = 0;
      return new Writable({
        write(chunk: Buffer, _enc, done) {
          written += chunk.length;
          if (written > 200) done(new Error('disk full'));
          else file.write(chunk, done);
        },
        final(done) {
          file.end(done);
        },
        // Closes the wrapped file stream as well, so that it is not left open after the failure,
        // and passes the error on to whoever waits for the stream.
        destroy(err, done) {
          file.destroy();
          done(err);
        },
      });
    };
    // Only the stream being filled is swapped; the real `replaceFile` still runs, so its own
    // handling of the temporary file and the target is what gets tested.
    const io = { replaceFile: (path: string, fill: (out: Writable) => Promise<void>) => nodePackageFileIo.replaceFile(path, (out) => fill(failing(out))) };
    await expect(savePptxToFile(opened, target, { io })).rejects.toThrow('disk full');
    expect(readFileSync(target, 'utf8')).toBe('the old file');
    expect(readdirSync(dir)).toEqual(['deck.pptx']);
    // A failed save must not leave a snapshot, or a later commit would mark the edit as saved
    // although it never reached the target.
    expect(opened.saveSnapshot).toBeUndefined();
    expect(slideIsDirty(opened.deck.slides[0])).toBe(edit);
  });

  it('a slide with a rebuilt field commits, and a second save writes it as committed', async () => {
    // `findRunSpans` does not count `a:fld`, so a model that holds the field as a run has one run
    // more than the XML has spans, and the text body is rebuilt instead of patched.
    const field = txBody(['<a:r><a:t>Page </a:t></a:r><a:fld id="{1}" type="slidenum"><a:t>1</a:t></a:fld>']);
    const opened = await deck([slideXml(spXml({ id: 2, txBody: field }))]);
    editFirstRun(opened, 0, 'No. ');
    const first = await savePptx(opened);
    commitSaved(opened);
    expect(slideIsDirty(opened.deck.slides[0])).toBe(false);
    // The rebuilt field carries a new 36-character id in place of `{1}`: 32 hex digits and four
    // hyphens. The second save must repeat that id and not draw another.
    expect(opened.archive.readText('ppt/slides/slide1.xml')).toMatch(/Page No\. <\/a:t><\/a:r><a:fld id="\{[0-9A-F-]{36}\}" type="slidenum">/);
    expect(inflateAll(await savePptx(opened))).toEqual(inflateAll(first));
  });

  it('a commit with `all` takes every dirty slide, whatever the last build wrote', async () => {
    const opened = await deck([slideXml(shapeText(2, 'one'))]);
    await savePptx(opened);
    editFirstRun(opened, 0, '!');
    // The last build predates this edit, so a plain commit must leave the slide dirty.
    commitSaved(opened);
    expect(slideIsDirty(opened.deck.slides[0])).toBe(true);
    await savePptx(opened);
    editFirstRun(opened, 0, '?');
    // The last build held `one!`, but `all` takes the model as it stands now, which is why the
    // entry reads `one!?`.
    commitSaved(opened, { all: true });
    expect(slideIsDirty(opened.deck.slides[0])).toBe(false);
    expect(opened.archive.readText('ppt/slides/slide1.xml')).toContain('one!?');
  });

  it('a build that will not be committed leaves the snapshot of the last one', async () => {
    const opened = await deck([slideXml(shapeText(2, 'one'))]);
    editFirstRun(opened, 0, '!');
    await savePptx(opened);
    const snapshot = opened.saveSnapshot;
    await savePptx(opened, { willCommit: false });
    // Identity is checked, so the uncommitted build may not swap in an equal copy either.
    expect(opened.saveSnapshot).toBe(snapshot);
  });
});

// Runs the shared folder-swap cases against this writer: each call opens a fresh one-slide deck
// and saves it to the target through the file access the case supplies.
folderSwapCases('the deck writer', async (folder) => savePptxToFile(await openPptx(pptxBytes({ slides: [slideXml('')] })), folder.target, { io: packageFileIoWith(folder.io) }));
