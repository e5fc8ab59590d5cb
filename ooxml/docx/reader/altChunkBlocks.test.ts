/*
 * Reads whole packages through parseDocx to check what becomes of w:altChunk elements. A host
 * document is built around chunk parts, two of them holding the same embedded document, and the
 * resulting model is compared by block ids, list numbers, styles and source ranges. The other
 * cases cover chunks that stay in place as passthrough blocks and whether they raise
 * altChunksNeedConverter. Chunk order matters, since each expansion adds lists to the host that
 * the next one must number past.
 */
import { describe, expect, it } from 'vitest';
import { parseDocx } from './parseDocx.js';
import { AF_CHUNK_REL, W_NS, listPara, numberingXmlOf, para, testDocx } from './docxPackages.testkit.js';

const SECT = '<w:sectPr/>';

function stylesXml(...styles: Array<[id: string, name: string]>): string {
  const items = styles.map(([id, name]) => `<w:style w:type="paragraph" w:styleId="${id}"><w:name w:val="${name}"/></w:style>`).join('');
  return `<w:styles xmlns:w="${W_NS}">${items}</w:styles>`;
}

/** An embedded document with lists 1 and 3, a style shared with the host, one of its own and a chunk of its own. */
function embeddedDocx(): Uint8Array {
  // List 3 is used solely inside a table cell, so renumbering must walk the tables as well as the
  // paragraphs.
  const body =
    listPara('first', 1) +
    para('plain', '<w:pStyle w:val="Shared"/>') +
    '<w:tbl><w:tr><w:tc>' + listPara('in cell', 3) + '</w:tc></w:tr></w:tbl>' +
    '<w:altChunk r:id="inner"/>' +
    SECT;
  return testDocx(body, {
    rels: [{ id: 'inner', type: AF_CHUNK_REL, target: 'inner.html' }],
    parts: {
      'word/numbering.xml': numberingXmlOf([1, 3]),
      'word/styles.xml': stylesXml(['Shared', 'Inner version'], ['OnlyInner', 'Inner only']),
      'word/inner.html': '<html><body>x</body></html>',
    },
  });
}

function hostDocx(body: string): Uint8Array {
  const inner = embeddedDocx();
  // Host lists 2 and 5 put the first free id at 6.
  return testDocx(body, {
    rels: [
      { id: 'c1', type: AF_CHUNK_REL, target: 'chunk1.docx' },
      { id: 'c2', type: AF_CHUNK_REL, target: 'chunk2.bin' },
      { id: 'html', type: AF_CHUNK_REL, target: 'page.html' },
      { id: 'empty', type: AF_CHUNK_REL, target: 'empty.docx' },
      { id: 'far', type: AF_CHUNK_REL, target: 'https://example.org/x.docx', external: true },
    ],
    parts: {
      'word/chunk1.docx': inner,
      // No content type and an unknown extension: the zip signature decides.
      'word/chunk2.bin': inner,
      'word/page.html': '<!DOCTYPE html><html><body>y</body></html>',
      'word/empty.docx': new Uint8Array(0),
      'word/numbering.xml': numberingXmlOf([2, 5]),
      'word/styles.xml': stylesXml(['Shared', 'Host version']),
    },
  });
}

