// The converters over outside extractors: PDF page text through pdf.js (its legacy build,
// which runs on Node 20; a file whose streams inflate past the bounds of `pdfStreams.ts` is
// refused before pdf.js sees it) and legacy .doc text through word-extractor. Each library
// is loaded on first use and stays loaded for the life of the thread.

import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { assertPdfStreamsWithinBounds } from './pdfStreams.js';

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');

let pdfjs: Promise<PdfJs> | null = null;

/** The standard fonts that ship with pdf.js, as a folder location ending in "/"; none when not found. */
function standardFontDataUrl(): string | undefined {
  try {
    const main = createRequire(import.meta.url).resolve('pdfjs-dist/legacy/build/pdf.mjs');
    return pathToFileURL(join(dirname(main), '..', '..', 'standard_fonts')).href + '/';
  } catch {
    return undefined;
  }
}

/** Each page's text, an item that ends a line followed by "\n", pages joined by a blank line. */
export async function pdfToText(bytes: Uint8Array): Promise<string> {
  await assertPdfStreamsWithinBounds(bytes);
  pdfjs ??= import('pdfjs-dist/legacy/build/pdf.mjs');
  const lib = await pdfjs;
  const fonts = standardFontDataUrl();
  const task = lib.getDocument({ data: bytes.slice(), useSystemFonts: true, verbosity: lib.VerbosityLevel.ERRORS, ...(fonts ? { standardFontDataUrl: fonts } : {}) });
  try {
    const document = await task.promise;
    const pages: string[] = [];
    for (let number = 1; number <= document.numPages; number++) {
      const page = await document.getPage(number);
      try {
        const content = await page.getTextContent();
        let text = '';
        for (const item of content.items) {
          if (!('str' in item)) continue;
          text += item.str;
          if (item.hasEOL) text += '\n';
        }
        pages.push(text.trim());
      } finally {
        page.cleanup();
      }
    }
    return pages.join('\n\n');
  } finally {
    await task.destroy();
  }
}

type WordExtractorClass = typeof import('word-extractor');
let wordExtractor: Promise<WordExtractorClass> | null = null;

/** The body text of a legacy .doc file. */
export async function docToText(bytes: Uint8Array): Promise<string> {
  wordExtractor ??= import('word-extractor').then((module) => (module as unknown as { default: WordExtractorClass }).default ?? module);
  const Extractor = await wordExtractor;
  const document = await new Extractor().extract(Buffer.from(bytes));
  return document.getBody();
}
