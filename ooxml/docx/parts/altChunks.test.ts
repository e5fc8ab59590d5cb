/*
 * Pins down how a chunk reference becomes bytes: a relationship id resolves to a part path, the
 * part is read within a size limit, its kind is decided, and document chunks alone are handed back
 * by altChunkToDocx. Packages are built in memory, mostly with a fresh read state per call,
 * because the state carries the budget that chunks of one read share. The later cases work at the
 * exact limits, so their archives are sized by arithmetic and are tens of megabytes large.
 */
import { describe, expect, it } from 'vitest';
import { memoryPackage } from '../../opc/memoryPackage.js';
import type { OfficePackage } from '../../opc/packageTypes.js';
import type { PackageRels } from '../../opc/relationships.js';
import { openZipArchive } from '../../opc/zipRead.js';
import { createReadState } from './readState.js';
import { METHOD_STORED, assembleZip, writeZip, type ZipInput } from '../../opc/zipWrite.js';
import {
  MAX_CHUNK_BYTES,
  altChunkKind,
  altChunkPartPath,
  altChunkToDocx,
  contentTypeLookupOf,
  latin1,
} from './altChunks.js';

const CHUNK_TYPE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/aFChunk';
const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);
/**
 * altChunkKind compares the first four bytes; the two after them are not looked at.
 */
const PK = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00]);
/**
 * With no content type the decision falls to signature, extension and text, so a chunk.bin counts
 * as a document through its ZIP signature alone.
 */
const noType = () => null;

/**
 * The padding is stored, not compressed, so each extra byte of it lengthens the archive by exactly
 * one byte. The size-limit test depends on that.
 */
const innerDocx = (padBytes = 0): Uint8Array =>
  writeZip([
    { name: '[Content_Types].xml', data: '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>' },
    { name: 'word/document.xml', data: '<w:document><w:body><w:p/></w:body></w:document>' },
    ...(padBytes > 0 ? [{ name: 'pad.bin', data: new Uint8Array(padBytes), method: METHOD_STORED } satisfies ZipInput] : []),
  ]);

const rels = (entries: Record<string, { target: string; type?: string; targetMode?: string }>): PackageRels =>
  new Map(Object.entries(entries).map(([id, r]) => [id, { target: r.target, type: r.type ?? CHUNK_TYPE, targetMode: r.targetMode }]));

