// EMF, WMF and TIFF pictures in a .docx reach the reader's converters and show as PNG:
// read with the converters in Node, and in the docs page on the Chromium host, where the
// page's own surfaces draw them (an EMF+ image among them, decoded by the page).

import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { docsContribution } from '../../backends/docs/contribution.js';
import { pobj, plusEmf, prec, PLUS_OBJECT } from '../../graphics/metafile/emfPlusWriter.testkit.js';
import { colorRef, emf, pngPixels, rec } from '../../graphics/metafile/metafileWriter.testkit.js';
import { metafileToDataUrl } from '../../graphics/metafile/index.js';
import { wmf, wrec } from '../../graphics/metafile/wmfWriter.testkit.js';
import { tiffToDataUrlAsync } from '../../graphics/tiff/index.js';
import { tiffFile } from '../../graphics/tiff/tiffWriter.testkit.js';
import { testDocx } from '../../ooxml/docx/reader/docxPackages.testkit.js';
import { parseDocx } from '../../ooxml/docx/reader/parseDocx.js';
import { createChromiumHost, type ChromiumHost } from '../../platform/chromium/chromiumHost.js';
import { findChromium } from '../../platform/chromium/findChromium.js';
import { loadShell, withStandIns, type ShellApp } from '../../shell/api.js';
import { waitFor } from '../pageE2e.js';
import { scaled } from '../timeScale.js';

/**
 * Without a browser path only the docs page suite is skipped; the converter suite above it runs in
 * Node either way.
 */
const chromiumPath = findChromium(null);
/**
 * Limit in milliseconds before scaling, given to both hooks and to the page test, since starting a
 * browser can outlast Vitest's default limits.
 */
const SLOW = scaled(120_000);
const IMAGE_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/image';
const SECT = '<w:sectPr><w:pgSz w:w="11906" w:h="16838"/></w:sectPr>';
/**
 * The extent is in EMU, 9525 to a pixel at 96 dpi, so 1905000 × 952500 shows each picture at 200 ×
 * 100. That is the display size only: the sizes asserted below come from the PNGs, which is why
 * the TIFF still reads as 40 × 20. The rId must match a relationship id given to testDocx.
 */
const picture = (id: number, rId: string, name: string) =>
  `<w:p><w:r><w:drawing><wp:inline><wp:extent cx="1905000" cy="952500"/><wp:docPr id="${id}" name="${name}" descr="${name}"/><a:graphic><a:graphicData><pic:pic><pic:blipFill><a:blip r:embed="${rId}"/></pic:blipFill></pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r></w:p>`;

/**
 * A red EMF rectangle (10, 10, 90, 40 in bounds 100 × 50: 200 × 100 pixels at the entry's
 * scale), a green WMF rectangle over placeable bounds 100 × 50 (200 × 100 too), a blue
 * 40 × 20 TIFF, and an EMF+ picture of bounds 100 × 50 whose pixel bitmap of a red and a
 * blue pixel fills it (left half red, right half blue).
 */
function picturesDocx(): Uint8Array {
  const emfPicture = emf([rec.createBrush(1, colorRef(255, 0, 0)), rec.select(1), rec.rectangle(10, 10, 90, 40)]);
  const wmfPicture = wmf([wrec.brush(0, 0, 255, 0), wrec.select(0), wrec.rectangle(10, 10, 90, 40)], { placeable: [0, 0, 100, 50] });
  const tiffPicture = tiffFile([{ width: 40, height: 20, rgb: [0, 0, 255] }]).bytes;
  // One row of two pixels at four bytes each gives the stride of 8. The bytes run blue, green,
  // red, alpha, so 0, 0, 255, 255 is the red pixel and 255, 0, 0, 255 the blue one.
  const redBlue = pobj.pixelImage(2, 1, 8, 0x0026200a, Uint8Array.from([0, 0, 255, 255, 255, 0, 0, 255]));
  const plusPicture = plusEmf([prec.object(1, PLUS_OBJECT.IMAGE, redBlue), prec.drawImage(1, [0, 0, 100, 50])]);
  // The paragraph order fixes the indexes the assertions use, with the EMF+ picture at 3.
  // Relationship targets are relative to word/, so media/image1.emf has to be stored as the part
  // word/media/image1.emf.
  return testDocx(picture(1, 'rE', 'emf') + picture(2, 'rWm', 'wmf') + picture(3, 'rTiff', 'tiff') + picture(4, 'rPlus', 'emfplus') + SECT, {
    rels: [
      { id: 'rE', type: IMAGE_REL, target: 'media/image1.emf' },
      { id: 'rWm', type: IMAGE_REL, target: 'media/image2.wmf' },
      { id: 'rTiff', type: IMAGE_REL, target: 'media/image3.tif' },
      { id: 'rPlus', type: IMAGE_REL, target: 'media/image4.emf' },
    ],
    parts: { 'word/media/image1.emf': emfPicture, 'word/media/image2.wmf': wmfPicture, 'word/media/image3.tif': tiffPicture, 'word/media/image4.emf': plusPicture },
  });
}

