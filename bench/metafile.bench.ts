// The EMF pictures of the corpus packages converted to PNG, each beside the floor of any
// conversion to a PNG of its size: encoding a blank surface of that size. The ratio says
// what the replay costs over the encoding it cannot avoid.
import { basename } from 'node:path';
import { unzipSync } from 'fflate';
import { canvasHost } from '../graphics/metafile/hostCanvas.js';
import { metafileToDataUrl } from '../graphics/metafile/index.js';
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

export async function run(): Promise<void> {
  const host = await canvasHost();
  if (!host?.offscreen) {
    console.log('no drawing surface in this process');
    return;
  }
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
