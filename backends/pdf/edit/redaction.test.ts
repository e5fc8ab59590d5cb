/*
 * Builds PDFs in memory, redacts them and inspects the bytes that come back. The first group
 * covers the form of the regions, the second the refusals that depend on the document, and the
 * last what remains in the output, read through pdf-lib, the text reader, a byte scan and command
 * line tools where these are installed. Most tests go through redactPdf; the region checks and the
 * structure tree test call the functions beneath it directly. The tool tests share one scratch
 * directory, removed at the end, and the PNG helper keeps a counter so that each picture gets
 * different pixels.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFArray, PDFDict, PDFHexString, PDFName, PDFRawStream, PDFString, decodePDFRawStream, type PDFObject, type PDFRef } from 'pdf-lib';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it } from 'vitest';
import { pdfHolds } from '../../../test/pdfScan.js';
import { addAnnot, annotsOf, loaded, saved, textPdf } from './pdfFixtures.testkit.js';
import type { Pdfium } from '../../../pdf/pdfium/index.js';
import { editorPdfium, type PdfiumAccess } from './pdfiumAccess.js';
import { redactPdf } from './redaction.js';
import { scrubRedactedDocument } from './redactionScrub.js';
import { DESTINATION_NAMES, KEEP, REGION, SECRET, SECRET_PLACES, WORDS, keptIn, pixelRun, secretPdf } from './redactionFixture.testkit.js';
import { validateRedactionRegions } from './redactionRegions.js';
import { readPdfText } from './textReading.js';

/**
 * The parameters are typed unknown so that the refusal cases can pass malformed values; the page
 * defaults to the first.
 */
const region = (rect: unknown, pageIndex: unknown = 0) => ({ pageIndex, rect });
/**
 * spawnSync sets error when the program cannot be started, so the exit status of the version call
 * does not matter.
 */
const has = (tool: string) => spawnSync(tool, ['-v']).error === undefined;
if (!has('pdftotext') || !has('pdfimages')) console.log('[pdf] skipped the poppler check of redaction: pdftotext or pdfimages is not installed');
const scratch = mkdtempSync(join(tmpdir(), 'quillkit-redaction-test-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('checking redaction regions', () => {
  // Each row holds a name, the value passed and part of the expected message. Messages count
  // regions and pages from one, so page index 2 reads as page 3, and an infinite coordinate
  // appears as null because JSON has no infinity.
  it.each([
    ['no list', undefined, 'at least one redaction rectangle is required'],
    ['an empty list', [], 'at least one redaction rectangle is required'],
    ['501 regions', Array.from({ length: 501 }, () => region([0, 0, 10, 10])), 'too many redaction rectangles (501, cap 500)'],
    ['a region that is not an object', [7], 'redaction 1: invalid redaction region (got 7)'],
    ['a fractional page index', [region([0, 0, 10, 10], 1.5)], 'redaction 1: redaction page index must be an integer (got 1.5)'],
    ['a missing page index', [{ rect: [0, 0, 1, 1] }], 'redaction 1: redaction page index must be an integer (got undefined)'],
    ['a negative page index', [region([0, 0, 10, 10], -1)], 'redaction 1: redaction page index -1 is out of range (must be >= 0)'],
    ['three coordinates in the second region', [region([0, 0, 10, 10]), region([0, 0, 10])], 'redaction 2 on page 1: redaction rectangle must contain four finite coordinates (got [0,0,10])'],
    ['an infinite coordinate', [region([0, 0, Infinity, 10])], 'redaction 1 on page 1: redaction rectangle must contain four finite coordinates (got [0,0,null,10])'],
    ['a coordinate beyond float range', [region([0, 0, 1e39, 10], 2)], 'redaction 1 on page 3: redaction rectangle is outside PDFium coordinate range (got [0,0,1e+39,10])'],
    ['a rectangle without width', [region([5, 0, 5, 10])], 'redaction 1 on page 1: redaction rectangle must be nonempty (got [5,0,5,10])'],
  ])('%s is refused', (_what, value, message) => {
    expect(() => validateRedactionRegions(value)).toThrow(message);
  });

  it('keeps only the page index and the four numbers of each region', () => {
    // The extra note property must be missing from the result.
    expect(validateRedactionRegions([{ pageIndex: 2, rect: [1, 2, 3, 4], note: 'x' }])).toEqual([{ pageIndex: 2, rect: [1, 2, 3, 4] }]);
  });
});

