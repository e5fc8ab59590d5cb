// TIFF to a PNG data URL (graphics/tiff) on a 4000 × 3000 LZW page, beside the floor of
// any such conversion: utif2 decoding the page and the same surface encoding its pixels
// as PNG. The ratio says what the directory walk, the page choice and the data URL cost
// over the work they cannot avoid.
import sharp from 'sharp';
import UTIF from 'utif2';
import { canvasHost } from '../graphics/metafile/hostCanvas.js';
import { tiffToDataUrlAsync } from '../graphics/tiff/index.js';
import { best, ratioLine } from './benchTools.js';

const WIDTH = 4000;
const HEIGHT = 3000;

/** A page of smooth colour ramps with a little noise, so LZW has work to do both ways. */
async function lzwTiff(): Promise<Uint8Array> {
  const rgb = Buffer.alloc(WIDTH * HEIGHT * 3);
  for (let y = 0, p = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++, p += 3) {
      rgb[p] = (x * 255) / WIDTH;
      rgb[p + 1] = (y * 255) / HEIGHT;
      rgb[p + 2] = ((x ^ y) & 0x0f) * 8;
    }
  }
  return new Uint8Array(await sharp(rgb, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } }).tiff({ compression: 'lzw' }).toBuffer());
}

export async function run(): Promise<void> {
  const host = await canvasHost();
  if (!host?.offscreen) {
    console.log('no drawing surface in this process');
    return;
  }
  const offscreen = host.offscreen;
  const bytes = await lzwTiff();
  const floorRun = async () => {
    const buffer = bytes.slice().buffer;
    const [ifd] = UTIF.decode(buffer);
    UTIF.decodeImage(buffer, ifd);
    const surface = offscreen(ifd.width, ifd.height);
    surface.putPixels({ width: ifd.width, height: ifd.height, data: UTIF.toRGBA8(ifd) }, 0, 0);
    await surface.encodePng();
  };
  const convertRun = async () => {
    if (!(await tiffToDataUrlAsync(bytes, host))) throw new Error('the TIFF was not converted');
  };
  // Taken in turns, so a change of load on the machine weighs on both alike.
  let floor = Infinity;
  let convert = Infinity;
  for (let i = 0; i < 5; i++) {
    floor = Math.min(floor, await best(1, floorRun));
    convert = Math.min(convert, await best(1, convertRun));
  }
  ratioLine(`tiffToDataUrlAsync ${WIDTH}×${HEIGHT} LZW (${(bytes.length / 1e6).toFixed(1)} MB)`, { convert, 'decode + PNG': floor }, floor, 44);
}
