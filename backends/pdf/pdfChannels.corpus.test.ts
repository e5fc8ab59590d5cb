// The PDF module's page previews against real PDF files: page 1 of each comes back as a PNG
// of the asked width through "pdf:page-preview-png", or the request fails with PDFium's load
// message for the files it never opens.

import { afterAll, describe, expect, it } from 'vitest';
import { corpusAvailable, corpusFiles, corpusPath } from '../../test/corpus.js';
import { pdfRig } from './pdfRig.testkit.js';

const files = corpusAvailable('pdf') ? corpusFiles('pdf') : [];
const rig = pdfRig();
afterAll(() => rig.cleanup());
const refused: string[] = [];

describe.skipIf(files.length === 0)('page previews of the PDF corpus', () => {
  it.each(files)('%s', async (name) => {
    const path = corpusPath('pdf', name);
    const { pdf } = rig.view(path);
    let preview: { png: string } | null;
    try {
      preview = (await pdf.invoke('pdf:page-preview-png', { path, pageIndex: 0, pxWidth: 320, rotate: 0, excludeRects: [], clip: { x: 0, y: 0, width: 612, height: 792 } })) as { png: string } | null;
    } catch (error) {
      expect((error as Error).message).toBe('PDFium could not load the document');
      refused.push(name);
      return;
    }
    const png = Buffer.from(preview!.png, 'base64');
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect(png.readUInt32BE(16)).toBe(320);
  });

  it('refuses no more than the two files PDFium never opens', () => {
    expect(refused.length).toBeLessThanOrEqual(2);
  });
});
