// The EMF pictures of the corpus packages converted to PNG, each beside the floor of any
// conversion to a PNG of its size: encoding a blank surface of that size. The ratio says
// what the replay costs over the encoding it cannot avoid. Then the EMF+ layer replaying
// one comment record of 500,000 FillRects onto a surface, beside the least any reader of
// those records does: walking them (the image-object scan of the pre-pass). Then a picture
// of the largest surface and one page-sized rectangle, whose conversion measures the PNG
// encoding's pace before drawing: beside the blank PNG of that size, what that costs.
import { basename } from 'node:path';
import { unzipSync } from 'fflate';
import { replayEmfPlusRecords } from '../graphics/metafile/emfPlus.js';
import { argb, plusComment, prec } from '../graphics/metafile/emfPlusWriter.testkit.js';
import { hasEmfPlusImageObjects } from '../graphics/metafile/emfHeader.js';
import { canvasHost } from '../graphics/metafile/hostCanvas.js';
import { metafileToDataUrl } from '../graphics/metafile/index.js';
import { colorRef, emf, rec, repeated } from '../graphics/metafile/metafileWriter.testkit.js';
import type { CanvasHost } from '../graphics/metafile/surface.js';
import { corpusFiles, readCorpusFile, type CorpusKind } from '../test/corpus.js';
import { best, ratioLine } from './benchTools.js';

const EMF_PART = /\.emf$/i;

function corpusEmfs(): { name: string; bytes: Uint8Array }[] {
  const out: { name: string; bytes: Uint8Array }[] = [];
  for (const kind of ['docx', 'pptx', 'xlsx'] as CorpusKind[]) {
    for (const file of corpusFiles(kind)) {
      let parts: Record<string, Uint8Array>;
      try {
        parts = unzipSync(readCorpusFile(kind, file), { filter: (entry) => EMF_PART.test(entry.name) });
      } catch {
        continue;
      }
      for (const [part, bytes] of Object.entries(parts)) out.push({ name: `${file} ${basename(part)}`, bytes });
    }
  }
  return out;
}

/** The EMF+ records of the picture's one comment record start after the 108-byte header and the comment's 16. */
const PLUS_RECORDS_AT = 108 + 16;

async function emfPlusFillRects(host: CanvasHost): Promise<void> {
  const count = 500_000;
  const fills = repeated(prec.fillRects(argb(255, 200, 40, 40), [[10, 10, 50, 30]], { inline: true }), count);
  const bytes = emf([plusComment(fills)], { bounds: [0, 0, 200, 100], frame: [0, 0, 5080, 2540] });
  const view = new DataView(bytes.buffer);
  const surface = host.offscreen!(200, 100);
  const deviceMap = { left: 0, top: 0, sx: 1, sy: 1 };
  // One record over the default limit, so every record is replayed without the limit's warning.
  const replay = () => replayEmfPlusRecords({ view, start: PLUS_RECORDS_AT, length: fills.length, ctx: surface.ctx, canvasW: 200, canvasH: 100, deviceMap, maxRecords: count + 1 });
  const replayMs = await best(3, replay);
  const walkMs = await best(5, () => hasEmfPlusImageObjects(view));
  ratioLine(`replayEmfPlusRecords, ${count.toLocaleString('en')} FillRects`, { replay: replayMs, 'walking them': walkMs }, walkMs, 44);
}

async function largestSurface(host: CanvasHost): Promise<void> {
  // 4096 logical units a side at the entry's scale 2: a surface of 8192 × 8192.
  const bytes = emf([rec.createBrush(1, colorRef(40, 160, 90)), rec.select(1), rec.rectangle(0, 0, 4096, 4096)], { bounds: [0, 0, 4096, 4096], frame: [0, 0, 4096 * 26, 4096 * 26] });
  const convert = await best(3, () => metafileToDataUrl(bytes, 'image/emf'));
  const blank = await best(3, () => host.offscreen!(8192, 8192).encodePng());
  ratioLine('one rectangle on 8192×8192', { convert, 'blank PNG': blank }, blank, 44);
}

export async function run(): Promise<void> {
  const host = await canvasHost();
  if (!host?.offscreen) {
    console.log('no drawing surface in this process');
    return;
  }
  await emfPlusFillRects(host);
  await largestSurface(host);
  const offscreen = host.offscreen;
  const pictures = corpusEmfs();
  if (pictures.length === 0) console.log('no EMF picture in the corpus');
  for (const picture of pictures) {
    const url = await metafileToDataUrl(picture.bytes, 'image/emf');
    if (!url) {
      console.log(`${picture.name}: not drawn`);
      continue;
    }
    const { width, height } = await host.decodeImage(Uint8Array.from(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64')));
    const convert = await best(5, () => metafileToDataUrl(picture.bytes, 'image/emf'));
    const blank = await best(5, () => offscreen(width, height).encodePng());
    ratioLine(`${picture.name} (${width}×${height})`, { convert, 'blank PNG': blank }, blank, 64);
  }
}
