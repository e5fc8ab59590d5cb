// The PDF save pipeline and page previews on a generated 300-page PDF: a save with one text
// edit (apply, verify, atomic write) beside qpdf rewriting the same file, and a 1,200 px
// preview of page 1 beside pdftoppm rendering that page, as ratios. Figures only.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { renderPagePreviewPng, savePdfToPath } from '../backends/pdf/index.js';
import { best, ratioLine } from './benchTools.js';

/**
 * Builds the source with pdf-lib. Each page holds 40 lines at 17 pt spacing, with baselines from
 * 740 down to 740 - 39 × 17 = 77, so they all stay on the 792 pt page.
 */
async function generated(pages: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let p = 0; p < pages; p++) {
    const page = doc.addPage([612, 792]);
    for (let line = 0; line < 40; line++) page.drawText(`Page ${p + 1} line ${line + 1}: the quick brown fox jumps over the lazy dog`, { x: 50, y: 740 - line * 17, size: 11, font });
  }
  // Without object streams, pdf-lib writes each object on its own and a plain cross-reference
  // table.
  return doc.save({ useObjectStreams: false });
}

/**
 * A program that cannot be started is reported in `error` and does not throw. The exit status is
 * not looked at, so a tool that starts but dislikes the argument still counts as present.
 */
const have = (tool: string, arg: string): boolean => spawnSync(tool, [arg]).error === undefined;

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quillkit-bench-save-'));
  try {
    const source = join(dir, 'source.pdf');
    writeFileSync(source, await generated(300));
    const target = join(dir, 'saved.pdf');
    // The rectangle has to enclose the first drawn line and no other: its baseline is 740, the
    // next is 723, and the box spans 735 to 752. `oldText` repeats what `generated` draws there,
    // so the two must change together.
    const edit = { pageIndex: 0, rect: [48, 735, 400, 752] as [number, number, number, number], oldText: 'Page 1 line 1: the quick brown fox jumps over the lazy dog', newText: 'Page 1 line 1: the quick red fox jumps over the lazy dog', fontSize: 11 };
    const request = { path: source, formValues: [], markups: [], drawings: [], stamps: [], textEdits: [edit] };
    // Every round reads the untouched source and writes to a separate target, so each one applies
    // the same edit to the same input.
    const save = await best(3, async () => {
      const result = await savePdfToPath(source, target, request, { warn: () => undefined });
      // A skipped edit would leave less work to time, so it stops the benchmark instead of giving
      // a figure.
      if (result.skippedTextEdits.length > 0) throw new Error(`the edit was skipped: ${result.skippedTextEdits[0].reason}`);
    });
    if (have('qpdf', '--version')) {
      const qpdf = await best(3, () => execFileSync('qpdf', [source, join(dir, 'qpdf.pdf')]));
      ratioLine('300 pages, one text edit', { save, qpdf }, qpdf);
    } else console.log(`300 pages, one text edit: save ${save.toFixed(1)} ms (qpdf is not installed)`);

    const bytes = new Uint8Array(readFileSync(source));
    const preview = await best(3, async () => {
      // The clip is the whole page, so 1,200 px across gives about 1200 × 792 / 612 ≈ 1,553 px
      // down.
      const got = await renderPagePreviewPng(bytes, { pageIndex: 0, excludeRects: [], clip: { x: 0, y: 0, width: 612, height: 792 }, pxWidth: 1200, rotate: 0 });
      if (!got) throw new Error('no preview');
    });
    if (have('pdftoppm', '-v')) {
      // `-f 1 -l 1` keeps it to the first page, and -1 for the height lets it follow from the
      // width, as in the preview.
      const pdftoppm = await best(3, () => execFileSync('pdftoppm', ['-f', '1', '-l', '1', '-png', '-scale-to-x', '1200', '-scale-to-y', '-1', source, join(dir, 'page')]));
      ratioLine('1,200 px preview of page 1', { preview, pdftoppm }, pdftoppm);
    } else console.log(`1,200 px preview of page 1: ${preview.toFixed(1)} ms (pdftoppm is not installed)`);
  } finally {
    // Runs after a throw as well, so the generated PDFs do not pile up in the temp directory.
    rmSync(dir, { recursive: true, force: true });
  }
}
