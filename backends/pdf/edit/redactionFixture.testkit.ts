// A page with a secret on it, and the secret again in every other place a file can keep
// it: an earlier revision, a highlight (with its popup and a reply), an outline title, the
// document title, the XMP packet, the actual text of its marked content, a figure's
// alternative text over a picture drawn once, the document's scripts, an attached file,
// a structure element tied to nothing on the page, the names of destinations that links
// lead to, a page label's prefix, an application's private data of the page, and a
// lower-cased copy in a hex string of a key no reader knows. Under the secret a second
// covered line of two words; each word alone is kept again in the document's keywords and
// in a note. "KEEP-ME" stands beside them, outside the region. Each place can be left out,
// so a test can show what one clean-up step removes.

import { PDFDict, PDFDocument, PDFHexString, PDFName, PDFRef, PDFString } from 'pdf-lib';

export const SECRET = 'SECRET-4711';
export const KEEP = 'KEEP-ME';
/** The second covered line, whose words are kept one by one elsewhere. */
export const WORDS = ['Nightjar', 'Ombrelle'] as const;
/** The region that covers the secret text and the picture, not "KEEP-ME". */
export const REGION: [number, number, number, number] = [60, 590, 160, 720];
const IMAGE_SIZE = 16;

export type SecretPlace =
  | 'revision'
  | 'highlight'
  | 'outline'
  | 'title'
  | 'xmp'
  | 'alt'
  | 'actualText'
  | 'note'
  | 'script'
  | 'attachment'
  | 'untiedText'
  | 'keywordWord'
  | 'noteWord'
  | 'destinationName'
  | 'pageLabel'
  | 'pieceInfo'
  | 'lowerHex';
export const SECRET_PLACES: readonly SecretPlace[] = [
  'revision',
  'highlight',
  'outline',
  'title',
  'xmp',
  'alt',
  'actualText',
  'note',
  'script',
  'attachment',
  'untiedText',
  'keywordWord',
  'noteWord',
  'destinationName',
  'pageLabel',
  'pieceInfo',
  'lowerHex',
];
/** What each place keeps: the secret (lower-cased in one), or one word of the second covered line. */
export const keptIn = (place: SecretPlace): string => (place === 'keywordWord' ? WORDS[0] : place === 'noteWord' ? WORDS[1].toUpperCase() : place === 'lowerHex' ? SECRET.toLowerCase() : SECRET);

/** The destination names the fixture's links lead to: one in the catalog's Dests dictionary, one in the Dests name tree, one plain. */
export const DESTINATION_NAMES = { dictionary: `Chapter-${SECRET}`, tree: `Heading ${SECRET} notes`, plain: 'appendix' } as const;

/** The picture's pixels: no run of them is black or repeats. */
export function picturePixels(): Uint8Array {
  const out = new Uint8Array(IMAGE_SIZE * IMAGE_SIZE * 3);
  let v = 12345;
  for (let i = 0; i < out.length; i++) {
    v = (v * 1103515245 + 12345) >>> 0;
    out[i] = 32 + ((v >>> 16) % 200);
  }
  return out;
}

/** 64 bytes from the middle of the picture's pixels. */
export const pixelRun = (): Uint8Array => picturePixels().slice(300, 364);

const hex = (text: string) => PDFHexString.fromText(text);

/** Appends an incremental update that rewrites the given objects. */
function appendRevision(bytes: Uint8Array, objects: { ref: PDFRef; body: string }[], trailer: string): Uint8Array {
  const text = Buffer.from(bytes).toString('latin1');
  const prev = Number(/startxref\s+(\d+)\s+%%EOF\s*$/.exec(text)![1]);
  let out = text.endsWith('\n') ? text : text + '\n';
  const offsets: [number, number][] = [];
  for (const { ref, body } of objects) {
    offsets.push([ref.objectNumber, Buffer.byteLength(out, 'latin1')]);
    out += `${ref.objectNumber} 0 obj\n${body}\nendobj\n`;
  }
  const xref = Buffer.byteLength(out, 'latin1');
  out += 'xref\n';
  for (const [num, at] of offsets) out += `${num} 1\n${String(at).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< ${trailer} /Prev ${prev} >>\nstartxref\n${xref}\n%%EOF\n`;
  return new Uint8Array(Buffer.from(out, 'latin1'));
}