describe('redaction refusals, before anything changes', () => {
  it('a page index beyond the document names the page range and the rectangle', async () => {
    const pdf = await saved(await textPdf([['a'], ['b'], ['c']]));
    // Three pages have indices 0 to 2, so 3 is the first one out of range. Only the opened
    // document can tell, unlike the checks above.
    await expect(redactPdf(pdf, [region([0, 0, 10, 10], 3)])).rejects.toThrow('redaction 1: redaction page index 3 is out of range (pages 1-3, got rect [0,0,10,10])');
  });

  it('a logo drawn on every page refuses a rectangle over it on any page; a picture drawn once is redacted', async () => {
    const doc = await textPdf([['one'], ['two'], ['three']]);
    const png = await doc.embedPng(onePixelPng());
    // One embedded picture drawn on three pages is a single object in the file, so blacking out
    // its pixels for one page would change the others.
    for (const page of doc.getPages()) page.drawImage(png, { x: 500, y: 740, width: 40, height: 40 });
    // A second picture with its own colour, drawn once, shows that the refusal depends on sharing
    // and not on pictures as such.
    const unique = await doc.embedPng(onePixelPng());
    doc.getPage(1).drawImage(unique, { x: 100, y: 100, width: 40, height: 40 });
    const pdf = await saved(doc);
    // The rectangle encloses the logo, which spans 500 to 540 across and 740 to 780 up.
    await expect(redactPdf(pdf, [region([490, 730, 550, 790], 0)])).rejects.toThrow('redaction intersects a shared image on page 1; refusing unsafe image mutation');
    // The first region alone would be allowed; the second, over the logo on the last page, makes
    // the whole call fail.
    await expect(redactPdf(pdf, [region([90, 90, 150, 150], 1), region([490, 730, 550, 790], 2)])).rejects.toThrow('on page 3; refusing unsafe image mutation');
    await expect(redactPdf(pdf, [region([90, 90, 150, 150], 1)])).resolves.toBeInstanceOf(Uint8Array);
  });

  it('the census of pictures loads the other pages only once a rectangle lies over a picture', async () => {
    const doc = await textPdf([['one'], ['two'], ['three'], ['four']]);
    const logo = await doc.embedPng(onePixelPng());
    for (const page of doc.getPages()) page.drawImage(logo, { x: 500, y: 740, width: 40, height: 40 });
    doc.getPage(1).drawImage(await doc.embedPng(onePixelPng()), { x: 100, y: 100, width: 40, height: 40 });
    const pdf = await saved(doc);
    const loads: number[] = [];
    // Hands redactPdf the real PDFium behind a wrapper that notes which pages get loaded.
    const counting: PdfiumAccess = {
      chainPdfium: (task) => editorPdfium.chainPdfium(task),
      loadPdfium: async () => {
        const m = await editorPdfium.loadPdfium();
        // The proxy replaces just FPDF_LoadPage: the comma expression records the index and then
        // makes the real call. Other members come straight from the module, which itself stays
        // unchanged.
        return new Proxy(m, { get: (target, key) => (key === 'FPDF_LoadPage' ? (d: number, i: number) => (loads.push(i), target.FPDF_LoadPage(d, i)) : target[key as keyof Pdfium]) });
      },
    };
    // This rectangle ends at 90, short of the picture that starts at 100, so no other page has to
    // be looked at.
    await redactPdf(pdf, [region([0, 0, 90, 90], 1)], counting);
    // A set, because a page may be loaded more than once during a redaction.
    expect(new Set(loads)).toEqual(new Set([1]));
    // Emptied in place, since the proxy goes on pushing to this same array.
    loads.length = 0;
    await redactPdf(pdf, [region([90, 90, 150, 150], 1)], counting);
    // Now the rectangle covers a picture, and whether other pages use it too can be told only by
    // loading all four.
    expect(new Set(loads)).toEqual(new Set([0, 1, 2, 3]));
    // The first region touches no picture, but the second covers the logo on the last page, so the
    // count still has to catch it.
    await expect(redactPdf(pdf, [region([0, 0, 90, 90], 0), region([490, 730, 550, 790], 3)], counting)).rejects.toThrow('redaction intersects a shared image on page 4');
  });

  it('a form object holding a picture is refused', async () => {
    const doc = await textPdf([[]]);
    const png = await doc.embedPng(onePixelPng());
    const page = doc.getPage(0);
    page.drawImage(png, { x: 0, y: 0, width: 1, height: 1 });
    // Embedding a page turns it into a form object, so on the new sheet the picture sits one level
    // down instead of directly on the page.
    const embedded = await doc.embedPage(page);
    const sheet = doc.addPage([612, 792]);
    sheet.drawPage(embedded, { x: 100, y: 100 });
    const pdf = await saved(doc);
    // The form is drawn at 100, 100 and its picture is one point wide, well inside the rectangle.
    // The sheet is the second page, index 1.
    await expect(redactPdf(pdf, [region([90, 90, 130, 130], 1)])).rejects.toThrow('redaction intersects an image Form XObject on page 2; refusing unsafe image mutation');
  });

  it('a rectangle touching a text field is refused; one over a link or a sticky note removes it', async () => {
    const doc = await textPdf([['Form']]);
    const page = doc.getPage(0);
    doc.getForm().createTextField('name').addToPage(page, { x: 100, y: 100, width: 100, height: 20 });
    addAnnot(doc, page, { subtype: 'Link', rect: [300, 300, 340, 320], name: 'link' });
    addAnnot(doc, page, { subtype: 'Text', rect: [300, 400, 320, 420], name: 'note' });
    const pdf = await saved(doc);
    // The field spans 100 to 200 across and 100 to 120 up, so the rectangle covers only its upper
    // right corner; partial overlap is enough to refuse.
    await expect(redactPdf(pdf, [region([190, 110, 250, 150])])).rejects.toThrow('redaction intersects a form field on page 1; refusing recoverable field data');
    // Covers both the link at 300 to 320 and the note at 400 to 420 in height, but stays clear of
    // the field, whose widget is the one annotation left.
    const out = await redactPdf(pdf, [region([290, 290, 350, 430])]);
    expect((await annotsOf(out)).map((a) => a.subtype)).toEqual(['Widget']);
  });

  it('bytes PDFium cannot open fail with its message', async () => {
    await expect(redactPdf(new Uint8Array(10), [region([0, 0, 1, 1])])).rejects.toThrow('PDFium could not load the document');
  });
});