const CONVERTERS = { metafileToDataUrl, tiffToDataUrl: tiffToDataUrlAsync };

describe('the pictures of a .docx', () => {
  it('read as the PNGs the converters draw', async () => {
    const model = await parseDocx(picturesDocx(), { converters: CONVERTERS });
    const images = model.blocks.filter((block) => block.type === 'image');
    const pngs = images.map((block) => pngPixels((block as { imageDataUrl: string }).imageDataUrl));
    expect(pngs.map((png) => [png.width, png.height])).toEqual([
      [200, 100],
      [200, 100],
      [40, 20],
      [200, 100],
    ]);
    // The two source pixels have their centres at x = 50 and x = 150 once stretched to 200.
    // Samples at 40 and 160 lie outside that span, so smooth scaling cannot blend the colours
    // there.
    expect([pngs[3].at(40, 50), pngs[3].at(160, 50)]).toEqual([
      [255, 0, 0, 255],
      [0, 0, 255, 255],
    ]);
    // The remainder puts the sample at the middle of either size: 100 % 200 and 50 % 100 give
    // (100, 50), while 100 % 40 and 50 % 20 give (20, 10) for the TIFF.
    expect(pngs.slice(0, 3).map((png) => png.at(100 % png.width, 50 % png.height))).toEqual([
      [255, 0, 0, 255],
      [0, 255, 0, 255],
      [0, 0, 255, 255],
    ]);
  });
});

describe.skipIf(!chromiumPath)('the pictures in the docs page (needs a Chromium on the PATH)', () => {
  let dir: string;
  let host: ChromiumHost;
  let app: ShellApp;
  // A function, because dir has no value until beforeAll has run.
  const file = () => join(dir, 'pictures.docx');

  beforeAll(async () => {
    vi.stubEnv('QUILLKIT_LANG', 'en');
    // The real path is taken because the temporary directory may be a symbolic link, and the test
    // finds its tab by comparing path strings exactly.
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-metafile-page-')));
    mkdirSync(join(dir, 'userData'));
    writeFileSync(join(dir, 'userData', 'app-settings.json'), JSON.stringify({ onboardingSeen: true }));
    // The document has to be on disk before the host starts, since argv names it as the file to
    // open.
    writeFileSync(file(), picturesDocx());
    host = createChromiumHost({ executablePath: chromiumPath!, display: false, secretTool: false, exitProcess: () => {}, argv: [file()] });
    app = loadShell({ host, contributions: withStandIns(host, [docsContribution()]), env: { QUILLKIT_USER_DATA: join(dir, 'userData') } });
    await host.start();
    if ((await app.booted) !== 'primary') throw new Error('the suite did not start');
  }, SLOW);

  afterAll(async () => {
    // The host may be unset if beforeAll failed early. It shuts down before the directory goes,
    // because the user data it runs on lies inside.
    await host?.shutdown();
    if (dir) rmSync(dir, { recursive: true, force: true });
    vi.unstubAllEnvs();
  }, SLOW);

  it('shows the EMF, the WMF, the TIFF and the EMF+ image as PNG, drawn by the page', async () => {
    const page = await waitFor(
      () => {
        const tab = app.state.tabManager?.list().find((t) => t.kind === 'docs' && t.filePath === file());
        return tab ? app.api.pageOf(tab.id) : null;
      },
      Boolean,
      'the docs tab of pictures.docx',
    );
    // The script yields null until all four images have loaded, which keeps waitFor polling. A
    // broken image also counts as complete, so naturalWidth is tested as well. Plain arrays are
    // returned because DOM elements cannot leave the page, and 22 characters is exactly the length
    // of the expected data URL prefix.
    const pictures = await waitFor(
      () =>
        page!.executeJavaScript(
          `(() => { const imgs = [...document.querySelectorAll('img.picture')]; return imgs.length === 4 && imgs.every((img) => img.complete && img.naturalWidth > 0) ? imgs.map((img) => [img.naturalWidth, img.naturalHeight, img.src.slice(0, 22)]) : null; })()`,
        ) as Promise<unknown[] | null>,
      (value) => value !== null,
      'the four pictures loaded',
    );
    expect(pictures).toEqual([
      [200, 100, 'data:image/png;base64,'],
      [200, 100, 'data:image/png;base64,'],
      [40, 20, 'data:image/png;base64,'],
      [200, 100, 'data:image/png;base64,'],
    ]);
    // The page decoded the EMF+ image's bitmap itself: the left half red, the right half blue.
    const halves = await page!.executeJavaScript(
      `(() => { const img = document.querySelectorAll('img.picture')[3]; const c = document.createElement('canvas'); c.width = img.naturalWidth; c.height = img.naturalHeight; const x = c.getContext('2d'); x.drawImage(img, 0, 0); return [[...x.getImageData(40, 50, 1, 1).data], [...x.getImageData(160, 50, 1, 1).data]]; })()`,
    );
    expect(halves).toEqual([
      [255, 0, 0, 255],
      [0, 0, 255, 255],
    ]);
  }, SLOW);
});