/** The fixture with the secret in the page text and in each of the given places. */
export async function secretPdf(places: readonly SecretPlace[] = SECRET_PLACES): Promise<Uint8Array> {
  const has = (p: SecretPlace) => places.includes(p);
  const doc = await PDFDocument.create({ updateMetadata: false });
  const ctx = doc.context;
  const page = doc.addPage([612, 792]);
  const font = ctx.register(ctx.obj({ Type: 'Font', Subtype: 'Type1', BaseFont: 'Helvetica', Encoding: 'WinAnsiEncoding' }));
  const image = ctx.register(
    ctx.flateStream(picturePixels(), { Type: 'XObject', Subtype: 'Image', Width: IMAGE_SIZE, Height: IMAGE_SIZE, ColorSpace: 'DeviceRGB', BitsPerComponent: 8 }),
  );
  page.node.set(PDFName.of('Resources'), ctx.obj({ Font: { F1: font }, XObject: { Im1: image } }));
  const span = has('actualText') ? `/Span <</MCID 1 /ActualText (${SECRET})>> BDC` : '/Span <</MCID 1>> BDC';
  const content = [
    `${span} BT /F1 12 Tf 72 700 Td (${SECRET}) Tj ET EMC`,
    `BT /F1 8 Tf 72 660 Td (${WORDS.join(' ')}) Tj ET`,
    `BT /F1 12 Tf 250 700 Td (${KEEP}) Tj ET`,
    '/Figure <</MCID 0>> BDC q 40 0 0 40 72 600 cm /Im1 Do Q EMC',
  ].join('\n');
  page.node.set(PDFName.of('Contents'), ctx.register(ctx.flateStream(content)));

  // Structure: a document element holding the figure over the picture and the text span.
  const root = ctx.nextRef();
  const docElem = ctx.nextRef();
  const figure = ctx.obj({ Type: 'StructElem', S: 'Figure', P: docElem, Pg: page.ref, K: 0 }) as unknown as PDFDict;
  if (has('alt')) figure.set(PDFName.of('Alt'), PDFString.of(SECRET));
  const figureRef = ctx.register(figure);
  const spanRef = ctx.register(ctx.obj({ Type: 'StructElem', S: 'Span', P: docElem, Pg: page.ref, K: 1 }));
  const kids = [figureRef, spanRef];
  if (has('untiedText')) {
    // Tied to a marked-content id the page does not draw: only its words give it away.
    const untied = ctx.obj({ Type: 'StructElem', S: 'P', P: docElem, Pg: page.ref, K: 9 }) as unknown as PDFDict;
    untied.set(PDFName.of('ActualText'), PDFString.of(`Summary: ${SECRET}`));
    untied.set(PDFName.of('Alt'), hex(`${SECRET} in brief`));
    kids.push(ctx.register(untied));
  }
  ctx.assign(docElem, ctx.obj({ Type: 'StructElem', S: 'Document', P: root, K: kids }));
  const parentTree = ctx.register(ctx.obj({ Nums: [0, [figureRef, spanRef]] }));
  ctx.assign(root, ctx.obj({ Type: 'StructTreeRoot', K: docElem, ParentTree: parentTree }));
  doc.catalog.set(PDFName.of('StructTreeRoot'), root);
  doc.catalog.set(PDFName.of('MarkInfo'), ctx.obj({ Marked: true }));
  page.node.set(PDFName.of('StructParents'), ctx.obj(0));

  const annots: PDFRef[] = [];
  if (has('highlight')) {
    const highlight = ctx.nextRef();
    const popup = ctx.register(ctx.obj({ Type: 'Annot', Subtype: 'Popup', Rect: [400, 600, 550, 700], Parent: highlight }));
    const body = ctx.obj({ Type: 'Annot', Subtype: 'Highlight', Rect: [70, 695, 145, 713], QuadPoints: [70, 713, 145, 713, 70, 695, 145, 695], Popup: popup }) as unknown as PDFDict;
    body.set(PDFName.of('Contents'), hex(`${SECRET} must go`));
    ctx.assign(highlight, body);
    const reply = ctx.obj({ Type: 'Annot', Subtype: 'Text', Rect: [450, 300, 470, 320], IRT: highlight }) as unknown as PDFDict;
    reply.set(PDFName.of('Contents'), hex('Agreed'));
    annots.push(highlight, popup, ctx.register(reply));
  }
  if (has('note')) {
    const note = ctx.obj({ Type: 'Annot', Subtype: 'Text', Rect: [400, 300, 420, 320] }) as unknown as PDFDict;
    note.set(PDFName.of('Contents'), hex(`About ${SECRET} and ${KEEP}`));
    annots.push(ctx.register(note));
  }
  if (has('noteWord')) {
    const note = ctx.obj({ Type: 'Annot', Subtype: 'Text', Rect: [430, 300, 450, 320] }) as unknown as PDFDict;
    note.set(PDFName.of('Contents'), hex(`Ask ${WORDS[1].toUpperCase()} about ${KEEP}`));
    annots.push(ctx.register(note));
  }
  if (has('destinationName')) {
    // Links (outside the region) to a destination of each kind: by name, by a go-to action's string, and a plain one.
    doc.catalog.set(PDFName.of('Dests'), ctx.obj({ [DESTINATION_NAMES.dictionary]: [page.ref, 'Fit'] }));
    const link = (rect: number[], fields: Record<string, unknown>) => ctx.register(ctx.obj({ Type: 'Annot', Subtype: 'Link', Rect: rect, ...fields }));
    annots.push(link([300, 100, 340, 120], { Dest: PDFName.of(DESTINATION_NAMES.dictionary) }));
    annots.push(link([300, 130, 340, 150], { A: { S: 'GoTo', D: PDFString.of(DESTINATION_NAMES.tree) } }));
    annots.push(link([300, 160, 340, 180], { A: { S: 'GoTo', D: PDFString.of(DESTINATION_NAMES.plain) } }));
  }
  if (annots.length > 0) page.node.set(PDFName.of('Annots'), ctx.obj(annots));
  if (has('pageLabel')) doc.catalog.set(PDFName.of('PageLabels'), ctx.obj({ Nums: [0, { S: 'D', P: PDFString.of(`${SECRET} p.`) }] }));
  if (has('pieceInfo')) {
    page.node.set(PDFName.of('PieceInfo'), ctx.obj({ Drafter: { LastModified: PDFString.of('D:20250101000000Z'), Private: { Note: PDFString.of(`left over: ${SECRET}`) } } }));
  }
  if (has('lowerHex')) doc.catalog.set(PDFName.of('DrafterNotes'), ctx.obj([hex(`seen: ${SECRET.toLowerCase()}`)]));

  const names = ctx.obj({}) as unknown as PDFDict;
  if (has('script')) {
    const action = ctx.obj({ S: 'JavaScript' }) as unknown as PDFDict;
    action.set(PDFName.of('JS'), PDFString.of(`app.alert("${SECRET}");`));
    names.set(PDFName.of('JavaScript'), ctx.obj({ Names: [PDFString.of('greet'), ctx.register(action)] }));
    doc.catalog.set(PDFName.of('OpenAction'), ctx.obj({ S: 'JavaScript', JS: ctx.register(ctx.flateStream(`var code = "${SECRET}";`)) }));
  }
  if (has('attachment')) {
    const data = ctx.register(ctx.flateStream(`Minutes: ${SECRET} was discussed.`, { Type: 'EmbeddedFile', Subtype: 'text/plain' }));
    const spec = ctx.obj({ Type: 'Filespec', F: PDFString.of('minutes.txt'), UF: hex('minutes.txt'), EF: { F: data } }) as unknown as PDFDict;
    spec.set(PDFName.of('Desc'), hex(`About ${SECRET}`));
    names.set(PDFName.of('EmbeddedFiles'), ctx.obj({ Names: [PDFString.of('minutes.txt'), ctx.register(spec)] }));
  }
  if (has('destinationName')) {
    // A tree of two leaves under a root, as writers split them; the keys in byte order.
    const leaf = (key: string, limits: [string, string]) => ctx.register(ctx.obj({ Names: [PDFString.of(key), [page.ref, 'XYZ', 0, 792, 0]], Limits: limits.map((l) => PDFString.of(l)) }));
    const kids = [leaf(DESTINATION_NAMES.tree, [DESTINATION_NAMES.tree, DESTINATION_NAMES.tree]), leaf(DESTINATION_NAMES.plain, [DESTINATION_NAMES.plain, DESTINATION_NAMES.plain])];
    names.set(PDFName.of('Dests'), ctx.obj({ Kids: kids }));
  }
  if (names.entries().length > 0) doc.catalog.set(PDFName.of('Names'), ctx.register(names));

  if (has('outline')) {
    const outlines = ctx.nextRef();
    const item = ctx.obj({ Parent: outlines, Dest: has('destinationName') ? PDFString.of(DESTINATION_NAMES.tree) : [page.ref, 'Fit'] }) as unknown as PDFDict;
    item.set(PDFName.of('Title'), hex(`Chapter ${SECRET}`));
    const itemRef = ctx.register(item);
    ctx.assign(outlines, ctx.obj({ Type: 'Outlines', First: itemRef, Last: itemRef, Count: 1 }));
    doc.catalog.set(PDFName.of('Outlines'), outlines);
  }
  if (has('xmp')) {
    const xmp = `<?xpacket begin="" id="W5M0MpCehiHzreSzNTczkc9d"?><x:xmpmeta xmlns:x="adobe:ns:meta/"><dc:title>${SECRET}</dc:title></x:xmpmeta><?xpacket end="w"?>`;
    doc.catalog.set(PDFName.of('Metadata'), ctx.register(ctx.stream(xmp, { Type: 'Metadata', Subtype: 'XML' })));
  }
  const info = ctx.obj({}) as unknown as PDFDict;
  ctx.trailerInfo.Info = ctx.register(info);
  info.set(PDFName.of('Producer'), hex('fixture'));
  if (has('title')) info.set(PDFName.of('Title'), hex(`${SECRET} report`));
  if (has('keywordWord')) info.set(PDFName.of('Keywords'), hex(`draft, ${WORDS[0].toLowerCase()}, ${KEEP}`));
  if (has('revision')) info.set(PDFName.of('Subject'), hex(`Draft ${SECRET}`));
  const bytes = await doc.save({ useObjectStreams: false });
  if (!has('revision')) return bytes;
  // The second revision rewrites the information dictionary without the subject.
  const infoRef = ctx.trailerInfo.Info as PDFRef;
  const kept = has('title') ? `/Title ${hex(`${SECRET} report`).toString()}` : '';
  return appendRevision(bytes, [{ ref: infoRef, body: `<< /Producer (fixture) ${kept} >>` }], `/Size ${ctx.largestObjectNumber + 1} /Root ${ctx.trailerInfo.Root} /Info ${infoRef}`);
}
