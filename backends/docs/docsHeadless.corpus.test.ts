// Every corpus document exported headless on the Chromium host, as PDF and as HTML, by the
// docs kind's exporter (a hidden docs page printing itself): the PDF's text (pdftotext -raw)
// and the HTML's text hold the body's words in the reader's order.

import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse } from 'parse5';
import { afterAll, beforeAll, describe, it, vi } from 'vitest';
import { parseDocx } from '../../ooxml/docx/reader/parseDocx.js';
import type { ChromiumHost } from '../../platform/chromium/chromiumHost.js';
import { findChromium } from '../../platform/chromium/findChromium.js';
import buildOnce from '../../test/buildOnce.js';
import { corpusAvailable, corpusFiles, corpusPath } from '../../test/corpus.js';
import { modelText } from '../../ui/docs/modelText.testkit.js';
import { startDocsSuite } from './docsPageE2e.testkit.js';
import { exportDocsHeadless } from './headlessExport.js';
import { expectWordsInOrder, htmlBodyText, pdftotextAvailable } from './headlessText.testkit.js';

/**
 * One temporary directory and one running suite serve a test per corpus file. Each test takes its
 * expected words from the parsed document model, not from a rendered page, then holds both exports
 * against that same list.
 */
const chromiumPath = findChromium(null);
/**
 * Listed while tests are collected, because `it.each` needs the names before `beforeAll` runs.
 */
const files = corpusAvailable('docx') ? corpusFiles('docx') : [];

describe.skipIf(!chromiumPath || files.length === 0 || !pdftotextAvailable())('headless export of every corpus document (needs Chromium and pdftotext)', () => {
  let dir: string;
  let host: ChromiumHost;
  let docs: Awaited<ReturnType<typeof startDocsSuite>>['docs'];

  beforeAll(async () => {
    vi.stubEnv('QUILLKIT_LANG', 'en');
    buildOnce();
    // Links in the temp path are resolved here, so paths joined from `dir` start from the real
    // one.
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-docs-headless-')));
    ({ host, docs } = await startDocsSuite(dir, chromiumPath!));
  });

  afterAll(async () => {
    // `host` and `dir` are still undefined if setup failed early, hence the guards; the host stops
    // before its directory is deleted.
    await host?.shutdown();
    if (dir) rmSync(dir, { recursive: true, force: true });
    vi.unstubAllEnvs();
  });

  it.each(files)('%s exports to PDF and HTML with the body\'s words in order', async (name) => {
    const input = join(dir, name);
    copyFileSync(corpusPath('docx', name), input);
    const words = modelText(await parseDocx(new Uint8Array(readFileSync(input))));
    // The full name is kept, so `a.docx` gives `a.docx.pdf` and cannot overwrite the input.
    const pdf = join(dir, `${name}.pdf`);
    const html = join(dir, `${name}.html`);
    await exportDocsHeadless(docs.state(), input, pdf, 'pdf');
    await exportDocsHeadless(docs.state(), input, html, 'html');
    // The final `-` sends the text to stdout; a non-zero exit throws and fails the test.
    expectWordsInOrder(execFileSync('pdftotext', ['-raw', pdf, '-'], { encoding: 'utf8' }), words, `${name} as PDF`);
    expectWordsInOrder(htmlBodyText(parse(readFileSync(html, 'utf8'))), words, `${name} as HTML`);
  });
});
