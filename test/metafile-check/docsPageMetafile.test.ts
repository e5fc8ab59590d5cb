// An EMF picture in a .docx reaches the reader's converters and shows as its PNG: read
// with the renderer in Node, and in the docs page on the Chromium host, where the page's
// own surfaces draw it.

import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { docsContribution } from '../../backends/docs/contribution.js';
import { colorRef, emf, pngPixels, rec } from '../../graphics/metafile/metafileWriter.testkit.js';
import { metafileToDataUrl } from '../../graphics/metafile/index.js';
import { testDocx } from '../../ooxml/docx/reader/docxPackages.testkit.js';
import { parseDocx } from '../../ooxml/docx/reader/parseDocx.js';
import { createChromiumHost, type ChromiumHost } from '../../platform/chromium/chromiumHost.js';
import { findChromium } from '../../platform/chromium/findChromium.js';
import { loadShell, withStandIns, type ShellApp } from '../../shell/api.js';
import { waitFor } from '../pageE2e.js';

const chromiumPath = findChromium(null);
const SLOW = 120_000;
const IMAGE_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/image';
const SECT = '<w:sectPr><w:pgSz w:w="11906" w:h="16838"/></w:sectPr>';
const PICTURE =
  '<w:p><w:r><w:drawing><wp:inline><wp:extent cx="1905000" cy="952500"/><wp:docPr id="1" name="P" descr="a red box"/><a:graphic><a:graphicData><pic:pic><pic:blipFill><a:blip r:embed="rImg"/></pic:blipFill></pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r></w:p>';

/** A red brush's rectangle 10, 10, 90, 40 in bounds 0, 0, 100, 50: 200 × 100 pixels at the entry's scale. */
function redEmfDocx(): Uint8Array {
  const picture = emf([rec.createBrush(1, colorRef(255, 0, 0)), rec.select(1), rec.rectangle(10, 10, 90, 40)]);
  return testDocx(PICTURE + SECT, { rels: [{ id: 'rImg', type: IMAGE_REL, target: 'media/image1.emf' }], parts: { 'word/media/image1.emf': picture } });
}

describe('an EMF picture in a .docx', () => {
  it('reads as the PNG the renderer draws', async () => {
    const model = await parseDocx(redEmfDocx(), { converters: { metafileToDataUrl } });
    expect(model.blocks[0]).toMatchObject({ type: 'image' });
    const png = pngPixels((model.blocks[0] as { imageDataUrl: string }).imageDataUrl);
    expect([png.width, png.height, ...png.at(100, 50)]).toEqual([200, 100, 255, 0, 0, 255]);
  });
});

describe.skipIf(!chromiumPath)('an EMF picture in the docs page (needs a Chromium on the PATH)', () => {
  let dir: string;
  let host: ChromiumHost;
  let app: ShellApp;
  const file = () => join(dir, 'red.docx');

  beforeAll(async () => {
    vi.stubEnv('QUILLKIT_LANG', 'en');
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-metafile-page-')));
    mkdirSync(join(dir, 'userData'));
    writeFileSync(join(dir, 'userData', 'app-settings.json'), JSON.stringify({ onboardingSeen: true }));
    writeFileSync(file(), redEmfDocx());
    host = createChromiumHost({ executablePath: chromiumPath!, display: false, secretTool: false, exitProcess: () => {}, argv: [file()] });
    app = loadShell({ host, contributions: withStandIns(host, [docsContribution()]), env: { QUILLKIT_USER_DATA: join(dir, 'userData') } });
    await host.start();
    if ((await app.booted) !== 'primary') throw new Error('the suite did not start');
  }, SLOW);

  afterAll(async () => {
    await host?.shutdown();
    if (dir) rmSync(dir, { recursive: true, force: true });
    vi.unstubAllEnvs();
  }, SLOW);

  it('shows it 200 × 100, drawn by the page', async () => {
    const page = await waitFor(
      () => {
        const tab = app.state.tabManager?.list().find((t) => t.kind === 'docs' && t.filePath === file());
        return tab ? app.api.pageOf(tab.id) : null;
      },
      Boolean,
      'the docs tab of red.docx',
    );
    const picture = await waitFor(
      () => page!.executeJavaScript(`(() => { const img = document.querySelector('img.picture'); return img && img.complete ? [img.naturalWidth, img.naturalHeight, img.src.slice(0, 22)] : null; })()`) as Promise<unknown[] | null>,
      (value) => value !== null && value[0] !== 0,
      'the picture loaded',
    );
    expect(picture).toEqual([200, 100, 'data:image/png;base64,']);
  }, SLOW);
});