describe('embedded documents', () => {
  it('takes an embedded document in as blocks, renumbering its lists past the host\'s and keeping host styles', async () => {
    const body = para('host') + '<w:altChunk r:id="c1"/>' + '<w:altChunk r:id="c2"/>' + SECT;
    const model = await parseDocx(hostDocx(body));
    const { blocks, extras, numbering, styles } = model;

    // host paragraph, 4 visible blocks per chunk (paragraph, paragraph, table, the inner chunk), section.
    expect(blocks).toHaveLength(1 + 4 + 4 + 1);
    expect(blocks.map((b) => b.id)).toEqual(blocks.map((_, i) => 'b' + i));
    expect(blocks.slice(1, 9).every((b) => b.altChunk === true && !b.hidden)).toBe(true);

    // List 1 becomes 6 and list 3 becomes 7, in order of first use; the prefix carries the first
    // new id of the chunk, so both abstract ids begin with altChunk6.
    expect(blocks[1].list).toEqual({ kind: 'ordered', numId: '6', ilvl: 0 });
    expect(blocks[3].table?.rows[0][0].richParas?.[0].list?.numId).toBe('7');
    expect(numbering.get('6')).toMatchObject({ numId: '6', abstractNumId: 'altChunk6:10' });
    expect(numbering.get('7')).toMatchObject({ numId: '7', abstractNumId: 'altChunk6:30' });
    // The second chunk has its own table of new ids and starts after the first.
    expect(blocks[5].list?.numId).toBe('8');
    // The host now holds 6 and 7, so this chunk starts at 8 and its list 3 lands on 9.
    expect(numbering.get('9')).toMatchObject({ abstractNumId: 'altChunk8:30' });

    expect(styles.get('Shared')?.name).toBe('Host version');
    expect(styles.get('OnlyInner')?.name).toBe('Inner only');

    // The first block of a chunk has the chunk element's range, the others an empty range at its end.
    const chunk = extras.elements[1];
    expect(model.internal.documentXml.slice(chunk.start, chunk.end)).toBe('<w:altChunk r:id="c1"/>');
    for (const range of extras.elements.slice(2, 5)) expect(range).toEqual({ name: 'w:altChunk', start: chunk.end, end: chunk.end });

    // The embedded document's own chunk stays an ordinary block and is not counted for the host.
    expect(blocks[4]).toMatchObject({ type: 'passthrough', label: 'w:altChunk', previewText: '' });
    expect(blocks[4].originalXml).toBe('<w:altChunk r:id="inner"/>');
    // The inner read runs with expansion off, and its counter is not carried over to the host.
    expect(extras.altChunksNeedConverter).toBeUndefined();
  });

  it('counts each chunk that is no embedded document once, and not one without a relationship id', async () => {
    const body =
      '<w:altChunk r:id="html"/>' + '<w:altChunk r:id="empty"/>' + '<w:altChunk r:id="far"/>' + '<w:altChunk/>' + '<w:altChunk r:id="missing"/>' + SECT;
    const model = await parseDocx(hostDocx(body));
    // The html, empty, far and missing chunks make 4; the element without r:id returns before the
    // counter is reached. No converter is passed to parseDocx here, so the HTML chunk is counted
    // too.
    expect(model.extras.altChunksNeedConverter).toBe(4);
    expect(model.blocks.slice(0, 5).map((b) => [b.type, b.label, b.previewText])).toEqual(
      Array(5).fill(['passthrough', 'w:altChunk', '']),
    );
  });

  it('with expansion switched off, a chunk stays one passthrough block and nothing is counted', async () => {
    const model = await parseDocx(hostDocx('<w:altChunk r:id="c1"/><w:altChunk r:id="html"/>' + SECT), { expandAltChunks: false });
    expect(model.blocks.map((b) => b.label)).toEqual(['w:altChunk', 'w:altChunk', 'Section properties']);
    expect(model.extras.altChunksNeedConverter).toBeUndefined();
    // List 6 would be the first one taken from c1, so its absence shows that its lists were not
    // merged into the host.
    expect(model.numbering.has('6')).toBe(false);
  });

  it('an embedded document that cannot be read gives no blocks and is not counted', async () => {
    const broken = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3, 4]);
    const bytes = testDocx('<w:altChunk r:id="c1"/>' + SECT, {
      rels: [{ id: 'c1', type: AF_CHUNK_REL, target: 'chunk1.docx' }],
      parts: { 'word/chunk1.docx': broken },
    });
    const model = await parseDocx(bytes);
    expect(model.blocks[0]).toMatchObject({ type: 'passthrough', label: 'w:altChunk' });
    // Recognised as a document by its kind, the part needs no converter even though it cannot be
    // read, so expandAltChunk returns no blocks and leaves the counter alone.
    expect(model.extras.altChunksNeedConverter).toBeUndefined();
  });
});