/** The operators of a page's content, decoded. */
async function contentOf(bytes: Uint8Array, pageIndex = 0): Promise<string> {
  const doc = await loaded(bytes);
  const contents = doc.getPage(pageIndex).node.get(PDFName.of('Contents'));
  // A page's content may be one stream or an array of streams; both become a list, decoded in
  // order and joined by line breaks.
  const refs = contents instanceof PDFArray ? contents.asArray() : [contents!];
  return refs.map((ref) => new TextDecoder().decode(decodePDFRawStream(doc.context.lookup(ref) as PDFRawStream).decode())).join('\n');
}

describe('what a redaction leaves', () => {
  it('the secret and the picture\'s pixels are nowhere in the file after, in any form; "KEEP-ME" beside them stays', async () => {
    const before = await secretPdf();
    // The scan has to find the secret and the pixels beforehand, or not finding them afterwards
    // would prove nothing.
    expect(pdfHolds(before, SECRET)).toBe(true);
    expect(pdfHolds(before, pixelRun())).toBe(true);
    const after = await redactPdf(before, [region(REGION)]);
    expect(pdfHolds(after, SECRET)).toBe(false);
    expect(pdfHolds(after, pixelRun())).toBe(false);
    expect(pdfHolds(after, KEEP)).toBe(true);
    // An exact comparison: the kept words are the whole text of the page, with nothing left beside
    // them.
    expect((await readPdfText(after)).pages[0].text).toBe(KEEP);
  });

  // One document per hiding place, so a failure names the place that still holds the text.
  it.each(SECRET_PLACES)('what the %s keeps of the covered text goes with the page text', async (place) => {
    const before = await secretPdf([place]);
    const kept = keptIn(place);
    // Kept twice when the place holds a word of the page: on the page and in the place.
    expect(pdfHolds(before, kept)).toBe(true);
    const after = await redactPdf(before, [region(REGION)]);
    // Looks for the whole secret and for its single words, in more than one letter case, since a
    // place may keep only a part or change the case. The second argument to expect names the form
    // that was found.
    for (const gone of [SECRET, SECRET.toLowerCase(), ...WORDS, ...WORDS.map((w) => w.toUpperCase()), WORDS[0].toLowerCase()]) expect(pdfHolds(after, gone), gone).toBe(false);
    expect(pdfHolds(after, KEEP)).toBe(true);
  });

  it('scripts holding a covered word are emptied, attachments holding one lose their data, and their names and descriptions lose the words', async () => {
    const doc = await loaded(await redactPdf(await secretPdf(['script', 'attachment', 'keywordWord', 'noteWord']), [region(REGION)]));
    const names = doc.catalog.lookup(PDFName.of('Names'), PDFDict);
    // A name tree's array alternates keys and values, so index 1 is the value of the first entry.
    const script = doc.context.lookup(names.lookup(PDFName.of('JavaScript'), PDFDict).lookup(PDFName.of('Names'), PDFArray).get(1), PDFDict);
    expect(script.lookup(PDFName.of('JS'), PDFString).decodeText()).toBe('');
    // The script run on opening is held apart from the named scripts and must be emptied too.
    expect(doc.catalog.lookup(PDFName.of('OpenAction'), PDFDict).lookup(PDFName.of('JS'), PDFString).decodeText()).toBe('');
    const spec = doc.context.lookup(names.lookup(PDFName.of('EmbeddedFiles'), PDFDict).lookup(PDFName.of('Names'), PDFArray).get(1), PDFDict);
    expect((spec.lookup(PDFName.of('Desc')) as PDFHexString).decodeText()).toBe('About ');
    // The attachment keeps its entry and its stream, but the stream decodes to zero bytes.
    expect(decodePDFRawStream(spec.lookup(PDFName.of('EF'), PDFDict).lookup(PDFName.of('F')) as PDFRawStream).decode()).toHaveLength(0);
    // Only the covered word is cut, so the separators on both sides of it remain.
    expect(doc.getKeywords()).toBe(`draft, , ${KEEP}`);
    const notes = doc.getPage(0).node.lookup(PDFName.of('Annots'), PDFArray).asArray().map((ref) => doc.context.lookup(ref, PDFDict));
    // The two spaces in a row are those that stood on either side of the removed word.
    expect(notes.map((note) => (note.lookup(PDFName.of('Contents')) as PDFHexString).decodeText())).toEqual([`Ask  about ${KEEP}`]);
  });

  it('a removed highlight takes its popup, and the reply to it loses the link but stays; outline and title keep their other words', async () => {
    const after = await redactPdf(await secretPdf(['highlight', 'outline', 'title']), [region(REGION)]);
    const doc = await loaded(after);
    const annots = doc.getPage(0).node.lookup(PDFName.of('Annots'), PDFArray).asArray().map((ref) => doc.context.lookup(ref, PDFDict));
    // Neither the highlight nor its popup is left; the text note that replied to it is.
    expect(annots.map((a) => a.get(PDFName.of('Subtype'))?.toString())).toEqual(['/Text']);
    // IRT names the annotation a reply answers, and that one no longer exists.
    expect(annots[0].has(PDFName.of('IRT'))).toBe(false);
    expect(doc.getTitle()).toBe(' report');
    expect((await readPdfText(after)).info.title).toBe(' report');
  });

  it('a name tree whose keys lost a covered word is rewritten in byte order, with every entry kept', async () => {
    const doc = await loaded(await secretPdf(['attachment']));
    const ctx = doc.context;
    const spec = (name: string) => ctx.register(ctx.obj({ Type: 'Filespec', F: PDFString.of(name) }));
    // Two leaves in byte order as written; the cut name is written as UTF-16 text, whose bytes sort after "Zeta.txt".
    const secretName = `${SECRET} minutes.txt`;
    // A leaf with a single key, which is therefore both the lowest and the highest of its limits.
    const leaf = (key: string) => ctx.register(ctx.obj({ Names: [PDFString.of(key), spec(key)], Limits: [PDFString.of(key), PDFString.of(key)] }));
    const names = doc.catalog.lookup(PDFName.of('Names'), PDFDict);
    // Replaces the fixture's tree with one split over two leaves, so the rewrite has to gather
    // entries from more than one node.
    names.set(PDFName.of('EmbeddedFiles'), ctx.obj({ Kids: [leaf(secretName), leaf('Zeta.txt')] }));
    const after = await loaded(await redactPdf(await saved(doc), [region(REGION)]));
    const tree = after.catalog.lookup(PDFName.of('Names'), PDFDict).lookup(PDFName.of('EmbeddedFiles'), PDFDict);
    // The result is one flat list of names instead of a tree with children.
    expect(tree.has(PDFName.of('Kids'))).toBe(false);
    const flat = tree.lookup(PDFName.of('Names'), PDFArray).asArray();
    const keys = flat.filter((_, i) => i % 2 === 0).map((key) => (key as PDFString | PDFHexString).decodeText());
    // Sorted as decoded text, the name starting with a space would come first; its place at the
    // end shows that the written bytes decide.
    expect(keys).toEqual(['Zeta.txt', ' minutes.txt']);
    const files = flat.filter((_, i) => i % 2 === 1).map((ref) => (after.context.lookup(ref, PDFDict).lookup(PDFName.of('F')) as PDFString | PDFHexString).decodeText());
    // Each file specification still follows its own key, and its file name lost the word as well.
    expect(files).toEqual(['Zeta.txt', ' minutes.txt']);
  });

  // Destinations can be named in two places: a dictionary in the catalog keyed by name objects,
  // and a name tree keyed by strings. The fixture's links and bookmark use both, so a rename has
  // to reach either kind.
  it('destinations named with a covered word are renamed with every link and bookmark to them, which still lead there', async () => {
    const doc = await loaded(await redactPdf(await secretPdf(['destinationName', 'outline']), [region(REGION)]));
    const page = doc.getPage(0).ref;
    const dests = doc.catalog.lookup(PDFName.of('Dests'), PDFDict);
    const tree = doc.catalog.lookup(PDFName.of('Names'), PDFDict).lookup(PDFName.of('Dests'), PDFDict);
    const treeNames = tree.lookup(PDFName.of('Names'), PDFArray).asArray();
    const treeKeys = treeNames.filter((_, i) => i % 2 === 0).map((key) => (key as PDFString).decodeText());
    // The first element of a destination array is the page. pdf-lib gives equal references as one
    // object, so comparing identity works.
    const leadsToPage = (dest: unknown) => expect((dest as PDFArray).get(0)).toBe(page);
    // Every name without the secret, the tree in byte order, the plain name as it was.
    expect([...dests.keys().map((k) => k.decodeText()), ...treeKeys].some((name) => name.toLowerCase().includes(SECRET.toLowerCase()))).toBe(false);
    expect(treeKeys).toEqual([...treeKeys].sort());
    expect(treeKeys).toContain(DESTINATION_NAMES.plain);
    const links = doc.getPage(0).node.lookup(PDFName.of('Annots'), PDFArray).asArray().map((ref) => doc.context.lookup(ref, PDFDict)).filter((a) => a.get(PDFName.of('Subtype')) === PDFName.of('Link'));
    const [byName, byTreeName, plain] = links;
    leadsToPage(dests.lookup(byName.get(PDFName.of('Dest')) as PDFName));
    // Key i of the tree has its value at position 2i + 1. A name that is missing gives undefined,
    // and leadsToPage then throws, so a dangling link fails the test.
    const treeValue = (key: PDFObject | undefined) => treeNames[treeKeys.indexOf((key as PDFString).decodeText()) * 2 + 1];
    // These links reach their destination through an action, under its D entry, and not through a
    // Dest of their own.
    for (const link of [byTreeName, plain]) leadsToPage(treeValue(link.lookup(PDFName.of('A'), PDFDict).get(PDFName.of('D'))));
    expect((plain.lookup(PDFName.of('A'), PDFDict).get(PDFName.of('D')) as PDFString).decodeText()).toBe(DESTINATION_NAMES.plain);
    const bookmark = doc.context.lookup(doc.catalog.lookup(PDFName.of('Outlines'), PDFDict).get(PDFName.of('First')), PDFDict);
    // The bookmark names its destination directly and must have followed the rename too.
    leadsToPage(treeValue(bookmark.get(PDFName.of('Dest'))));
  });

  it('a page label keeps its other words; private data holding a covered word goes, and other private data stays', async () => {
    const before = await loaded(await secretPdf(['pageLabel', 'pieceInfo']));
    // Adds private data without any covered word, to show that only the entry holding one is
    // removed.
    before.getPage(0).node.lookup(PDFName.of('PieceInfo'), PDFDict).set(PDFName.of('Other'), before.context.obj({ Private: { Note: PDFString.of('unrelated') } }));
    const doc = await loaded(await redactPdf(await saved(before), [region(REGION)]));
    // Nums alternates page indices and label dictionaries, so position 1 holds the first label.
    const label = doc.catalog.lookup(PDFName.of('PageLabels'), PDFDict).lookup(PDFName.of('Nums'), PDFArray).lookup(1, PDFDict);
    expect((label.lookup(PDFName.of('P')) as PDFHexString).decodeText()).toBe(' p.');
    expect(doc.getPage(0).node.lookup(PDFName.of('PieceInfo'), PDFDict).keys().map((k) => k.decodeText())).toEqual(['Other']);
  });

  it('structure elements over covered content, and those above them, lose their describing texts; links to removed annotations go', async () => {
    const doc = await textPdf([['Tagged']]);
    const ctx = doc.context;
    const page = doc.getPage(0);
    const link = addAnnot(doc, page, { subtype: 'Link', rect: [10, 10, 50, 20] });
    // Registers a structure element on the page with the given describing texts, and returns its
    // reference so that other elements can list it as a child.
    const elem = (fields: Record<string, unknown>, texts: Record<string, string>): PDFRef => {
      const dict = ctx.obj({ Type: 'StructElem', Pg: page.ref, ...fields }) as unknown as PDFDict;
      for (const [key, text] of Object.entries(texts)) dict.set(PDFName.of(key), PDFString.of(text));
      return ctx.register(dict);
    };
    // A bare number under K is a marked content id; 0 is the id reported as covered below.
    const figure = elem({ S: 'Figure', K: 0 }, { Alt: 'fig', ActualText: 'act', E: 'exp' });
    // The ids 7 and 8, one bare and one in a reference dictionary, are not covered, so this
    // element is the control that keeps its text.
    const other = elem({ S: 'P', K: [7, { Type: 'MCR', MCID: 8 }] }, { Alt: 'keep' });
    // Linked to the removed annotation through an object reference, and also holding the uncovered
    // content 9.
    const linkElem = elem({ S: 'Link', K: [{ Type: 'OBJR', Obj: link }, 9] }, { Alt: 'link' });
    const section = elem({ S: 'Sect', K: [figure] }, { Alt: 'section' });
    const root = ctx.register(ctx.obj({ Type: 'StructTreeRoot', K: [section, other, linkElem] }));
    doc.catalog.set(PDFName.of('StructTreeRoot'), root);
    // Calls the scrub step directly with handmade findings: no texts, marked content 0 on the
    // first page, and the link's object number as removed.
    const out = await loaded(await scrubRedactedDocument(await saved(doc), { texts: [], markedContent: new Map([[0, new Set([0])]]), removedAnnots: new Set([link.objectNumber]) }));
    const keys = (ref: PDFRef) => out.context.lookup(ref, PDFDict).keys().map((k) => k.decodeText()).filter((k) => ['Alt', 'ActualText', 'E'].includes(k));
    // The section holds no covered content itself, but its text may describe the figure below it,
    // so it loses the text as well.
    expect([keys(figure), keys(section), keys(other), keys(linkElem)]).toEqual([[], [], ['Alt'], []]);
    // Only the reference to the removed link is dropped from the children; the content id beside
    // it stays.
    expect(out.context.lookup(linkElem, PDFDict).lookup(PDFName.of('K'), PDFArray).asArray().map(String)).toEqual(['9']);
    expect(await annotsOf(await saved(out))).toEqual([]);
    expect(out.context.lookup(link)).toBeUndefined();
  });

  it('objects that nothing refers to are dropped', async () => {
    const doc = await textPdf([['Visible']]);
    // Registered in the file but referenced from nowhere, as an earlier save could leave it
    // behind.
    doc.context.register(doc.context.flateStream('BT (ORPHAN-TEXT) Tj ET'));
    const pdf = await saved(doc);
    expect(pdfHolds(pdf, 'ORPHAN-TEXT')).toBe(true);
    // The orphan is on no page, so no rectangle can cover it; it has to disappear because nothing
    // refers to it.
    expect(pdfHolds(await redactPdf(pdf, [region([500, 10, 520, 30])]), 'ORPHAN-TEXT')).toBe(false);
  });

  it('each region gets its own black box, also where the page was empty; corners in any order', async () => {
    const pdf = await saved(await textPdf([['Top line of text', 'Second line']]));
    // The first region gives its upper right corner first; the expected box still starts at 200,
    // 200.
    const out = await redactPdf(pdf, [region([300, 300, 200, 200]), region([10, 10, 30, 40])]);
    const content = await contentOf(out);
    expect(content).toMatch(/200 200 100 100 re f\*/);
    // The operands are x, y, width and height: 10 to 30 across and 10 to 40 up gives 20 by 30.
    expect(content).toMatch(/10 10 20 30 re f\*/);
    expect((await readPdfText(out)).pages[0].text).toBe('Top line of text\nSecond line');
  });

  it.runIf(has('qpdf'))('qpdf\u2019s fully decoded copy holds neither the secret nor the covered words, in plain or UTF-16 form', async () => {
    const file = join(scratch, 'qdf-in.pdf');
    const out = join(scratch, 'qdf-out.pdf');
    writeFileSync(file, await redactPdf(await secretPdf(), [region(REGION)]));
    // Decodes the streams and writes the objects out of their object streams, so that a plain text
    // search reaches everything in the file.
    spawnSync('qpdf', ['--qdf', '--decode-level=all', '--object-streams=disable', file, out]);
    // Latin-1 maps every byte to one character, so binary parts survive the conversion.
    const text = readFileSync(out).toString('latin1');
    // PDF writes UTF-16 with the high byte first, while Node encodes the low byte first, so the
    // pairs are swapped: "A" becomes 0041.
    const utf16Hex = (word: string) => Buffer.from(word, 'utf16le').swap16().toString('hex').toUpperCase();
    for (const word of [SECRET, ...WORDS]) {
      expect(text.toLowerCase()).not.toContain(word.toLowerCase());
      expect(text.toUpperCase()).not.toContain(utf16Hex(word).toUpperCase());
      // Searches for the upper case word in UTF-16, whose code units differ from those of the word
      // as written.
      expect(text.toUpperCase()).not.toContain(utf16Hex(word.toUpperCase()));
    }
    expect(text).toContain(KEEP);
  });

  it.runIf(has('pdftotext') && has('pdfimages'))('pdftotext and pdfimages agree: the secret and the pixels are gone, "KEEP-ME" stays', async () => {
    const read = (bytes: Uint8Array, name: string) => {
      const file = join(scratch, `${name}.pdf`);
      writeFileSync(file, bytes);
      // The final dash sends the text to standard output instead of a file.
      const text = execFileSync('pdftotext', ['-raw', file, '-']).toString();
      execFileSync('pdfimages', [file, join(scratch, name)]);
      // pdfimages names its output after the given prefix with a dash and a number, so this filter
      // picks up the pictures of this run and not the PDF itself.
      const images = readdirSync(scratch).filter((f) => f.startsWith(`${name}-`)).map((f) => readFileSync(join(scratch, f)));
      return { text, pixels: images.some((img) => img.indexOf(pixelRun()) >= 0) };
    };
    const before = await secretPdf();
    // Confirms that both tools see the secret and the pixels before the redaction, so that their
    // absence afterwards means something.
    expect(read(before, 'before')).toMatchObject({ pixels: true, text: expect.stringContaining(SECRET) });
    const after = read(await redactPdf(before, [region(REGION)]), 'after');
    expect(after.pixels).toBe(false);
    expect(after.text).not.toContain(SECRET);
    expect(after.text).toContain(KEEP);
  });
});

/**
 * Declared below the tests that need it, which works because the test bodies run only after the
 * whole module has been evaluated.
 */
let colour = 0;
/** A 1 × 1 opaque PNG of a colour of its own, so two of them never share their data. */
function onePixelPng(): Uint8Array {
  const png = new PNG({ width: 1, height: 1 });
  // The counter fills red first and then carries into green: the first picture has red 40, and the
  // seventh, at 280, has red 24 and green 1.
  colour += 40;
  png.data.set([colour & 0xff, (colour >> 8) & 0xff, 7, 255]);
  return PNG.sync.write(png);
}
