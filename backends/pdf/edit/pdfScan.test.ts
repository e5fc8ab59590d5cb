/*
 * Checks that `pdfHolds` finds text and pixels in a PDF however they are stored. `mixedPdf` builds
 * a document with one marker per storage form, and the first test compares the scan with a plain
 * byte search over qpdf's uncompressed rewrite of the same bytes, which misses the split and the
 * hexadecimal run. The other two tests cover text left in an earlier revision and a file cut
 * short. The comparison runs only where qpdf is installed.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDict, PDFDocument, PDFHexString, PDFName, PDFString } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { pixelRun, picturePixels, secretPdf } from './redactionFixture.testkit.js';
import { pdfHolds } from '../../../test/pdfScan.js';

/** The picture's rows behind PNG "Up" predictors, as writers that predict store them. */
function predictedPixels(): Uint8Array {
  const pixels = picturePixels();
  const row = 16 * 3;
  // Each row carries one extra leading byte for its filter type, so 16 rows of 49 bytes make 784.
  const out = new Uint8Array((row + 1) * 16);
  for (let r = 0; r < 16; r++) {
    out[r * (row + 1)] = 2;
    // Stores the difference from the byte above, modulo 256: a 10 under a 250 gives -240, kept as
    // 16, and a reader gets 10 back from 250 + 16. Row 0 has no row above and subtracts 0.
    for (let i = 0; i < row; i++) out[r * (row + 1) + 1 + i] = (pixels[r * row + i] - (r > 0 ? pixels[(r - 1) * row + i] : 0)) & 0xff;
  }
  return out;
}

/** Text in compressed content (one run split over a TJ array), a predicted picture, strings inside an object stream. */
async function mixedPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const ctx = doc.context;
  const page = doc.addPage([300, 300]);
  const font = ctx.register(ctx.obj({ Type: 'Font', Subtype: 'Type1', BaseFont: 'Helvetica' }));
  const image = ctx.register(
    ctx.flateStream(predictedPixels(), {
      Type: 'XObject', Subtype: 'Image', Width: 16, Height: 16, ColorSpace: 'DeviceRGB', BitsPerComponent: 8,
      DecodeParms: { Predictor: 12, Columns: 16, Colors: 3, BitsPerComponent: 8 },
    }),
  );
  page.node.set(PDFName.of('Resources'), ctx.obj({ Font: { F1: font }, XObject: { Im1: image } }));
  // The -40 between the two strings of the TJ array keeps SPLIT-RUN from standing in one piece
  // even in the uncompressed content.
  const content = 'BT /F1 12 Tf 20 200 Td (KEEP-ME) Tj 0 -20 Td [(SPL) -40 (IT-RUN)] TJ ET q 16 0 0 16 20 20 cm /Im1 Do Q';
  page.node.set(PDFName.of('Contents'), ctx.register(ctx.flateStream(content)));
  const info = ctx.lookup(ctx.trailerInfo.Info, PDFDict);
  info.set(PDFName.of('Subject'), PDFString.of('LITERAL-IN-OBJSTM'));
  info.set(PDFName.of('Title'), PDFHexString.fromText('HEX-TITLE ✓'));
  // With object streams on, the information dictionary is packed into a compressed stream, so its
  // Subject and Title are not readable in the raw file.
  return doc.save({ useObjectStreams: true });
}

/**
 * `spawnSync` reports a missing program in `error` instead of throwing; the exit code does not
 * matter here.
 */
const has = (tool: string) => spawnSync(tool, ['--version']).error === undefined;
if (!has('qpdf')) console.log('[pdf-scan] skipped the check against qpdf: qpdf is not installed');

describe('the PDF scan of the tests', () => {
  it.runIf(has('qpdf'))('finds every run qpdf\'s uncompressed output shows, and more, and nothing that is not there', async () => {
    const pdf = await mixedPdf();
    const dir = mkdtempSync(join(tmpdir(), 'quillkit-pdfscan-test-'));
    writeFileSync(join(dir, 'in.pdf'), pdf);
    execFileSync('qpdf', ['--qdf', '--object-streams=disable', '--stream-data=uncompress', join(dir, 'in.pdf'), join(dir, 'out.pdf')]);
    const uncompressed = readFileSync(join(dir, 'out.pdf'));
    rmSync(dir, { recursive: true, force: true });
    const cases: [string, string | Uint8Array, boolean, boolean][] = [
      ['text in compressed content', 'KEEP-ME', true, true],
      ['pixels behind PNG predictors', pixelRun(), true, true],
      ['a literal string inside an object stream', 'LITERAL-IN-OBJSTM', true, true],
      ['a UTF-16 hexadecimal string', 'HEX-TITLE ✓', false, true],
      ['a run split over a TJ array', 'SPLIT-RUN', false, true],
      ['text that is nowhere', 'NOT-IN-THE-FILE', false, false],
    ];
    for (const [what, needle, inQpdf, inScan] of cases) {
      // The label sits in both arrays so that a failed comparison names its case.
      expect([what, uncompressed.indexOf(needle) >= 0, pdfHolds(pdf, needle)]).toEqual([what, inQpdf, inScan]);
    }
  });

  it('finds text kept only in an earlier revision, which a rewrite would drop', async () => {
    const pdf = await secretPdf(['revision']);
    expect(pdfHolds(pdf, 'Draft SECRET-4711')).toBe(true);
    const rewritten = await (await PDFDocument.load(pdf)).save();
    expect(pdfHolds(rewritten, 'Draft SECRET-4711')).toBe(false);
  });

  it('scans a cut file to its end', async () => {
    const pdf = await mixedPdf();
    // The cut drops the last 40 per cent, cross-reference data included, so the scan has to find
    // the streams without it.
    expect(pdfHolds(pdf.subarray(0, Math.floor(pdf.length * 0.6)), 'KEEP-ME')).toBe(true);
  });
});
