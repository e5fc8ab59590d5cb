import { describe, expect, it } from 'vitest';
import { parseDocx } from './parseDocx.js';
import { AF_CHUNK_REL, para, testDocx } from './docxPackages.testkit.js';

// Values named like members every plain object has: read through a table of plain
// objects they would come back as a function or the prototype.
const MEMBER_NAMES = ['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf'];
const SECT = '<w:sectPr/>';

/** A paragraph with a positional tab of the alignment, then an HTML chunk part of the content type. */
function documentWith(alignment: string, contentType: string): Uint8Array {
  return testDocx(`<w:p><w:r><w:t>a</w:t><w:ptab w:alignment="${alignment}"/><w:t>b</w:t></w:r></w:p><w:altChunk r:id="html"/>` + SECT, {
    rels: [{ id: 'html', type: AF_CHUNK_REL, target: 'page.html' }],
    parts: { 'word/page.html': '<html><body>from html</body></html>' },
    overrides: { '/word/page.html': contentType },
  });
}

const converters = { htmlChunkToDocx: async () => testDocx(para('converted') + SECT) };

async function read(alignment: string, contentType: string) {
  const model = await parseDocx(documentWith(alignment, contentType), { converters });
  return { model, stops: model.blocks[0].format?.tabStops, chunk: model.blocks[1].runs?.map((r) => r.text).join('') };
}

describe('a Word document with a positional tab alignment and a chunk content type', () => {
  it('reads the values it knows: a centred stop, an HTML chunk converted', async () => {
    const { stops, chunk } = await read('center', 'text/html');
    expect(stops).toEqual([{ pos: 50, val: 'center', rel: 'margin' }]);
    expect(chunk).toBe('converted');
  });

  it.each(MEMBER_NAMES)('reads "%s" in both as an unknown value, and the model copies', async (name) => {
    const unknown = await read('nonsense', 'application/x-nonsense');
    // An unknown content type leaves the part's ".html" ending to decide.
    expect(unknown.chunk).toBe('converted');
    const { model, stops, chunk } = await read(name, name);
    expect(stops).toEqual(unknown.stops);
    expect(chunk).toBe(unknown.chunk);
    expect(() => structuredClone(model.blocks)).not.toThrow();
  });
});
