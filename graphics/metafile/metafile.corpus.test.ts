// Every EMF picture of the corpus packages converts: a PNG of twice its logical size, and
// no warning but the record types the renderer does not draw.

import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { captureConsole } from '../../test/expectedLogs.js';
import { corpusFiles, readCorpusFile, type CorpusKind } from '../../test/corpus.js';
import { metafileToDataUrl } from './index.js';
import { pngPixels } from './metafileWriter.testkit.js';

/** Sizes known from the pictures' headers. */
const EXPECTED_SIZES: Readonly<Record<string, [number, number]>> = {
  'shp-access-ole-object.pptx ppt/media/image1.emf': [208, 130],
  '1519293514-KRISHNAPATNAM_LINE_UP.xlsx xl/media/image1.emf': [2708, 256],
};

function corpusEmfs(): { name: string; bytes: Uint8Array }[] {
  const out: { name: string; bytes: Uint8Array }[] = [];
  for (const kind of ['docx', 'pptx', 'xlsx'] as CorpusKind[]) {
    for (const file of corpusFiles(kind)) {
      let parts: Record<string, Uint8Array> = {};
      try {
        parts = unzipSync(readCorpusFile(kind, file), { filter: (entry) => /\.(emf|emz)$/i.test(entry.name) });
      } catch {
        // Packages that are not plain archives have no pictures to find here.
      }
      for (const [part, bytes] of Object.entries(parts)) out.push({ name: `${file} ${part}`, bytes });
    }
  }
  return out;
}

const pictures = corpusEmfs();

describe.runIf(pictures.length > 0)('the EMF pictures of the corpus', () => {
  it.each(pictures.map((p) => [p.name, p.bytes] as const))('%s converts', async (name, bytes) => {
    const warn = captureConsole('warn');
    const url = await metafileToDataUrl(bytes, name.toLowerCase().endsWith('.emz') ? 'image/x-emz' : 'image/emf');
    expect(url).not.toBeNull();
    const png = pngPixels(url!);
    if (EXPECTED_SIZES[name]) expect([png.width, png.height]).toEqual(EXPECTED_SIZES[name]);
    for (const call of warn.mock.calls) expect(String(call[0])).toMatch(/^\[emf-converter\] Unhandled EMR record type: \d+$/);
  });
});