describe('altChunkKind', () => {
  // Each row lets the earlier checks fail or contradict the later ones, which fixes their order.
  // The web archive type is cut at the semicolon, trimmed and lowercased before the lookup. In the
  // last row "<htmlx" stays unknown because the pattern needs white space or ">" right after
  // "html".
  it.each([
    ['the content type wins over the extension', 'word/afchunk.mht', 'text/html; charset=utf-8', bytes('MIME-Version: 1.0'), 'html'],
    ['the ZIP signature wins over everything', 'word/chunk.bin', 'text/html', PK, 'docx'],
    ['a word-processing content type', 'word/chunk.bin', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', bytes('x'), 'docx'],
    ['a web archive content type', 'word/chunk.bin', ' Multipart/Related ; boundary=x', bytes('x'), 'mht'],
    ['the extension without a content type', 'word/chunk.XHTML', null, bytes('x'), 'html'],
    ['a dotted template extension', 'word/chunk.dotx', undefined, bytes('x'), 'docx'],
    ['a MIME header after blank lines', 'word/chunk.dat', null, bytes('\r\n\r\nMime-Version: 1.0\r\n'), 'mht'],
    ['an HTML start tag', 'word/chunk.dat', null, bytes('<?xml?>\n<HTML>'), 'html'],
    ['an HTML doctype', 'word/chunk.dat', null, bytes('<!DOCTYPE\thtml>'), 'html'],
    ['a path without a dot, taken whole', 'HTM', null, bytes(''), 'html'],
    ['nothing recognisable', 'word/chunk.dat', 'application/octet-stream', bytes('<htmlx'), undefined],
  ])('%s', (_label, path, type, head, kind) => {
    expect(altChunkKind(path, type, head)).toBe(kind);
  });
});

describe('altChunkPartPath', () => {
  // From word/document.xml the first ".." of rId4 reaches the package root and the second leaves
  // it, so no path results.
  const map = rels({
    rId1: { target: 'afchunk.docx' },
    rId2: { target: 'https://example.org/a.docx', targetMode: 'External' },
    rId3: { target: 'afchunk.docx', type: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/image' },
    rId4: { target: '../../outside.docx' },
  });

  it.each([
    ['an internal chunk relationship', 'rId1', 'word/afchunk.docx'],
    ['an external one', 'rId2', undefined],
    ['another type under the id', 'rId3', undefined],
    ['a target that climbs out of the package', 'rId4', undefined],
    ['an id not in the map', 'rId9', undefined],
  ])('%s', (_label, id, path) => {
    expect(altChunkPartPath(map, id)).toBe(path);
  });

  it('resolves against the source part', () => {
    expect(altChunkPartPath(map, 'rId1', 'word/glossary/document.xml')).toBe('word/glossary/afchunk.docx');
  });
});

describe('altChunkToDocx', () => {
  const one = rels({ rId1: { target: 'chunk.bin' } });

  it('gives the bytes of a document chunk and nothing for the other kinds', async () => {
    const docx = innerDocx();
    const pkg = memoryPackage({ 'word/chunk.bin': docx, 'word/page.htm': '<html><body>x</body></html>' });
    // The kind comes from the bytes here, since neither the "bin" extension nor the null type maps
    // to one.
    expect(await altChunkToDocx(createReadState(pkg), one, 'rId1', noType)).toEqual(docx);
    expect(await altChunkToDocx(createReadState(pkg), rels({ rId1: { target: 'page.htm' } }), 'rId1', noType)).toBeUndefined();
    // The relationship itself resolves; the refusal comes from the package having no such part,
    // before any read.
    expect(await altChunkToDocx(createReadState(pkg), rels({ rId1: { target: 'gone.docx' } }), 'rId1', noType)).toBeUndefined();
  });

  it('asks the package content types for the chunk', async () => {
    // The extension is declared as "BIN" while the path ends in ".bin", so the match has to ignore
    // case.
    const pkg = memoryPackage({
      '[Content_Types].xml':
        '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="BIN" ContentType="text/html"/></Types>',
      'word/chunk.bin': '<p>not a package</p>',
    });
    expect(await contentTypeLookupOf(createReadState(pkg))('word/chunk.bin')).toBe('text/html');
    expect(await altChunkToDocx(createReadState(pkg), one, 'rId1', contentTypeLookupOf(createReadState(pkg)))).toBeUndefined();
  });

  // The second case passes the kind check on its signature and fails when its parts are scanned,
  // which must end as undefined and not as an exception. The third holds one byte but declares
  // 600,000,000, which also exceeds the shared budget of 134,217,728.
  it.each([
    ['an empty part', new Uint8Array(0)],
    ['a ZIP signature on bytes that are no archive', new Uint8Array([...PK, 1, 2, 3])],
    [
      'an inner archive declaring more than the guard allows',
      assembleZip([{ name: 'word/document.xml', method: 0, data: bytes('x'), crc: 0, usize: 600_000_000 }]),
    ],
  ])('%s gives nothing', async (_label, data) => {
    expect(await altChunkToDocx(createReadState(memoryPackage({ 'word/chunk.bin': data })), one, 'rId1', noType)).toBeUndefined();
  });

  it('a chunk of exactly 64 MiB is read and one byte more gives nothing', async () => {
    // Measured with one padding byte, not zero, because the pad entry and its headers exist only
    // when there is padding. Taking that byte off leaves the fixed cost of the archive.
    const overhead = innerDocx(1).length - 1;
    const exact = innerDocx(MAX_CHUNK_BYTES - overhead);
    expect(exact.length).toBe(MAX_CHUNK_BYTES);
    // Identity, not equality: the array that was read is handed on uncopied. Its cost, 67,108,864
    // plus slightly less for the declared inner sizes, just fits the budget of twice the limit.
    expect(await altChunkToDocx(createReadState(memoryPackage({ 'word/chunk.bin': exact })), one, 'rId1', noType)).toBe(exact);
    const over = innerDocx(MAX_CHUNK_BYTES - overhead + 1);
    expect(await altChunkToDocx(createReadState(memoryPackage({ 'word/chunk.bin': over })), one, 'rId1', noType)).toBeUndefined();
  });

  // The first chunk costs about 60 MB for its bytes and 60 MB for its declared contents, leaving
  // roughly 14 MB of the 134,217,728. Each later one declares 60 MB and is refused before its
  // bytes are read.
  it('fifty chunks naming one 60 MB part read it once and hand it out once', async () => {
    const outer = openZipArchive(
      writeZip([
        { name: 'word/document.xml', data: '<w:document/>' },
        { name: 'word/afchunk.docx', data: innerDocx(60_000_000), method: METHOD_STORED },
      ]),
    );
    let reads = 0;
    // Everything but readBytes is inherited from the real archive, so the declared size that
    // triggers the early refusal still comes through.
    const counting: OfficePackage = Object.assign(Object.create(outer) as OfficePackage, {
      readBytes: (path: string) => {
        if (path === 'word/afchunk.docx') reads++;
        return outer.readBytes(path);
      },
    });
    const fifty = rels(Object.fromEntries(Array.from({ length: 50 }, (_, i) => [`rId${i + 1}`, { target: 'afchunk.docx' }])));
    const results: Array<Uint8Array | undefined> = [];
    // One state for the whole loop, since the spent total lives in it; a new state per chunk would
    // restart the budget.
    const state = createReadState(counting);
    for (let i = 1; i <= 50; i++) results.push(await altChunkToDocx(state, fifty, `rId${i}`, noType));
    expect(reads).toBe(1);
    expect(results.filter((r) => r !== undefined)).toHaveLength(1);
  });
});

describe('latin1', () => {
  it('gives one character per byte, up to the limit, across its 8192-byte pieces', () => {
    // 20000 bytes make pieces of 8192, 8192 and 3616, so both a full and a partial last piece are
    // joined.
    const data = new Uint8Array(20000).map((_, i) => i % 256);
    const text = latin1(data);
    expect(text.length).toBe(20000);
    // Lands in the second piece on byte value 255, because 8192 is a multiple of 256; a UTF-8
    // decode would not keep such a byte as one character.
    expect(text.charCodeAt(8192 + 255)).toBe((8192 + 255) % 256);
    expect(latin1(data, 3)).toBe('\u0000\u0001\u0002');
  });
});
